// Test support: Debian's nginx running deploy/nginx.conf (the configuration operators use) on a
// loopback port, its upstream pointed at the test's instances. Only the addresses, the pid file,
// logs and temp folders are the test's own; a detached watchdog stops it should the test die.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './ports'
import { startWatched } from './watched'

export const NGINX_CONFIG = fileURLToPath(new URL('../../deploy/nginx.conf', import.meta.url))
export const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p))

export interface TestNginx {
  url: string
  /** What nginx wrote to its error log so far. */
  errors(): string
  stop(): Promise<void>
}

/** One substitution of the configuration, which must match exactly once, so that a changed file fails here rather than test something else. */
function once(text: string, pattern: RegExp, by: string): string {
  const found = text.match(new RegExp(pattern.source, 'g'))?.length ?? 0
  if (found !== 1) throw new Error(`deploy/nginx.conf: ${pattern} matched ${found} times`)
  return text.replace(pattern, by)
}

/** nginx balancing over the given instance addresses (host:port), in the configuration's order. */
export async function startNginx(instances: string[]): Promise<TestNginx> {
  if (!NGINX) throw new Error('nginx is not installed')
  const port = await freePort()
  const nginx = startWatched('nginx', NGINX, (dir) => {
    let conf = readFileSync(NGINX_CONFIG, 'utf8')
    const servers = [...conf.matchAll(/^(\s*server )\S+:\d+( [^;]*;)$/gm)]
    if (servers.length !== instances.length) throw new Error(`deploy/nginx.conf names ${servers.length} instances, the test runs ${instances.length}`)
    servers.forEach((m, i) => (conf = conf.replace(m[0], `${m[1]}${instances[i]}${m[2]}`)))
    conf = once(conf, /listen 80;/, `listen 127.0.0.1:${port};`)
    conf = once(conf, /http \{\n/, `http {\n    access_log off;\n${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `    ${t}_temp_path ${dir}/${t};\n`).join('')}`)
    writeFileSync(join(dir, 'nginx.conf'), conf)
    const main = `daemon off; user root; pid ${dir}/nginx.pid; error_log ${dir}/error.log warn;`
    return { args: ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', main], options: { stdio: ['ignore', 'ignore', 'pipe'] } }
  })
  const url = `http://127.0.0.1:${port}`
  const errors = () => (existsSync(join(nginx.dir, 'error.log')) ? readFileSync(join(nginx.dir, 'error.log'), 'utf8') : '') + nginx.output()
  for (let i = 0; i < 100; i++) {
    if (nginx.child.exitCode !== null) throw new Error(`nginx did not start: ${errors()}`)
    if (await fetch(`${url}/health`).then((r) => r.ok, () => false)) return { url, errors, stop: async () => void (await nginx.stop()) }
    await new Promise((r) => setTimeout(r, 50))
  }
  await nginx.stop()
  throw new Error(`nginx did not answer: ${errors()}`)
}

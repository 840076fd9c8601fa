// Test support: Debian's haproxy running deploy/haproxy.cfg (the configuration operators
// use) on loopback ports, with its runtime API on a socket in a temp folder. A detached
// watchdog stops it should the test process be killed.
import { existsSync } from 'node:fs'
import { createConnection } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './ports'
import { startWatched } from './watched'

export const HAPROXY_CONFIG = fileURLToPath(new URL('../../deploy/haproxy.cfg', import.meta.url))

export interface ServerStat {
  /** app1, app2, ... */
  name: string
  /** UP, DOWN, MAINT, "UP 1/2" (going down), ... */
  status: string
  /** Requests sent to it so far. */
  total: number
  /** Requests it failed to answer: broken connections or responses, aborted by the server. */
  errors: number
}

export interface TestHaproxy {
  url: string
  /** One command of the runtime API, answered as text. */
  command(line: string): Promise<string>
  /** The instances behind it as HAProxy sees them. */
  servers(): Promise<ServerStat[]>
  /** Waits until every named instance has the status (polling every 50 ms). */
  until(status: string, names: string[], timeoutMs?: number): Promise<void>
  stop(): Promise<void>
}

function ask(socket: string, line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    const c = createConnection(socket, () => c.end(`${line}\n`))
    c.on('data', (d) => (out += d))
    c.once('end', () => resolve(out))
    c.once('error', reject)
  })
}

/** HAProxy balancing over the given instance addresses (host:port), app1... in order. */
export async function startHaproxy(instances: string[]): Promise<TestHaproxy> {
  if (instances.length !== 3) throw new Error('deploy/haproxy.cfg names three instances')
  const port = await freePort()
  const addresses = Object.fromEntries(instances.map((a, i) => [`DOMIVO_APP${i + 1}`, a]))
  // Debian puts it in /usr/sbin, which a user's PATH may leave out.
  const binary = existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : 'haproxy'
  let socket = ''
  const haproxy = startWatched('haproxy', binary, (dir) => {
    socket = join(dir, 'admin.sock')
    const env = { ...process.env, ...addresses, DOMIVO_BIND: `127.0.0.1:${port}`, DOMIVO_HAPROXY_SOCKET: socket }
    return { args: ['-db', '-f', HAPROXY_CONFIG], options: { env, stdio: ['ignore', 'ignore', 'pipe'] } }
  })

  const command = (line: string) => ask(socket, line)
  const servers = async (): Promise<ServerStat[]> => {
    const [head, ...rows] = (await command('show stat')).replace(/^# /, '').trim().split('\n')
    const cols = head.split(',')
    const at = (name: string) => cols.indexOf(name)
    return rows
      .map((r) => r.split(','))
      .filter((f) => f[at('pxname')] === 'app' && f[at('svname')] !== 'BACKEND')
      .map((f) => ({ name: f[at('svname')], status: f[at('status')], total: Number(f[at('stot')]), errors: Number(f[at('econ')]) + Number(f[at('eresp')]) + Number(f[at('srv_abrt')]) }))
  }
  const stop = async () => void (await haproxy.stop())
  const until = async (status: string, names: string[], timeoutMs = 15_000) => {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const now = await servers()
      if (names.every((n) => now.find((s) => s.name === n)?.status === status)) return
      if (Date.now() > deadline) throw new Error(`HAProxy: ${names.join(', ')} not ${status}: ${JSON.stringify(now)}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  for (let i = 0; i < 100; i++) {
    if (haproxy.child.exitCode !== null) break
    try {
      await servers()
      return { url: `http://127.0.0.1:${port}`, command, servers, until, stop }
    } catch {
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  await stop()
  throw new Error(`haproxy did not start (apt-get install haproxy):\n${haproxy.output()}`)
}

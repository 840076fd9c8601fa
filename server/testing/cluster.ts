// Test support: Domivo as several machines run it, on one machine: PostgreSQL, Redis, built
// service instances (`node dist-server/main.js`, run `npm run build` first) sharing one
// media folder, and HAProxy in front with deploy/haproxy.cfg.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startHaproxy, type TestHaproxy } from './haproxy'
import { freePort } from './ports'
import { createTestDatabase, stopPostgres } from './postgres'
import { startRedis, type TestRedis } from './redis'

export interface Instance {
  /** app1, app2, ...: its name behind HAProxy. */
  name: string
  url: string
  /** What it logged so far, one JSON object per line. */
  output(): string
  /** Ends it at once (SIGKILL); resolves when it is gone, with the time it was seen gone. */
  kill(): Promise<number>
  stop(): Promise<void>
}

export interface Cluster {
  databaseUrl: string
  redis: TestRedis
  mediaDir: string
  instances: Instance[]
  haproxy: TestHaproxy
  stop(): Promise<void>
}

const SERVER = join(process.cwd(), 'dist-server', 'main.js')

async function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), `domivo-${name}-`))
  const child: ChildProcess = spawn(process.execPath, [SERVER], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (b) => (log += b))
  child.stderr?.on('data', (b) => (log += b))
  const url = `http://127.0.0.1:${port}`
  const gone = new Promise<number>((r) => child.once('exit', () => r(Date.now())))
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    const at = await gone
    rmSync(dataDir, { recursive: true, force: true })
    return at
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${name} exited:\n${log}`)
    const ready = await fetch(`${url}/ready`).then((r) => r.ok, () => false)
    if (ready) break
    if (Date.now() > deadline) {
      await end('SIGKILL')
      throw new Error(`${name} did not get ready:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { name, url, output: () => log, kill: () => end('SIGKILL'), stop: async () => void (await end('SIGTERM')) }
}

/** Three instances (started together, on an empty database unless one is given) behind HAProxy. */
export async function startCluster(env: Record<string, string> = {}, databaseUrl?: string): Promise<Cluster> {
  const db = databaseUrl ?? (await createTestDatabase('domivo_cluster'))
  const redis = await startRedis()
  const mediaDir = mkdtempSync(join(tmpdir(), 'domivo-media-'))
  const shared = { DATABASE_URL: db, REDIS_URL: redis.url, MEDIA_DIR: mediaDir, TRUST_PROXY: '127.0.0.1', ...env }
  const started = await Promise.allSettled(['app1', 'app2', 'app3'].map((name) => startInstance(name, shared)))
  const instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
  const failed = started.find((s) => s.status === 'rejected')
  let haproxy: TestHaproxy | undefined
  const stop = async () => {
    await haproxy?.stop()
    await Promise.all(instances.map((i) => i.stop()))
    await redis.stop()
    rmSync(mediaDir, { recursive: true, force: true })
    if (!databaseUrl) await stopPostgres()
  }
  try {
    if (failed) throw (failed as PromiseRejectedResult).reason
    haproxy = await startHaproxy(instances.map((i) => i.url.replace('http://', '')))
    await haproxy.until('UP', instances.map((i) => i.name))
  } catch (err) {
    await stop()
    throw err
  }
  return { databaseUrl: db, redis, mediaDir, instances, haproxy, stop }
}

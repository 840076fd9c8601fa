// Test support: Domivo as several machines run it, on one machine: PostgreSQL, Redis, built
// service instances (`node dist-server/main.js`, run `npm run build` first) sharing one
// media folder, and HAProxy in front with deploy/haproxy.cfg.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startBuiltServer } from './built'
import { startHaproxy, type TestHaproxy } from './haproxy'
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

async function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const s = await startBuiltServer(env, name)
  return {
    name,
    url: s.url,
    output: s.output,
    kill: async () => {
      await s.stop('SIGKILL')
      return s.exited
    },
    stop: async () => void (await s.stop()),
  }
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

/** One action of the app over HTTP to `base` (an instance or a balancer), as the app sends it. */
export async function callAction(
  base: string,
  action: string,
  fields: Record<string, string> = {},
  options: { token?: string; c?: string; client?: string } = {},
): Promise<{ status: number; body: Record<string, any> }> {
  const res = await fetch(`${base}/xcx.php?m=index&c=${options.c ?? 'index'}&a=${action}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.client ? { 'x-forwarded-for': options.client } : {}),
    },
    body: new URLSearchParams(fields),
  })
  return { status: res.status, body: (await res.json()) as Record<string, any> }
}

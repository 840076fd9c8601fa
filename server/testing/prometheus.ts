// Test support: Debian's prometheus scraping the given instances every second with
// deploy/prometheus/prometheus.yml (its targets replaced) and the alert rules beside it, on a
// loopback port with its data in a temp folder; and its HTTP API's instant queries.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './ports'
import { startWatched } from './watched'

export const PROMETHEUS_DIR = fileURLToPath(new URL('../../deploy/prometheus/', import.meta.url))

export interface Sample {
  metric: Record<string, string>
  value: number
}

export interface TestPrometheus {
  url: string
  /** An instant query's vector. */
  query(promql: string): Promise<Sample[]>
  /** Polls the query (every 200 ms) until `done` holds for its answer; returns that answer. */
  until(promql: string, done: (samples: Sample[]) => boolean, timeoutMs?: number): Promise<Sample[]>
  stop(): Promise<void>
}

/** The operators' configuration with these targets and a scrape every second. */
function configFor(targets: string[]): string {
  const given = readFileSync(join(PROMETHEUS_DIR, 'prometheus.yml'), 'utf8')
  const withTargets = given.replace(/targets: \[[^\]]*\]/, `targets: [${targets.map((t) => `'${t}'`).join(', ')}]`)
  if (withTargets === given) throw new Error('deploy/prometheus/prometheus.yml has no targets line')
  return withTargets.replace(/scrape_interval: \S+/, 'scrape_interval: 1s').replace(/evaluation_interval: \S+/, 'evaluation_interval: 1s')
}

export async function startPrometheus(targets: string[]): Promise<TestPrometheus> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const prometheus = startWatched('prometheus', 'prometheus', (dir) => {
    writeFileSync(join(dir, 'prometheus.yml'), configFor(targets))
    copyFileSync(join(PROMETHEUS_DIR, 'alerts.yml'), join(dir, 'alerts.yml'))
    return {
      args: [`--config.file=${join(dir, 'prometheus.yml')}`, `--storage.tsdb.path=${join(dir, 'data')}`, `--web.listen-address=127.0.0.1:${port}`],
      options: { stdio: ['ignore', 'pipe', 'pipe'] },
    }
  })
  const query = async (promql: string): Promise<Sample[]> => {
    const res = await fetch(`${url}/api/v1/query?query=${encodeURIComponent(promql)}`)
    const body = (await res.json()) as { status: string; error?: string; data: { result: Array<{ metric: Record<string, string>; value: [number, string] }> } }
    if (body.status !== 'success') throw new Error(`prometheus: ${body.error}`)
    return body.data.result.map((r) => ({ metric: r.metric, value: Number(r.value[1]) }))
  }
  const until = async (promql: string, done: (s: Sample[]) => boolean, timeoutMs = 20_000) => {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const now = await query(promql)
      if (done(now)) return now
      if (Date.now() > deadline) throw new Error(`prometheus: ${promql} still ${JSON.stringify(now)}`)
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  const stop = async () => void (await prometheus.stop())
  for (let i = 0; i < 150; i++) {
    if (prometheus.child.exitCode !== null) break
    const ready = await fetch(`${url}/-/ready`).then((r) => r.ok, () => false)
    if (ready) return { url, query, until, stop }
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error(`prometheus did not start (apt-get install prometheus):\n${prometheus.output()}`)
}

import { spawn } from 'node:child_process'
import { join } from 'node:path'

export interface LoadResult {
  rps: number
  p50: number
  p99: number
  errors: number
}

/**
 * Loads one url for a bounded time, 127.0.0.1 only, through `loadChecked`: every reply is read and
 * an answer with errno ≠ 0 counts as an error. With `workers`, that many loading processes share
 * the connections (for loads one process could not send): their rates add up, their latencies
 * are the worst of them.
 */
export async function load(url: string, options: { method?: 'GET' | 'POST'; body?: string; seconds?: number; connections?: number; workers?: number } = {}): Promise<LoadResult> {
  const n = Math.max(1, options.workers ?? 1)
  const connections = Math.max(1, Math.round((options.connections ?? 10) / n))
  const parts = await Promise.all(Array.from({ length: n }, () => loadChecked(url, { method: options.method, body: options.body, seconds: options.seconds ?? 5, connections })))
  return {
    rps: parts.reduce((t, r) => t + r.rps, 0),
    p50: Math.max(...parts.map((r) => r.p50)),
    p99: Math.max(...parts.map((r) => r.p99)),
    errors: parts.reduce((t, r) => t + r.errors, 0),
  }
}

export interface CheckedResult extends LoadResult {
  max: number
  requests: number
  /** A mixed load's p50 and p99 (ms) by action. */
  byAction?: Record<string, { n: number; p50: number; p99: number }>
}

/**
 * Loads one url from a second process (bench/loader.ts) that reads every reply: an answer
 * with errno ≠ 0 counts as an error, as a non-2xx one does. With `bodies`, the requests take
 * them in turn (a POST each).
 */
export function loadChecked(
  url: string,
  options: {
    method?: 'GET' | 'POST'
    body?: string
    bodies?: string[]
    headers?: Record<string, string>
    mix?: Array<{ path: string; body: string; headers?: Record<string, string>; method?: 'GET' | 'POST' }>
    seconds?: number
    connections?: number
  } = {},
): Promise<CheckedResult> {
  const job = { url, method: options.method ?? 'GET', body: options.body, bodies: options.bodies, headers: options.headers, mix: options.mix, connections: options.connections ?? 32, seconds: options.seconds ?? 5 }
  return new Promise((resolve, reject) => {
    // The job goes in on stdin: a list of bodies is longer than a command line may be.
    const child = spawn(process.execPath, ['--import', 'tsx', join('bench', 'loader.ts')], { stdio: ['pipe', 'pipe', 'inherit'] })
    child.stdin.end(JSON.stringify(job))
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!) as CheckedResult) : reject(new Error(`loader exited (${code})`))))
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const spread = (xs: number[]) => `${Math.min(...xs)} / ${median(xs)} / ${Math.max(...xs)}`

/** Each target's rounds as one table row (min / median / max), `GET /health` the base of the p99 ratio. */
export function printRounds(results: Map<string, CheckedResult[]>): void {
  const health = results.get('GET /health')!
  console.log('| target | req/s | req/s vs /health (median) | p50 ms | p99 ms | p99 vs /health (median) | errors |')
  console.log('| --- | --- | --- | --- | --- | --- | --- |')
  for (const [name, rs] of results) {
    const ratio = (median(rs.map((r) => r.p99)) / Math.max(median(health.map((r) => r.p99)), 1)).toFixed(1)
    // Each round against the /health of the same round, then the median of those.
    const share = median(rs.map((r, i) => r.rps / health[i].rps)).toFixed(3)
    console.log(`| ${name} | ${spread(rs.map((r) => Math.round(r.rps)))} | ${share} | ${spread(rs.map((r) => r.p50))} | ${spread(rs.map((r) => r.p99))} | ${ratio} | ${rs.reduce((n, r) => n + r.errors, 0)} |`)
  }
}

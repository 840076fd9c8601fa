import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'

export interface LoadResult {
  rps: number
  p50: number
  p99: number
  errors: number
}

/** Loads one url from a second process (autocannon), 127.0.0.1 only, for a bounded time. */
export function load(url: string, options: { method?: 'GET' | 'POST'; body?: string; seconds?: number; connections?: number; workers?: number } = {}): LoadResult {
  if (!/^http:\/\/127\.0\.0\.1[:/]/.test(url)) throw new Error('benchmarks load 127.0.0.1 only')
  const args = [join('node_modules', 'autocannon', 'autocannon.js'), '-j', '-c', String(options.connections ?? 10), '-d', String(options.seconds ?? 5), '-m', options.method ?? 'GET']
  // Threads of its own, for loads one thread of autocannon could not send.
  if (options.workers) args.push('-w', String(options.workers))
  if (options.body) args.push('-H', 'Content-Type=application/x-www-form-urlencoded', '-b', options.body)
  args.push(url)
  const r = spawnSync(process.execPath, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  if (r.status !== 0) throw new Error(`autocannon failed: ${r.stderr}`)
  const j = JSON.parse(r.stdout)
  return { rps: j.requests.average, p50: j.latency.p50, p99: j.latency.p99, errors: j.errors + j.non2xx }
}

export function ratioLine(name: string, base: LoadResult, x: LoadResult): string {
  return `${name}: ${x.rps.toFixed(0)} req/s (p50 ${x.p50} ms, p99 ${x.p99} ms) vs baseline ${base.rps.toFixed(0)} req/s (p50 ${base.p50} ms, p99 ${base.p99} ms): throughput ratio ${(x.rps / base.rps).toFixed(2)}, p99 ratio ${(x.p99 / Math.max(base.p99, 1)).toFixed(2)}`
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
    mix?: Array<{ path: string; body: string; headers?: Record<string, string> }>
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

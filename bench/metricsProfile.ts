// Where the metrics' cost goes, measured from inside: the service in this process (on the
// database of bench/metrics.ts, seeded by it) under getSaleList from a second process, with
// /metrics scraped every second, and V8's sampling profiler on the main thread, which bounds
// the service's throughput (the SQLite readers work beside it). Prints the share of the main
// thread's busy time spent in prom-client and in server/metrics/, and in async_hooks (the
// request ids' AsyncLocalStorage), over BENCH_ROUNDS (3) rounds of BENCH_SECONDS (5).
import { Session, type Profiler } from 'node:inspector/promises'
import { join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import { buildApp } from '../server/app'
import { loadSettings } from '../server/settings'
import { loadChecked } from './load'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const DIR = join(resolve(process.env.BENCH_DATA ?? join(tmpdir(), 'domivo-bench')), 'metrics-1000000')
const PATH = '/xcx.php?m=index&c=index&a=getSaleList'
const bodies = Array.from({ length: 600 }, (_, i) => new URLSearchParams({ page: String((i % 100) + 1), ...(i % 6 ? { areaid: String(i % 6) } : {}) }).toString())

function share(profile: Profiler.Profile): Record<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]))
  const time = new Map<string, number>()
  let busy = 0
  profile.samples!.forEach((id, i) => {
    const frame = byId.get(id)!
    const dt = profile.timeDeltas![i]
    if (frame.functionName === '(idle)') return
    busy += dt
    const u = frame.url
    const part = u.includes('prom-client') ? 'prom-client' : u.includes('/server/metrics/') ? 'server/metrics' : /async_hooks|async_local_storage/.test(u) ? 'async_hooks' : 'the rest'
    time.set(part, (time.get(part) ?? 0) + dt)
  })
  return Object.fromEntries([...time].map(([k, v]) => [k, (100 * v) / busy]))
}

const app = await buildApp({ dataDir: DIR, settings: loadSettings({ SQLITE_READERS: '2' }), limits: false })
const url = await app.listen({ port: 0, host: '127.0.0.1' })
const session = new Session()
session.connect()
await session.post('Profiler.enable')
try {
  // Untimed: the file's pages and the lists' page starts.
  await loadChecked(`${url}${PATH}`, { method: 'POST', bodies, seconds: SECONDS, connections: 32 })
  const rounds: Array<Record<string, number> & { rps: number }> = []
  for (let r = 0; r < ROUNDS; r++) {
    const scrape = setInterval(() => void fetch(`${url}/metrics`).then((res) => res.text()), 1000)
    await session.post('Profiler.start')
    const load = await loadChecked(`${url}${PATH}`, { method: 'POST', bodies, seconds: SECONDS, connections: 32 })
    const { profile } = await session.post('Profiler.stop')
    clearInterval(scrape)
    rounds.push({ ...share(profile), rps: load.rps })
  }
  console.log('| round | getSaleList req/s | prom-client | server/metrics | async_hooks (request ids) |\n| --- | --- | --- | --- | --- |')
  rounds.forEach((r, i) => console.log(`| ${i + 1} | ${r.rps.toFixed(0)} | ${(r['prom-client'] ?? 0).toFixed(2)} % | ${(r['server/metrics'] ?? 0).toFixed(2)} % | ${(r.async_hooks ?? 0).toFixed(2)} % |`))
} finally {
  session.disconnect()
  await app.close()
}

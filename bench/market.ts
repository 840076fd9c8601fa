// The community page, the market page and the market's job on 1,000,000 sale listings in 10,000
// communities. The job's full run (every month of the last 24) and its hourly run (this month and
// the weeks) are timed in this process on the seeded store (rounds, min/median/max); then the
// built service runs the job itself on its schedule from a table emptied of its history, while
// GET /health is asked one request at a time: its latency while a run holds the job against while
// none does. Last, the pages' actions under load against GET /health, 32 connections, the targets
// interleaved over rounds (BENCH_ROUNDS, 3), a reply with errno set counted as an error.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import Database from 'better-sqlite3'
import { openStore } from '../server/db'
import { seed } from '../server/seed'
import { random } from '../server/seed/random'
import { lastMonths, MONTHS_KEPT, refreshMarket } from '../server/market/figures'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { loadChecked, printRounds, type CheckedResult } from './load'

const SALES = 1_000_000
const COMMUNITIES = 10_000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const SECONDS = 5
const CONNECTIONS = 32
const DATA = resolve(process.env.BENCH_DATA ?? join(tmpdir(), 'domivo-bench'))

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const spread = (xs: number[], digits = 1) => `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}`
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0
}

async function seeded(): Promise<string> {
  const dir = join(DATA, `market-${SALES}-${COMMUNITIES}`)
  if (existsSync(join(dir, 'seeded'))) return dir
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const t0 = Date.now()
  const store = await openStore({ dataDir: dir, readers: 4 })
  try {
    await seed(store, { sales: SALES, communities: COMMUNITIES, rents: 100_000, newhouses: 20, mediaDir: join(dir, 'uploads') })
  } finally {
    await store.close()
  }
  writeFileSync(join(dir, 'seeded'), `${SALES}\n`)
  console.log(`seeded ${SALES} sale listings in ${COMMUNITIES} communities in ${((Date.now() - t0) / 1000).toFixed(0)} s`)
  return dir
}

const dir = await seeded()

// The job's work, timed on the store (reads in 4 reader threads, as the service has them).
{
  const store = await openStore({ dataDir: dir, readers: 4 })
  const full: number[] = []
  const hourly: number[] = []
  let rows = 0
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const now = Math.floor(Date.now() / 1000)
      let t0 = performance.now()
      rows = (await refreshMarket(store, now, lastMonths(now, MONTHS_KEPT))).rows
      full.push((performance.now() - t0) / 1000)
      t0 = performance.now()
      await refreshMarket(store, now)
      hourly.push((performance.now() - t0) / 1000)
    }
  } finally {
    await store.close()
  }
  console.log(`\nthe job, ${ROUNDS} rounds; min / median / max, seconds\n`)
  console.log('| run | seconds | rows written |')
  console.log('| --- | --- | --- |')
  console.log(`| full (${MONTHS_KEPT} months + weeks) | ${spread(full, 2)} | ${rows} |`)
  console.log(`| hourly (this month + weeks) | ${spread(hourly, 2)} | |`)
}

const db = new Database(join(dir, 'domivo.sqlite'))
const ids = (db.prepare('SELECT id FROM communities').all() as { id: number }[]).map((r) => r.id)
// The service's first scheduled run then finds no history and works out all 24 months.
const kept = db.prepare('SELECT * FROM market_months').all() as Record<string, unknown>[]
db.prepare('DELETE FROM market_months').run()
// A run cut short by an earlier benchmark's stop holds the job for its lease: start clean.
db.prepare("DELETE FROM scheduled_jobs WHERE name = 'market-figures'").run()
db.close()

async function startServer(env: Record<string, string>): Promise<BuiltServer> {
  const built = spawnSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the server build failed')
  return startBuiltServer({ DATA_DIR: dir, LOG_LEVEL: 'silent', NODE_ENV: 'development', ...env })
}

// A run every 30 seconds; only the first finds months to work out.
let server = await startServer({ MARKET_SCHEDULE: '*/30 * * * * *' })
try {
  const watch = new Database(join(dir, 'domivo.sqlite'), { readonly: true })
  const lease = watch.prepare("SELECT lease_until, runs FROM scheduled_jobs WHERE name = 'market-figures'")
  const during: number[] = []
  const outside: number[] = []
  const runs: Array<{ from: number; to: number }> = []
  let open: number | null = null
  const until = Date.now() + 75_000
  while (Date.now() < until && runs.length < 2) {
    const row = lease.get() as { lease_until: number; runs: number } | undefined
    const busy = !!row && Number(row.lease_until) > Date.now()
    if (busy && open === null) open = Date.now()
    if (!busy && open !== null) {
      runs.push({ from: open, to: Date.now() })
      open = null
    }
    const t0 = performance.now()
    const res = await fetch(`${server.url}/health`)
    await res.text()
    ;(busy ? during : outside).push(performance.now() - t0)
  }
  watch.close()
  console.log(`\nGET /health one at a time while the service's job runs (${runs.map((r) => `${((r.to - r.from) / 1000).toFixed(1)} s`).join(', ')}) and while it does not\n`)
  console.log('| /health | requests | p50 ms | p99 ms | max ms |')
  console.log('| --- | --- | --- | --- | --- |')
  for (const [name, xs] of [['during a run', during], ['between runs', outside]] as const) {
    if (xs.length) console.log(`| ${name} | ${xs.length} | ${quantile(xs, 0.5).toFixed(1)} | ${quantile(xs, 0.99).toFixed(1)} | ${xs.reduce((a, b) => Math.max(a, b), 0).toFixed(1)} |`)
  }

  // The pages under load with the job on its own hourly schedule, not interleaved with the load.
  await server.stop()
  server = await startServer({})
  const r = random(24)
  const pick = () => ids[Math.floor(r.next() * ids.length)]
  const action = (a: string) => `${server.url}/xcx.php?m=index&c=index&a=${a}`
  const targets: Record<string, { url: string; bodies?: string[] }> = {
    'getCommunityDetail (any community)': { url: action('getCommunityDetail'), bodies: Array.from({ length: 5000 }, () => `id=${pick()}`) },
    'getCommunitySaleList (pages 1-5)': { url: action('getCommunitySaleList'), bodies: Array.from({ length: 5000 }, (_x, i) => `id=${pick()}&page=${(i % 5) + 1}`) },
    'getCommunityRentList (page 1)': { url: action('getCommunityRentList'), bodies: Array.from({ length: 5000 }, () => `id=${pick()}&page=1`) },
    getMarketData: { url: action('getMarketData'), bodies: ['x=1'] },
  }
  const results = new Map<string, CheckedResult[]>()
  for (let round = 0; round < ROUNDS; round++) {
    const add = (name: string, x: CheckedResult) => results.set(name, [...(results.get(name) ?? []), x])
    add('GET /health', await loadChecked(`${server.url}/health`, { seconds: SECONDS, connections: CONNECTIONS }))
    for (const [name, t] of Object.entries(targets)) add(name, await loadChecked(t.url, { method: 'POST', bodies: t.bodies, seconds: SECONDS, connections: CONNECTIONS }))
  }
  console.log(`\n${SALES} sale listings in ${COMMUNITIES} communities, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s; min / median / max\n`)
  printRounds(results)
} finally {
  await server.stop()
  // The seeded history goes back for the next run.
  const back = new Database(join(dir, 'domivo.sqlite'))
  const cols = Object.keys(kept[0] ?? {})
  if (cols.length) {
    const put = back.prepare(`INSERT OR REPLACE INTO market_months (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    back.transaction(() => kept.forEach((k) => put.run(...cols.map((c) => k[c]))))()
  }
  back.close()
}

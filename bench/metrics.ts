// What the metrics cost: getSaleList on 1,000,000 sale listings from two built servers on the
// same database, one counting and timing its requests with /metrics scraped every second (as a
// Prometheus would, at fifteen times its usual rate), the other with METRICS=off; GET /health
// of each beside them. The requests walk pages 1 to 100 of a mix of filters (the pages' starts
// learnt as the rounds go, the last pages read the long way first), 32 connections, the four
// targets interleaved over rounds (BENCH_ROUNDS, 5; BENCH_SECONDS, 5 each, the order turned
// each round), min/median/max. A reply with errno set counts as an error. Data in BENCH_DATA.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openStore } from '../server/db'
import { seed } from '../server/seed'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { loadChecked, printRounds, type CheckedResult } from './load'

const SALES = 1_000_000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 32
const DATA = resolve(process.env.BENCH_DATA ?? join(tmpdir(), 'domivo-bench'))

async function seeded(): Promise<string> {
  const dir = join(DATA, `metrics-${SALES}`)
  if (existsSync(join(dir, 'seeded'))) return dir
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const t0 = Date.now()
  const store = await openStore({ dataDir: dir, readers: 0 })
  try {
    await seed(store, { sales: SALES, communities: 2000, rents: 100, newhouses: 20, mediaDir: join(dir, 'uploads') })
  } finally {
    await store.close()
  }
  writeFileSync(join(dir, 'seeded'), `${SALES}\n`)
  console.log(`seeded ${SALES} sale listings in ${((Date.now() - t0) / 1000).toFixed(0)} s`)
  return dir
}

/** The list requests: filters of the lists, each on every page from 1 to 100. */
function bodies(): string[] {
  const filters: Record<string, string>[] = [{}, { areaid: '1' }, { houseprice: '4' }, { areaid: '3', hx: '2' }, { title: '精装' }, { areaid: '2', houseprice: '6', title: '精装' }]
  const out: string[] = []
  for (let page = 1; page <= 100; page++) for (const f of filters) out.push(new URLSearchParams({ ...f, page: String(page) }).toString())
  return out
}

/** Scrapes /metrics every second until stopped; counts the scrapes and what they took. */
function scraping(url: string): { stop(): Promise<{ scrapes: number; worstMs: number; bytes: number }> } {
  let scrapes = 0
  let worstMs = 0
  let bytes = 0
  let on = true
  const loop = (async () => {
    while (on) {
      const t0 = performance.now()
      const res = await fetch(`${url}/metrics`)
      const text = await res.text()
      if (res.status !== 200) throw new Error(`/metrics answered ${res.status}`)
      worstMs = Math.max(worstMs, performance.now() - t0)
      bytes = text.length
      scrapes++
      await new Promise((r) => setTimeout(r, 1000))
    }
  })()
  return {
    async stop() {
      on = false
      await loop
      return { scrapes, worstMs, bytes }
    },
  }
}

const dir = await seeded()
const built = spawnSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
if (built.status !== 0) throw new Error('the server build failed')
const env = { DATA_DIR: dir, LOG_LEVEL: 'silent', NODE_ENV: 'development', SQLITE_READERS: process.env.SQLITE_READERS ?? '2' }
const servers: Record<'with' | 'without', BuiltServer> = {
  with: await startBuiltServer({ ...env, METRICS: 'on' }, 'with-metrics'),
  without: await startBuiltServer({ ...env, METRICS: 'off' }, 'without-metrics'),
}
const lists = bodies()
const targets = [
  { name: 'getSaleList, metrics on, scraped every second', server: 'with', path: '/xcx.php?m=index&c=index&a=getSaleList', bodies: lists, scraped: true },
  { name: 'getSaleList, METRICS=off', server: 'without', path: '/xcx.php?m=index&c=index&a=getSaleList', bodies: lists, scraped: false },
  { name: 'GET /health', server: 'with', path: '/health', scraped: true },
  { name: 'GET /health, METRICS=off', server: 'without', path: '/health', scraped: false },
] as const
const results = new Map<string, CheckedResult[]>(targets.map((t) => [t.name, []]))
const scrapeFigures: Array<{ scrapes: number; worstMs: number; bytes: number }> = []
try {
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? [...targets].reverse() : targets
    for (const t of order) {
      const url = servers[t.server].url
      const scraper = t.scraped ? scraping(url) : undefined
      const r = await loadChecked(`${url}${t.path}`, 'bodies' in t ? { method: 'POST', bodies: [...t.bodies], seconds: SECONDS, connections: CONNECTIONS } : { seconds: SECONDS, connections: CONNECTIONS })
      if (scraper) scrapeFigures.push(await scraper.stop())
      results.get(t.name)!.push(r)
    }
  }
} finally {
  await Promise.all(Object.values(servers).map((s) => s.stop()))
}

console.log(`\n${SALES} sale listings, SQLite, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per target\n`)
printRounds(results)
const on = results.get(targets[0].name)!.map((r) => r.rps)
const off = results.get(targets[1].name)!.map((r) => r.rps)
const ratios = on.map((x, i) => x / off[i])
const sorted = [...ratios].sort((a, b) => a - b)
console.log(`\ngetSaleList throughput, metrics on ÷ off, per round: ${ratios.map((r) => r.toFixed(3)).join(', ')}; min / median / max ${sorted[0].toFixed(3)} / ${sorted[Math.floor(sorted.length / 2)].toFixed(3)} / ${sorted.at(-1)!.toFixed(3)}`)
console.log(`/metrics: ${scrapeFigures.reduce((n, s) => n + s.scrapes, 0)} scrapes during the loaded rounds, the slowest ${Math.max(...scrapeFigures.map((s) => s.worstMs)).toFixed(1)} ms, ${Math.max(...scrapeFigures.map((s) => s.bytes))} bytes`)

// What the metrics cost: getSaleList on 1,000,000 sale listings from two built servers on the
// same database, one counting and timing its requests with /metrics scraped every second (as a
// Prometheus would, at fifteen times its usual rate), the other with METRICS=off; GET /health
// of each beside them. The requests walk pages 1 to 100 of a mix of filters (the pages' starts
// learnt in an untimed pass on each server first), 32 connections, the four
// targets interleaved over rounds (BENCH_ROUNDS, 5; BENCH_SECONDS, 5 each, the order turned
// each round), min/median/max; and each round both servers loaded at once (each by its own
// loader), so that whatever else the machine does falls on both alike. A reply with errno set
// counts as an error. Data in BENCH_DATA.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { sqliteCity } from './data'
import { loadChecked, printRounds, type CheckedResult } from './load'

const SALES = 1_000_000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 32

const seeded = () => sqliteCity(`metrics-${SALES}`, { sales: SALES, communities: 2000, rents: 100, newhouses: 20 })

/** The list requests: filters of the lists, each on every page from 1 to 100. */
function bodies(): string[] {
  const filters: Record<string, string>[] = [{}, { areaid: '1' }, { houseprice: '4' }, { areaid: '3', hx: '2' }, { title: '精装' }, { areaid: '2', houseprice: '6', title: '精装' }]
  const out: string[] = []
  for (let page = 1; page <= 100; page++) for (const f of filters) out.push(new URLSearchParams({ ...f, page: String(page) }).toString())
  return out
}

/**
 * CPU seconds the process (its reader threads included) has used: a figure the other work of a
 * shared machine disturbs far less than throughput.
 */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

/** Loads a target and notes the server's CPU time per reply (µs). */
async function measured(server: BuiltServer, path: string, withBodies: boolean): Promise<CheckedResult & { cpuUs: number }> {
  const c0 = cpuSeconds(server.pid)
  const r = await loadChecked(`${server.url}${path}`, withBodies ? { method: 'POST', bodies: lists, seconds: SECONDS, connections: CONNECTIONS } : { seconds: SECONDS, connections: CONNECTIONS })
  return { ...r, cpuUs: ((cpuSeconds(server.pid) - c0) * 1e6) / Math.max(1, r.requests) }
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

const lists = bodies()
const dir = await seeded()
const built = spawnSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
if (built.status !== 0) throw new Error('the server build failed')
const env = { DATA_DIR: dir, LOG_LEVEL: 'silent', NODE_ENV: 'development', SQLITE_READERS: process.env.SQLITE_READERS ?? '2' }
const servers: Record<'with' | 'without', BuiltServer> = {
  with: await startBuiltServer({ ...env, METRICS: 'on' }, 'with-metrics'),
  without: await startBuiltServer({ ...env, METRICS: 'off' }, 'without-metrics'),
}
const targets = [
  { name: 'getSaleList, metrics on, scraped every second', server: 'with', path: '/xcx.php?m=index&c=index&a=getSaleList', bodies: true, scraped: true },
  { name: 'getSaleList, METRICS=off', server: 'without', path: '/xcx.php?m=index&c=index&a=getSaleList', bodies: true, scraped: false },
  { name: 'GET /health', server: 'with', path: '/health', scraped: true },
  { name: 'GET /health, METRICS=off', server: 'without', path: '/health', scraped: false },
] as const
const results = new Map<string, Array<CheckedResult & { cpuUs: number }>>(targets.map((t) => [t.name, []]))
const scrapeFigures: Array<{ scrapes: number; worstMs: number; bytes: number }> = []
const together: Array<Array<CheckedResult & { cpuUs: number }>> = []
try {
  // Untimed, once each: the first reads of the file and the lists' page starts, which would
  // otherwise fall on whichever server goes first.
  for (const s of Object.values(servers)) await loadChecked(`${s.url}${targets[0].path}`, { method: 'POST', bodies: lists, seconds: SECONDS, connections: CONNECTIONS })
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? [...targets].reverse() : targets
    for (const t of order) {
      const server = servers[t.server]
      const scraper = t.scraped ? scraping(server.url) : undefined
      const r = await measured(server, t.path, 'bodies' in t)
      if (scraper) scrapeFigures.push(await scraper.stop())
      results.get(t.name)!.push(r)
    }
    // And the two at once, each with its own loader: whatever else the machine does then
    // falls on both alike.
    const scraper = scraping(servers.with.url)
    const pair = await Promise.all((['with', 'without'] as const).map((k) => measured(servers[k], targets[0].path, true)))
    scrapeFigures.push(await scraper.stop())
    together.push(pair)
  }
} finally {
  await Promise.all(Object.values(servers).map((s) => s.stop()))
}

console.log(`\n${SALES} sale listings, SQLite, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per target\n`)
printRounds(results)
const spread = (ratios: number[]) => {
  const sorted = [...ratios].sort((a, b) => a - b)
  return `${ratios.map((r) => r.toFixed(3)).join(', ')}; min / median / max ${sorted[0].toFixed(3)} / ${sorted[Math.floor(sorted.length / 2)].toFixed(3)} / ${sorted.at(-1)!.toFixed(3)}`
}
const on = results.get(targets[0].name)!.map((r) => r.rps)
const off = results.get(targets[1].name)!.map((r) => r.rps)
console.log(`\ngetSaleList throughput, metrics on ÷ off, one after the other, per round: ${spread(on.map((x, i) => x / off[i]))}`)
console.log(`getSaleList throughput, metrics on ÷ off, both loaded at once, per round: ${spread(together.map(([a, b]) => a.rps / b.rps))}`)
console.log(`  (at once: on ${together.map(([a]) => Math.round(a.rps)).join(', ')} req/s; off ${together.map(([, b]) => Math.round(b.rps)).join(', ')} req/s; errors ${together.flat().reduce((n, r) => n + r.errors, 0)})`)
const mmm = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return `${sorted[0].toFixed(0)} / ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} / ${sorted.at(-1)!.toFixed(0)}`
}
console.log('\n| target | server CPU µs per reply, min / median / max |\n| --- | --- |')
for (const [name, rs] of results) console.log(`| ${name} | ${mmm(rs.map((r) => r.cpuUs))} |`)
console.log(`| getSaleList at once, metrics on | ${mmm(together.map(([a]) => a.cpuUs))} |\n| getSaleList at once, METRICS=off | ${mmm(together.map(([, b]) => b.cpuUs))} |`)
const cpuRatio = (a: string, b: string) => spread(results.get(a)!.map((r, i) => results.get(b)![i].cpuUs / r.cpuUs))
console.log(`\nthroughput the CPU allows, metrics on ÷ off (off's CPU per reply ÷ on's), per round: getSaleList ${cpuRatio(targets[0].name, targets[1].name)}`)
console.log(`  at once ${spread(together.map(([a, b]) => b.cpuUs / a.cpuUs))}`)
console.log(`  /health ${cpuRatio(targets[2].name, targets[3].name)}`)
console.log(`/metrics: ${scrapeFigures.reduce((n, s) => n + s.scrapes, 0)} scrapes during the loaded rounds, the slowest ${Math.max(...scrapeFigures.map((s) => s.worstMs)).toFixed(1)} ms, ${Math.max(...scrapeFigures.map((s) => s.bytes))} bytes`)

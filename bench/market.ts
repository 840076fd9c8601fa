// The community page, the market page and the market's job on 1,000,000 sale listings in 10,000
// communities, on SQLite and on PostgreSQL:
//
//   node --import tsx bench/market.ts [sqlite,postgres]
//
// The job, timed on the store (rounds, min/median/max): its full run (every month of the last 24,
// of which the seeded homes fill two), a whole month worked out (what a month full of listings
// costs: the first run of a month, and each month of a full run), then an hour's writes (1,000 new
// sales and 1,000 price cuts in random communities) and the hourly run after them (the current
// month for the touched communities, every district and the city, and the weeks). Then the built
// service runs the job itself on its schedule from a table emptied of its history, while GET
// /health is asked one request at a time: its latency while a run holds the job against while none
// does. Last, the pages' actions under load against GET /health, 32 connections, the targets
// interleaved over rounds (BENCH_ROUNDS, 3), a reply with errno set counted as an error.
import { spawnSync } from 'node:child_process'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { openStore, type Store } from '../server/db'
import { random } from '../server/seed/random'
import { lastMonths, monthOf, monthSpan, MONTHS_KEPT, refreshMarket, refreshMonth, refreshMonths } from '../server/market/figures'
import { pricesDb } from '../server/prices/history'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { startKeptCluster } from '../server/testing/postgres'
import { CLUSTER_SETTINGS, DATA, postgresCity, sqliteCity } from './data'
import { loadChecked, printRounds, type CheckedResult } from './load'

const CITY = { sales: 1_000_000, communities: 10_000, rents: 100_000, newhouses: 20 }
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const SECONDS = 5
const CONNECTIONS = 32
/** An hour's writes between two hourly runs. */
const HOUR_POSTS = 1000
const HOUR_CUTS = 1000
const DBS = (process.argv[2] ?? 'sqlite,postgres').split(',') as Array<'sqlite' | 'postgres'>
const MARK = '基准一小时新房源'

/** The machine's load average (1, 5, 15 minutes), printed with each table: the machine is shared. */
const load = () => `load average ${loadavg().map((x) => x.toFixed(1)).join(', ')}`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const spread = (xs: number[], digits = 1) => `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}`
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0
}
const seconds = async (work: () => Promise<unknown>) => {
  const t0 = performance.now()
  await work()
  return (performance.now() - t0) / 1000
}

type Target = { dataDir: string; databaseUrl?: string }

/** An hour of a city's writes: new sales (copies of random ones, posted now) and price cuts, in random communities. */
async function anHourOfWrites(store: Store, maxId: number, r: ReturnType<typeof random>, now: number): Promise<void> {
  const pick = () => 1 + Math.floor(r.next() * maxId)
  await store.db.transaction().execute(async (trx) => {
    for (let i = 0; i < HOUR_POSTS; i++) {
      await sql`INSERT INTO sales (title, userid, usertype, areaid, communityid, communityname, mianji, price, huxing, createtime, refreshtime, expiretime)
        SELECT ${MARK}, userid, usertype, areaid, communityid, communityname, mianji, price, huxing, ${now}, ${now}, ${now + 90 * 86_400} FROM sales WHERE id = ${pick()}`.execute(trx)
    }
    for (let i = 0; i < HOUR_CUTS; i++) {
      const id = pick()
      const row = await trx.selectFrom('sales').select('price').where('id', '=', id).executeTakeFirst()
      if (!row || !row.price) continue
      const price = Math.round(Number(row.price) * 0.97)
      await trx.updateTable('sales').set({ price }).where('id', '=', id).execute()
      await pricesDb(trx).insertInto('price_changes').values({ kind: 'sale', listingid: id, before: Number(row.price), price, at: now, by_role: 'member', by_id: 0 }).execute()
    }
  })
}

/** The job's runs timed on the store (reads on its background reader, as in the service). */
async function timeTheJob(target: Target): Promise<void> {
  const store = await openStore({ ...target, readers: 4 })
  const full: number[] = []
  const whole: number[] = []
  const hourly: number[] = []
  const r = random(7)
  let rows = 0
  try {
    const maxId = Number((await store.db.selectFrom('sales').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m)
    for (let i = 0; i < ROUNDS; i++) {
      const now = Math.floor(Date.now() / 1000)
      full.push(await seconds(async () => (rows = (await refreshMarket(store, now, lastMonths(now, MONTHS_KEPT))).rows)))
      whole.push(await seconds(() => refreshMonth(store, monthSpan(monthOf(now)), now)))
      await anHourOfWrites(store, maxId, r, now)
      hourly.push(
        await seconds(async () => {
          if (!(await refreshMarket(store, now + 60)).touched) throw new Error('the hourly run worked the month out whole')
        }),
      )
    }
    await store.db.deleteFrom('sales').where('title', '=', MARK).execute()
    // A full run over 24 months that each hold every home on sale: one pass over the current month
    // given 24 times (each home counted in each, at its price of each, and 24 months' rows kept).
    const every = await seconds(async () => {
      const now = Math.floor(Date.now() / 1000)
      await refreshMonths(store, Array.from({ length: MONTHS_KEPT }, () => monthSpan(monthOf(now))), now)
    })
    console.log(`\nthe job, ${ROUNDS} rounds; min / median / max, seconds (${load()})\n`)
    console.log('| run | seconds | rows written |')
    console.log('| --- | --- | --- |')
    console.log(`| full (${MONTHS_KEPT} months + weeks; 2 months hold listings) | ${spread(full, 2)} | ${rows} |`)
    console.log(`| one month worked out whole (${CITY.sales.toLocaleString('en')} on sale) | ${spread(whole, 2)} | |`)
    console.log(`| hourly, after ${HOUR_POSTS} new sales and ${HOUR_CUTS} cuts | ${spread(hourly, 2)} | |`)
    console.log(`| full, as if all ${MONTHS_KEPT} months held every home (once) | ${every.toFixed(2)} | |`)
  } finally {
    await store.close()
  }
}

async function startServer(target: Target, env: Record<string, string>): Promise<BuiltServer> {
  return startBuiltServer({ DATA_DIR: target.dataDir, LOG_LEVEL: 'silent', NODE_ENV: 'development', ...(target.databaseUrl ? { DATABASE_URL: target.databaseUrl } : {}), ...env })
}

async function measure(db: 'sqlite' | 'postgres', target: Target): Promise<void> {
  console.log(`\n## ${db}, ${CITY.sales.toLocaleString('en')} sale listings in ${CITY.communities.toLocaleString('en')} communities`)
  await timeTheJob(target)

  const store = await openStore({ ...target, readers: 0 })
  const ids = (await store.db.selectFrom('communities').select('id').execute()).map((r) => r.id)
  // The service's first scheduled run then finds no history and works out all 24 months.
  const kept = await store.db.selectFrom('market_months' as never).selectAll().execute()
  await sql`DELETE FROM market_months`.execute(store.db)
  // A run cut short by an earlier benchmark's stop holds the job for its lease: start clean.
  await sql`DELETE FROM scheduled_jobs WHERE name = 'market-figures'`.execute(store.db)

  // A run every 30 seconds; only the first finds months to work out whole.
  let server = await startServer(target, { MARKET_SCHEDULE: '*/30 * * * * *' })
  try {
    const during: number[] = []
    const outside: number[] = []
    const runs: Array<{ from: number; to: number }> = []
    let open: number | null = null
    const until = Date.now() + 75_000
    while (Date.now() < until && runs.length < 2) {
      const row = (await sql<{ lease_until: number }>`SELECT lease_until FROM scheduled_jobs WHERE name = 'market-figures'`.execute(store.db)).rows[0]
      const busy = !!row && Number(row.lease_until) > Date.now()
      if (busy && open === null) open = Date.now()
      if (!busy && open !== null) {
        runs.push({ from: open, to: Date.now() })
        open = null
      }
      for (let i = 0; i < 20; i++) {
        const t0 = performance.now()
        const res = await fetch(`${server.url}/health`)
        await res.text()
        ;(busy ? during : outside).push(performance.now() - t0)
      }
    }
    console.log(`\nGET /health one at a time while the service's job runs (${runs.map((r) => `${((r.to - r.from) / 1000).toFixed(1)} s`).join(', ')}) and while it does not (${load()})\n`)
    console.log('| /health | requests | p50 ms | p99 ms | max ms |')
    console.log('| --- | --- | --- | --- | --- |')
    for (const [name, xs] of [['during a run', during], ['between runs', outside]] as const) {
      if (xs.length) console.log(`| ${name} | ${xs.length} | ${quantile(xs, 0.5).toFixed(1)} | ${quantile(xs, 0.99).toFixed(1)} | ${xs.reduce((a, b) => Math.max(a, b), 0).toFixed(1)} |`)
    }

    // The pages under load with the job on its own hourly schedule, not interleaved with the load.
    await server.stop()
    server = await startServer(target, {})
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
    console.log(`\n${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s; min / median / max (${load()})\n`)
    printRounds(results)
  } finally {
    await server.stop()
    // The seeded history goes back for the next run.
    await sql`DELETE FROM market_months`.execute(store.db)
    for (let i = 0; i < kept.length; i += 500) await store.db.insertInto('market_months' as never).values(kept.slice(i, i + 500) as never).execute()
    await store.close()
  }
}

const built = spawnSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
if (built.status !== 0) throw new Error('the server build failed')
for (const db of DBS) {
  if (db === 'sqlite') await measure(db, { dataDir: await sqliteCity(`market-${CITY.sales}-${CITY.communities}`, CITY) })
  else {
    const cluster = await startKeptCluster(join(DATA, 'postgres'), CLUSTER_SETTINGS)
    try {
      await measure(db, await postgresCity(cluster.url, `market_${CITY.sales}_${CITY.communities}`, CITY))
    } finally {
      cluster.stop()
    }
  }
}

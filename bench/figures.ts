// 运营概览's figures at city scale: each GET /admin/api/figures/<name> on 1,000,000 sale listings
// (plus rentals, developments, leads, report cases and comments), seeded with today as their
// newest day so that nearly all are on show (the on-show and expiring figures' worst case),
// against GET /health of the same server, one request at a time (a figure is what an operator
// waits for) and at 8 connections; targets interleaved round after round, min / median / max;
// each figure's first reply after the start timed apart; a non-2xx reply counts as an error.
//
//   node --import tsx bench/figures.ts [--db sqlite,postgres] [--rounds 5] [--seconds 3]
//
// Built and run as in production (node dist-server/main.js); data kept in BENCH_DATA.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import type { Kysely } from 'kysely'
import { openStore } from '../server/db'
import { createOperator } from '../server/admin/operators'
import { FIGURES } from '../server/admin/figures'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { startKeptCluster } from '../server/testing/postgres'
import { consoleClient } from '../server/testing/console'
import { CLUSTER_SETTINGS, DATA, postgresCity, sqliteCity, type Added } from './data'
import { loadChecked, printRounds, type CheckedResult } from './load'

const { values } = parseArgs({ options: { db: { type: 'string', default: 'sqlite' }, rounds: { type: 'string', default: '5' }, seconds: { type: 'string', default: '3' } } })
const DBS = values.db.split(',') as Array<'sqlite' | 'postgres'>
const ROUNDS = Number(values.rounds)
const SECONDS = Number(values.seconds)
const SALES = 1_000_000
/** The seed's newest listing: the start of the day the data was made (kept with the data). */
const NEWEST = Math.floor(Date.now() / 86_400_000) * 86_400
const PASSWORD = 'bench-figures-1'

/** What the other figures count, at the scale of a busy site: leads (a third still new), open report cases, held comments. */
const EXTRAS = { orders: 60_000, signups: 30_000, tours: 10_000, cases: 5_000, comments: 20_000 }

async function addExtras(store: Awaited<ReturnType<typeof openStore>>): Promise<void> {
  const db = store.db as unknown as Kysely<any>
  const rows = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i))
  const insert = async (table: string, all: object[]) => {
    for (let i = 0; i < all.length; i += 1000) await db.insertInto(table).values(all.slice(i, i + 1000)).execute()
  }
  const at = (i: number) => NEWEST - (i % (60 * 86_400))
  const lead = (i: number) => ({ realname: `客户${i}`, mobile: `138${String(i).padStart(8, '0')}`, state: i % 3 === 0 ? 0 : 1, brokerid: i % 6 === 0 ? 0 : 1 })
  await insert('house_orders', rows(EXTRAS.orders, (i) => ({ ...lead(i), houseid: (i % 1000) + 1, type: 2, createtime: at(i * 7) })))
  await insert('newhouse_signups', rows(EXTRAS.signups, (i) => ({ ...lead(i), houseid: (i % 200) + 1, createtime: at(i * 13) })))
  await insert('tour_signups', rows(EXTRAS.tours, (i) => ({ ...lead(i), tourid: 1, createtime: at(i * 29) * 1000 })))
  await insert('report_cases', rows(EXTRAS.cases, (i) => ({ type: 2, houseid: i * 150 + 1, state: i % 5 === 0 ? 'taken_down' : 'open', hidden: i % 4 === 0 ? 1 : 0, createtime: at(i * 17) })))
  await insert('comments', rows(EXTRAS.comments, (i) => ({ objname: 'news', objid: 1, objtitle: '资讯', nickname: '网友', content: `评论${i}`, status: i % 4 === 0 ? 2 : 1, createtime: at(i * 11) * 1000 })))
}

const CITY = { sales: SALES, rents: 50_000, newhouses: 200, now: NEWEST }

/** The console's operator and the extra rows, once the city is seeded. */
const added: Added = async (store) => {
  await createOperator(store.db, { username: 'bench', password: PASSWORD, role: 'admin' })
  await addExtras(store)
}

async function sqliteData(): Promise<Record<string, string>> {
  const dir = await sqliteCity(`figures-sqlite-${SALES}`, CITY, async (store, dataDir) => {
    await added(store, dataDir)
    writeFileSync(join(dataDir, 'extras'), '1\n')
  })
  // Data seeded before the extras were part of it gets them once.
  if (!existsSync(join(dir, 'extras'))) {
    const store = await openStore({ dataDir: dir, readers: 0 })
    try {
      await addExtras(store)
    } finally {
      await store.close()
    }
    writeFileSync(join(dir, 'extras'), '1\n')
  }
  return { DATA_DIR: dir }
}

async function postgresData(url: (name: string) => string): Promise<Record<string, string>> {
  const p = await postgresCity(url, `figures_${SALES}`, CITY, { media: `figures-pg-media-${SALES}`, added })
  return { DATA_DIR: p.dataDir, DATABASE_URL: p.databaseUrl }
}

async function measure(db: string, env: Record<string, string>): Promise<void> {
  const server: BuiltServer = await startBuiltServer({ ...env, LOG_LEVEL: 'silent', NODE_ENV: 'development' })
  try {
    const session = await consoleClient(server.url).login('bench', PASSWORD)
    const headers = { cookie: session.cookie }
    const url = (name: string) => `${server.url}/admin/api/figures/${name}`
    const first: string[] = []
    for (const name of Object.keys(FIGURES)) {
      const t0 = performance.now()
      const r = await fetch(url(name), { headers })
      const body = JSON.stringify(await r.json())
      first.push(`| ${name} | ${(performance.now() - t0).toFixed(1)} | ${r.status} | ${body.length > 120 ? `${body.slice(0, 117)}...` : body} |`)
    }
    console.log(`\n${db}: first reply of each figure after the start\n\n| figure | ms | status | reply |\n| --- | --- | --- | --- |\n${first.join('\n')}`)
    for (const connections of [1, 8]) {
      const results = new Map<string, CheckedResult[]>()
      for (let round = 0; round < ROUNDS; round++) {
        const add = (name: string, r: CheckedResult) => results.set(name, [...(results.get(name) ?? []), r])
        add('GET /health', await loadChecked(`${server.url}/health`, { seconds: SECONDS, connections }))
        for (const name of Object.keys(FIGURES)) add(`figures/${name}`, await loadChecked(url(name), { headers, seconds: SECONDS, connections }))
      }
      console.log(`\n${db}, ${SALES} sale listings, ${connections} connection(s), ${ROUNDS} rounds of ${SECONDS} s; min / median / max\n`)
      printRounds(results)
    }
  } finally {
    await server.stop()
  }
}

mkdirSync(DATA, { recursive: true })
const built = spawnSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
if (built.status !== 0) throw new Error('the server build failed')
const cluster = DBS.includes('postgres') ? await startKeptCluster(join(DATA, 'postgres'), CLUSTER_SETTINGS) : null
try {
  for (const db of DBS) await measure(db, db === 'sqlite' ? await sqliteData() : await postgresData(cluster!.url))
} finally {
  cluster?.stop()
}

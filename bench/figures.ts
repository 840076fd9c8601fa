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
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import pg from 'pg'
import type { Kysely } from 'kysely'
import { openStore } from '../server/db'
import { seed } from '../server/seed'
import { createOperator } from '../server/admin/operators'
import { FIGURES } from '../server/admin/figures'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { startKeptCluster } from '../server/testing/postgres'
import { consoleClient } from '../server/testing/console'
import { loadChecked, printRounds, type CheckedResult } from './load'

const { values } = parseArgs({ options: { db: { type: 'string', default: 'sqlite' }, rounds: { type: 'string', default: '5' }, seconds: { type: 'string', default: '3' } } })
const DBS = values.db.split(',') as Array<'sqlite' | 'postgres'>
const ROUNDS = Number(values.rounds)
const SECONDS = Number(values.seconds)
const SALES = 1_000_000
const DATA = resolve(process.env.BENCH_DATA ?? join(tmpdir(), 'domivo-bench'))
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

async function seedInto(target: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const t0 = Date.now()
  const store = await openStore({ ...target, readers: 0 })
  try {
    await seed(store, { sales: SALES, rents: 50_000, newhouses: 200, mediaDir: join(target.dataDir, 'uploads'), now: NEWEST })
    await createOperator(store.db, { username: 'bench', password: PASSWORD, role: 'admin' })
    await addExtras(store)
  } finally {
    await store.close()
  }
  console.log(`seeded ${SALES} sale listings in ${((Date.now() - t0) / 1000).toFixed(0)} s`)
}

async function sqliteData(): Promise<Record<string, string>> {
  const dir = join(DATA, `figures-sqlite-${SALES}`)
  if (!existsSync(join(dir, 'seeded'))) {
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
    await seedInto({ dataDir: dir })
    writeFileSync(join(dir, 'extras'), '1\n')
    writeFileSync(join(dir, 'seeded'), `${SALES}\n`)
  }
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
  const name = `figures_${SALES}`
  const dataDir = join(DATA, `figures-pg-media-${SALES}`)
  const marker = join(DATA, `${name}.seeded`)
  if (!existsSync(marker)) {
    const admin = new pg.Client({ connectionString: url('postgres') })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS ${name}`)
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
    await admin.end()
    rmSync(dataDir, { recursive: true, force: true })
    mkdirSync(dataDir, { recursive: true })
    await seedInto({ dataDir, databaseUrl: url(name) })
    writeFileSync(marker, `${SALES}\n`)
  }
  return { DATA_DIR: dataDir, DATABASE_URL: url(name) }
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
const cluster = DBS.includes('postgres') ? await startKeptCluster(join(DATA, 'postgres'), ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'shared_buffers=256MB', 'max_connections=50']) : null
try {
  for (const db of DBS) await measure(db, db === 'sqlite' ? await sqliteData() : await postgresData(cluster!.url))
} finally {
  cluster?.stop()
}

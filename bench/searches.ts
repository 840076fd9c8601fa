// Saved searches at city scale: getSavedSearchList of a member with the most searches a member may
// keep (20), each counted against 1,000,000 sale listings (plus rentals and developments): half
// opened two days before the newest listing, half a week before, so that common searches reach the
// count's bound and rare ones read the search index far back; and getNoticeCount, which leaves
// the notices that are due (none once the first call has left them). Against GET /health of the
// same server in the same run, 32 connections, targets interleaved over rounds (BENCH_ROUNDS, 5),
// min/median/max. A reply with errno set counts as an error. The first list is timed apart.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { issueSession } from '../server/auth/sessions'
import { openStore } from '../server/db'
import { seed } from '../server/seed'
import { searchesDb } from '../server/searches/searches'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { loadChecked, printRounds, type CheckedResult } from './load'

const SALES = 1_000_000
const DAY = 86_400
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const SECONDS = 5
const CONNECTIONS = 32
const DATA = resolve(process.env.BENCH_DATA ?? join(tmpdir(), 'domivo-bench'))

/** Twenty searches of the lists: filters a list index answers, filters it does not, keywords common and rare. */
const SEARCHES: Array<{ kind: 'sale' | 'rent' | 'newhouse'; filters: Record<string, string | number>; keyword: string }> = [
  { kind: 'sale', filters: {}, keyword: '' },
  { kind: 'sale', filters: { areaid: 3 }, keyword: '' },
  { kind: 'sale', filters: { areaid: 3, houseprice: '4' }, keyword: '' },
  { kind: 'sale', filters: { areaid: 5, houseprice: '2', hx: '3' }, keyword: '' },
  { kind: 'sale', filters: { areaid: 2, dec: '4', hx: '2' }, keyword: '' },
  { kind: 'sale', filters: { ts: '2' }, keyword: '' },
  { kind: 'sale', filters: { ts: '2', mianji: '5', housetype: '3' }, keyword: '' },
  { kind: 'sale', filters: { usertype: '1', houseprice: '6' }, keyword: '' },
  { kind: 'sale', filters: {}, keyword: '花园' },
  { kind: 'sale', filters: { areaid: 4 }, keyword: '三房' },
  { kind: 'sale', filters: {}, keyword: '没有这个小区' },
  { kind: 'sale', filters: { areaid: 1, houseprice: '5', dec: '5' }, keyword: '江景' },
  { kind: 'sale', filters: { hx: '5', housetype: '2' }, keyword: '' },
  { kind: 'sale', filters: { mianji: '1' }, keyword: '地铁' },
  { kind: 'rent', filters: {}, keyword: '' },
  { kind: 'rent', filters: { areaid: 2, hx: '1' }, keyword: '' },
  { kind: 'rent', filters: {}, keyword: '精装' },
  { kind: 'newhouse', filters: {}, keyword: '' },
  { kind: 'newhouse', filters: { areaid: 3 }, keyword: '' },
  { kind: 'newhouse', filters: {}, keyword: '公馆' },
]

/** A data dir with the city seeded and a member holding the twenty searches; the member's token. */
async function prepared(): Promise<{ dir: string; token: string }> {
  const dir = join(DATA, `searches-${SALES}`)
  if (!existsSync(join(dir, 'seeded'))) {
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
    const t0 = Date.now()
    const store = await openStore({ dataDir: dir, readers: 0 })
    try {
      await seed(store, { sales: SALES, rents: 20_000, newhouses: 200, mediaDir: join(dir, 'uploads') })
    } finally {
      await store.close()
    }
    writeFileSync(join(dir, 'seeded'), `${SALES}\n`)
    console.log(`seeded ${SALES} sale listings in ${((Date.now() - t0) / 1000).toFixed(0)} s`)
  }
  const store = await openStore({ dataDir: dir, readers: 0 })
  try {
    const member = await store.db.selectFrom('members').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow()
    // The seed dates its homes back from the time it ran: the newest listing is read, not assumed.
    const { newest } = await store.db.selectFrom('sales').select((eb) => eb.fn.max('createtime').as('newest')).executeTakeFirstOrThrow()
    const NEWEST = Number(newest)
    const sdb = searchesDb(store.db)
    await sdb.deleteFrom('saved_searches').where('userid', '=', member.id).execute()
    await sdb
      .insertInto('saved_searches')
      .values(SEARCHES.map((s, i) => ({ userid: member.id, kind: s.kind, filters: JSON.stringify(s.filters), keyword: s.keyword, name: `订阅${i + 1}`, openedtime: NEWEST - (i % 2 ? 7 : 2) * DAY, createtime: NEWEST - 30 * DAY })))
      .execute()
    return { dir, token: await issueSession(store.db, member.id) }
  } finally {
    await store.close()
  }
}

async function startServer(dataDir: string): Promise<BuiltServer> {
  const built = spawnSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the server build failed')
  return startBuiltServer({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', NODE_ENV: 'development' })
}


const { dir, token } = await prepared()
const server = await startServer(dir)
try {
  const action = (a: string) => `${server.url}/xcx.php?m=index&c=user&a=${a}`
  const headers = { authorization: `Bearer ${token}` }
  const t0 = performance.now()
  const first = (await (await fetch(action('getSavedSearchList'), { method: 'POST', headers })).json()) as { list: Array<{ name: string; newcount: number }> }
  console.log(`first list: ${(performance.now() - t0).toFixed(0)} ms; counts ${first.list.map((s) => s.newcount).join(', ')}`)

  const targets: Record<string, string> = { getSavedSearchList: action('getSavedSearchList'), getNoticeCount: action('getNoticeCount') }
  const results = new Map<string, CheckedResult[]>()
  for (let round = 0; round < ROUNDS; round++) {
    const add = (name: string, r: CheckedResult) => results.set(name, [...(results.get(name) ?? []), r])
    add('GET /health', await loadChecked(`${server.url}/health`, { seconds: SECONDS, connections: CONNECTIONS }))
    for (const [name, url] of Object.entries(targets)) add(name, await loadChecked(url, { method: 'POST', body: '', headers, seconds: SECONDS, connections: CONNECTIONS }))
  }
  console.log(`\n${SALES} sale listings, 20 saved searches, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s; min / median / max\n`)
  printRounds(results)
} finally {
  await server.stop()
}

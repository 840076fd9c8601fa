// The service's slow corners at city scale, on SQLite and on PostgreSQL, one table: a member's 20
// saved searches (getSavedSearchList), the notice badge's poll (getNoticeCount), the map's first
// view (districts of the whole city; communities at the centre) and nearby at the city centre, against GET /health of the
// same server in the same run, 32 connections, targets interleaved over rounds (BENCH_ROUNDS, 3,
// of BENCH_SECONDS, 5), min/median/max; a reply with errno ≠ 0 counts as an error. Before the
// rounds, each map filter's first view is timed one at a time right after a start and again after
// a restart (each a combination nobody asked for before the first), and the saved-search list and
// the notice count cold: what the first visitor waits for.
//
//   node --import tsx bench/corners.ts [sqlite,postgres]     (BENCH_ONLY=getMapBubbles,nearby: some targets only)
//
// 1,000,000 sale listings in 10,000 communities (plus rentals and developments), seeded once into
// BENCH_DATA; the service is built and run as in production.
import { spawnSync } from 'node:child_process'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import gcoord from 'gcoord'
import { openStore } from '../server/db'
import { countAhead } from '../server/map/ahead'
import { mapDb } from '../server/map/tables'
import { startKeptCluster } from '../server/testing/postgres'
import { startBuiltServer } from '../server/testing/built'
import { CLUSTER_SETTINGS, DATA, postgresCity, sqliteCity } from './data'
import { loadChecked, printRounds, type CheckedResult } from './load'
import { searchingMember } from './searchingMember'

const CITY = { sales: 1_000_000, communities: 10_000, rents: 20_000, newhouses: 200 }
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 32
const DBS = (process.argv[2] ?? 'sqlite,postgres').split(',') as Array<'sqlite' | 'postgres'>
const DAY = 86_400

/** The map's filters: the first view of each is counted on its own. */
const MAP_FILTERS: Record<string, string>[] = [{}, { houseprice: '4' }, { hx: '3' }, { ts: '2' }, { areaid: '3', dec: '4' }, { houseprice: '6', hx: '2' }, { ts: '5', mianji: '3', usertype: '1' }, { areaid: '2', hx: '4', housetype: '2', dec: '3' }]

/** The seeded city's centre is kept in BD-09; the app sends its position in WGS84. */
const [centreLng, centreLat] = gcoord.transform([114.31, 30.52], gcoord.BD09, gcoord.WGS84) as [number, number]

/** The box a phone's map (375 by 540 pixels) shows around a point at a zoom. */
function viewAround(lat: number, lng: number, zoom: number) {
  const perPx = 360 / (256 * 2 ** zoom)
  const w = (375 * perPx) / 2
  const h = (540 * perPx * Math.cos((lat * Math.PI) / 180)) / 2
  const r6 = (n: number) => n.toFixed(6)
  return { south: r6(lat - h), west: r6(lng - w), north: r6(lat + h), east: r6(lng + w) }
}
const mapBody = (filters: Record<string, string>, zoom = 11) => new URLSearchParams({ kind: 'sale', zoom: String(zoom), ...viewAround(30.52, 114.31, zoom), ...filters }).toString()
/** Communities at the city centre, where they lie closest: filters asked for nowhere else in the run. */
const COMMUNITY_FILTERS: Record<string, string>[] = [{}, { usertype: '3' }, { mianji: '2' }, { housetype: '4', hx: '2' }, { ts: '7', dec: '2' }, { areaid: '5', mianji: '4' }, { houseprice: '3', ts: '9', usertype: '1' }]
const COMMUNITY_ZOOMS = [13, 14]

async function timed(url: string, body: string, headers: Record<string, string> = {}): Promise<{ ms: number; reply: Record<string, unknown> }> {
  const t0 = performance.now()
  const reply = (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body })).json()) as Record<string, unknown>
  return { ms: performance.now() - t0, reply }
}

async function measure(db: 'sqlite' | 'postgres', target: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const token = await searchingMember(target, PUBLISHED_TITLE)
  await countMapAhead(target)
  const start = () => startBuiltServer({ DATA_DIR: target.dataDir, LOG_LEVEL: 'silent', NODE_ENV: 'development', ...(target.databaseUrl ? { DATABASE_URL: target.databaseUrl } : {}) })
  console.log(`\n## ${db}, ${CITY.sales} sale listings\n`)
  // A start, then a start again: what the first visitor of a filter waits for after each.
  let server = await start()
  for (const when of ['after a start', 'after a restart']) {
    if (when === 'after a restart') {
      await server.stop()
      server = await start()
    }
    for (const f of MAP_FILTERS) {
      const { ms, reply } = await timed(`${server.url}/xcx.php?m=index&c=index&a=getMapBubbles`, mapBody(f))
      console.log(`map first view ${JSON.stringify(f)} ${when}: ${ms.toFixed(0)} ms (${String(reply.total_text)}, errno ${String(reply.errno)})`)
    }
    for (const zoom of COMMUNITY_ZOOMS)
      for (const f of COMMUNITY_FILTERS) {
        const { ms, reply } = await timed(`${server.url}/xcx.php?m=index&c=index&a=getMapBubbles`, mapBody(f, zoom))
        console.log(`map first view, communities at zoom ${zoom}, ${JSON.stringify(f)} ${when}: ${ms.toFixed(0)} ms (${String(reply.level)}, ${String(reply.total_text)}, errno ${String(reply.errno)})`)
      }
  }
  try {
    const action = (c: string, a: string) => `${server.url}/xcx.php?m=index&c=${c}&a=${a}`
    const notices = async (when: string) => {
      const r = await timed(action('user', 'getNoticeCount'), '', headers)
      console.log(`notice count ${when}: ${r.ms.toFixed(0)} ms (${String(r.reply.unread)} unread)`)
    }
    const headers = { authorization: `Bearer ${token}` }
    const list = async (when: string) => {
      const r = await timed(action('user', 'getSavedSearchList'), '', headers)
      console.log(`saved-search list ${when}: ${r.ms.toFixed(0)} ms; counts ${(r.reply.list as Array<{ newcount: number }>).map((s) => s.newcount).join(', ')}`)
    }
    await list('first ever (each search counted from its opening)')
    await list('again')
    // Cold again: a new process, and a listing of every kind published since the counts were stored.
    await server.stop()
    await publishOne(target)
    server = await start()
    await list('first after a restart, a listing published since')
    await notices('first (searches due their notice)')
    await notices('again')
    const nearby = new URLSearchParams({ latitude: String(centreLat), longitude: String(centreLng) }).toString()
    // Combinations nobody asked for: each body once in turn (those whose own count came in meanwhile are kept ones).
    const combinations: string[] = []
    for (const houseprice of ['1', '2', '3', '5', '7', '8']) for (const hx of ['1', '2', '4', '5', '6']) for (const dec of ['1', '2', '3', '5']) combinations.push(mapBody({ houseprice, hx, dec }))
    // At zoom 13 (communities) at the centre, other filters than those: combinations nobody asked for either.
    const communityCombinations: string[] = []
    for (const mianji of ['1', '2', '3', '4', '5', '6']) for (const housetype of ['1', '2', '3', '4', '5']) for (const dec of ['1', '2', '3', '5']) communityCombinations.push(mapBody({ mianji, housetype, dec }, 13))
    const targets: Array<[string, string, { body?: string; bodies?: string[]; headers?: Record<string, string> }]> = [
      ['getSavedSearchList, 20 searches', action('user', 'getSavedSearchList'), { body: '', headers }],
      ['getNoticeCount', action('user', 'getNoticeCount'), { body: '', headers }],
      ['getMapBubbles, districts', action('index', 'getMapBubbles'), { body: mapBody({}) }],
      [`getMapBubbles, districts, ${combinations.length} new combinations in turn`, action('index', 'getMapBubbles'), { bodies: combinations }],
      [`getMapBubbles, communities at zoom 13, ${communityCombinations.length} new combinations in turn`, action('index', 'getMapBubbles'), { bodies: communityCombinations }],
      ['nearby, city centre', action('index', 'getSaleListByNearby'), { body: nearby }],
    ]
    // BENCH_ONLY=map,nearby: the targets whose names hold one of these words (with /health).
    const only = process.env.BENCH_ONLY?.split(',')
    if (only) targets.splice(0, targets.length, ...targets.filter(([name]) => only.some((w) => name.includes(w))))
    const results = new Map<string, CheckedResult[]>()
    const add = (name: string, r: CheckedResult) => results.set(name, [...(results.get(name) ?? []), r])
    for (let round = 0; round < ROUNDS; round++) {
      add('GET /health', await loadChecked(`${server.url}/health`, { seconds: SECONDS, connections: CONNECTIONS }))
      for (const [name, url, o] of targets) add(name, await loadChecked(url, { method: 'POST', ...o, seconds: SECONDS, connections: CONNECTIONS }))
    }
    console.log(`\n${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s; min / median / max; load average at the end ${loadavg().map((n) => n.toFixed(1)).join(' / ')} (1 / 5 / 15 min, ${cpus().length} cores)\n`)
    printRounds(results)
  } finally {
    await server.stop()
    await unpublish(target)
  }
}

/**
 * As the scheduled job does (timed), the district totals of every filter combination counted
 * ahead; the totals stored for single searches by earlier runs go, so that each filter's first
 * view is one nobody asked for.
 */
async function countMapAhead(target: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const store = await openStore({ ...target, readers: 0 })
  try {
    await mapDb(store.db).deleteFrom('map_totals').where('search', 'not like', 'ahead|%').execute()
    const t0 = performance.now()
    const cells = await countAhead(store)
    console.log(`counted ahead: ${cells} cells in ${((performance.now() - t0) / 1000).toFixed(1)} s (the scheduled job's share)`)
  } finally {
    await store.close()
  }
}

/** What the benchmark publishes is marked by its title, and taken away again after the run. */
const PUBLISHED_TITLE = '基准新发布'

async function publishOne(target: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const store = await openStore({ ...target, readers: 0 })
  try {
    const now = Math.floor(Date.now() / 1000) - 120
    const listing = { title: PUBLISHED_TITLE, communityname: '基准小区', areaid: 3, status: 1, createtime: now, refreshtime: now, expiretime: now + 30 * DAY }
    await store.db.insertInto('sales').values({ ...listing, pricecode: '4', hx: '3' }).execute()
    await store.db.insertInto('rents').values({ ...listing, hx: '1' }).execute()
  } finally {
    await store.close()
  }
}

async function unpublish(target: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const store = await openStore({ ...target, readers: 0 })
  try {
    for (const t of ['sales', 'rents'] as const) await store.db.deleteFrom(t).where('title', '=', PUBLISHED_TITLE).execute()
  } finally {
    await store.close()
  }
}

const built = spawnSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
if (built.status !== 0) throw new Error('the server build failed')
for (const db of DBS) {
  if (db === 'sqlite') await measure(db, { dataDir: await sqliteCity('city-1000000', CITY) })
  else {
    const cluster = await startKeptCluster(join(DATA, 'postgres'), CLUSTER_SETTINGS)
    try {
      await measure(db, await postgresCity(cluster.url, 'city_1000000', CITY))
    } finally {
      cluster.stop()
    }
  }
}

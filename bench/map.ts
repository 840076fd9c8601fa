// The map search under load: getMapBubbles for the views a phone shows (a map 375 by 540 pixels)
// on 1,000,000 sale listings in 10,000 communities: the whole city's districts, communities
// (zoom 13 to 15) and single homes (zoom 16 to 18), around where the homes are, three in five
// with no filter and the rest with one of the lists' filters; against GET /health of the same
// server in the same run, 32 connections, the targets interleaved over rounds (BENCH_ROUNDS, 5),
// min/median/max of each figure. A reply with errno set counts as an error. Before the rounds,
// each search is counted once and each view asked once, one at a time, and timed: what they cost
// the first time (the rounds then find the searches' totals and the home cells of each view kept, as
// a city's users looking at the same places would; they are counted again in the background after
// a while, or at once after a write).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { random } from '../server/seed/random'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { sqliteCity } from './data'
import { loadChecked, printRounds, type CheckedResult } from './load'

const SALES = 1_000_000
const COMMUNITIES = 10_000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const SECONDS = 5
const CONNECTIONS = 32
const MAP_PX = { w: 375, h: 540 }
const FILTERS: Record<string, string>[] = [{}, {}, {}, { houseprice: '4' }, { hx: '3' }, { ts: '2' }, { areaid: '3', dec: '4' }]

/** A data dir with the city seeded. */
const seeded = () => sqliteCity(`map-${SALES}-${COMMUNITIES}`, { sales: SALES, communities: COMMUNITIES, rents: 100, newhouses: 20 })

/** The service as it runs in production, built first from these sources. */
async function startServer(dataDir: string): Promise<BuiltServer> {
  const built = spawnSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the server build failed')
  return startBuiltServer({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', NODE_ENV: 'development', ...(process.env.SQLITE_READERS ? { SQLITE_READERS: process.env.SQLITE_READERS } : {}) })
}

/** The box a phone's map shows around a point at a zoom (stored degrees). */
function viewAround(lat: number, lng: number, zoom: number) {
  const perPx = 360 / (256 * 2 ** zoom)
  const w = (MAP_PX.w * perPx) / 2
  const h = (MAP_PX.h * perPx * Math.cos((lat * Math.PI) / 180)) / 2
  const r6 = (n: number) => n.toFixed(6)
  return { south: r6(lat - h), west: r6(lng - w), north: r6(lat + h), east: r6(lng + w) }
}

/** Views at the zooms given, centred near communities picked at random (where people look). */
function views(places: { lat: number; lng: number }[], zooms: number[], n: number, seed = 16): string[] {
  const r = random(seed)
  return Array.from({ length: n }, (_, i) => {
    const zoom = zooms[i % zooms.length]
    const at = r.pick(places)
    const spread = (360 / (256 * 2 ** zoom)) * 150
    const box = viewAround(at.lat + (r.next() - 0.5) * spread, at.lng + (r.next() - 0.5) * spread, zoom)
    return new URLSearchParams({ kind: 'sale', zoom: String(zoom), ...box, ...r.pick(FILTERS) }).toString()
  })
}

const FRESH = 'homes never seen before (zoom 16-18)'

const dir = await seeded()
const db = new Database(join(dir, 'domivo.sqlite'), { readonly: true })
const places = db.prepare('SELECT lat, lng FROM communities').all() as { lat: number; lng: number }[]
const city = db.prepare("SELECT lat, lng FROM map_features WHERE kind = 'district'").all() as { lat: number; lng: number }[]
db.close()

const targets: Record<string, string[]> = {
  'districts (zoom 11-12)': views(city, [11, 12], 400),
  'communities (zoom 13-15)': views(places, [13, 14, 15], 600),
  'homes (zoom 16-18)': views(places, [16, 17, 18], 600),
}
targets['any view (zoom 11-18)'] = Object.values(targets).flat()

const server = await startServer(dir)
try {
  const action = `${server.url}/xcx.php?m=index&c=index&a=getMapBubbles`
  // Each search counted once, timed: the cost of its first view.
  for (const filters of FILTERS.slice(2)) {
    const body = new URLSearchParams({ kind: 'sale', zoom: '11', ...viewAround(30.52, 114.31, 11), ...filters }).toString()
    const t0 = performance.now()
    const reply = (await (await fetch(action, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()) as { errno: number; total: number }
    console.log(`first count of ${JSON.stringify(filters)}: ${(performance.now() - t0).toFixed(0)} ms (${reply.total} homes, errno ${reply.errno})`)
  }
  // Each view once, one at a time, timed: what a view costs the first time it is seen (home cells
  // of a view are then kept), and what each target's views show (a view of more than
  // MOST_SINGLES homes shows communities).
  for (const [name, bodies] of Object.entries(targets).slice(0, 3)) {
    const levels = new Map<string, number>()
    const ms: number[] = []
    let bubbles = 0
    for (const body of bodies) {
      const t0 = performance.now()
      const reply = (await (await fetch(action, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()) as { level: string; bubbles: unknown[] }
      ms.push(performance.now() - t0)
      levels.set(reply.level, (levels.get(reply.level) ?? 0) + 1)
      bubbles += reply.bubbles.length
    }
    const sorted = ms.sort((a, b) => a - b)
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1)
    console.log(`${name}: ${bodies.length} views, levels ${JSON.stringify(Object.fromEntries(levels))}, ${(bubbles / bodies.length).toFixed(0)} bubbles a view; first sight, one at a time: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`)
  }

  const results = new Map<string, CheckedResult[]>()
  for (let round = 0; round < ROUNDS; round++) {
    const add = (name: string, r: CheckedResult) => results.set(name, [...(results.get(name) ?? []), r])
    add('GET /health', await loadChecked(`${server.url}/health`, { seconds: SECONDS, connections: CONNECTIONS }))
    for (const [name, bodies] of Object.entries(targets)) add(name, await loadChecked(action, { method: 'POST', bodies, seconds: SECONDS, connections: CONNECTIONS }))
    // Views nobody has looked at: new ones every round, more than a round gets through.
    add(FRESH, await loadChecked(action, { method: 'POST', bodies: views(places, [16, 17, 18], 40_000, 1000 + round), seconds: SECONDS, connections: CONNECTIONS }))
  }
  console.log(`\n${SALES} sale listings, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s; min / median / max\n`)
  printRounds(results)
} finally {
  await server.stop()
}

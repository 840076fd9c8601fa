// Search under load on 1,000,000 sale listings in 10,000 communities, on SQLite and on
// PostgreSQL: suggestions as one types (one to four characters of hanzi, pinyin and initials,
// many different texts per target so that no reply is a cached one), and every order of the
// sale list with two filters and a keyword, page 1 and page 100 (page 100 both as the app asks
// for it, after page 99's last card, and by its number alone, the way a link or a reload asks,
// which reads past the 990 rows before it);
// against GET /health of the same server in the same run, 32 connections, the targets
// interleaved over rounds (BENCH_ROUNDS, 3), min/median/max of each figure. A reply with errno
// set, or refused, counts as an error. Before the rounds each target's first reply is timed.
//
//   node --import tsx bench/search.ts [--db sqlite,postgres] [--rounds 3] [--seconds 5] [--only <regexp of targets>] [--seed-only]
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { pinyin } from 'pinyin-pro'
import { openStore } from '../server/db'
import { random } from '../server/seed/random'
import { countPlaces, syncPlaceNames } from '../server/suggest/places'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { startKeptCluster } from '../server/testing/postgres'
import { CLUSTER_SETTINGS, DATA, postgresCity, sqliteCity } from './data'
import { loadChecked, printRounds, type CheckedResult } from './load'

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite,postgres' },
    rounds: { type: 'string', default: process.env.BENCH_ROUNDS ?? '3' },
    seconds: { type: 'string', default: '5' },
    only: { type: 'string', default: '' },
    'seed-only': { type: 'boolean', default: false },
  },
})
const DBS = values.db!.split(',') as Array<'sqlite' | 'postgres'>
const ROUNDS = Number(values.rounds)
const SECONDS = Number(values.seconds)
const SALES = 1_000_000
const COMMUNITIES = 10_000
const CONNECTIONS = 32

const CITY = { sales: SALES, communities: COMMUNITIES, rents: 100, newhouses: 20 }

/** Names are indexed and counted once on a database seeded before the index existed. */
async function placesReady(env: Record<string, string>): Promise<void> {
  const marker = join(env.DATA_DIR, env.DATABASE_URL ? 'places-pg' : 'places-sqlite')
  if (existsSync(marker)) return
  const store = await openStore({ dataDir: env.DATA_DIR, databaseUrl: env.DATABASE_URL, readers: 0 })
  try {
    const t0 = Date.now()
    const names = await syncPlaceNames(store.db)
    await countPlaces(store)
    console.log(`place names ${JSON.stringify(names)} and counts in ${((Date.now() - t0) / 1000).toFixed(0)} s`)
  } finally {
    await store.close()
  }
  writeFileSync(marker, 'done\n')
}

/** Texts one types: 1 to 4 characters of communities' names, their pinyin and their initials. */
async function typedTexts(env: Record<string, string>): Promise<Record<string, string[]>> {
  const store = await openStore({ dataDir: env.DATA_DIR, databaseUrl: env.DATABASE_URL, readers: 0 })
  try {
    const rows = await store.db.selectFrom('communities').select('name').execute()
    const r = random(25)
    const out: Record<string, string[]> = { hanzi: [], pinyin: [], initials: [] }
    for (let i = 0; i < 600; i++) {
      const name = r.pick(rows).name
      const n = 1 + (i % 4)
      const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true })
      out.hanzi.push(Array.from(name).slice(0, n).join(''))
      out.pinyin.push(syllables.join('').slice(0, n))
      out.initials.push(syllables.map((x) => x[0]).join('').slice(0, n))
    }
    return out
  } finally {
    await store.close()
  }
}

const SORTS = ['', 'new', 'price_asc', 'price_desc', 'unit_asc', 'area_desc']
const KEYWORDS = ['精装', '南北通透', '三房', '地铁']

/** Two filters (a district and a price band) and a keyword, many combinations, at a page. */
function listBodies(sort: string, page: number, bands = ['4', '5', '6'], keywords = KEYWORDS): string[] {
  const bodies: string[] = []
  for (let areaid = 1; areaid <= 8; areaid++)
    for (const houseprice of bands)
      for (const title of keywords) bodies.push(new URLSearchParams({ areaid: String(areaid), houseprice, title, sort, page: String(page) }).toString())
  return bodies
}

/** Words of the listings' titles: decorations, layouts, both, what the poster wrote, communities' names. */
const DECORATIONS = ['毛坯', '简装', '中装', '精装', '豪装']
const LAYOUTS = ['一房', '两房', '三房', '四房', '五房']
const MANY_KEYWORDS = [
  ...DECORATIONS,
  ...LAYOUTS,
  ...DECORATIONS.flatMap((d) => LAYOUTS.map((l) => d + l)),
  ...['满五唯一', '南北通透', '近地铁', '地铁', '学区房', '精装修', '拎包入住', '随时看房', '采光好', '电梯房', '满二', '交通便利', '看房方便'],
  ...['书香', '滨江', '御景', '望湖'],
]

/**
 * More searches than a server remembers (2,000 per list): taken in turn, none is asked again
 * while its page starts and what it learnt of itself are still kept, so every reply reads the
 * worst way, page 100 past the 990 matches before it.
 */
const manyBodies = (sort: string, page: number) => listBodies(sort, page, ['3', '4', '5', '6', '7'], MANY_KEYWORDS)

type Post = (action: string, body: string) => Promise<{ errno?: number; next_after?: string }>

/** Each search paged through as the app does (each page after the last card of the one before): page 100's bodies. */
async function walkedTo100(post: Post, sort: string): Promise<string[]> {
  const walk = async (body: string): Promise<string | null> => {
    let after = ''
    for (let page = 1; page < 100; page++) {
      const params = new URLSearchParams(body)
      params.set('page', String(page))
      if (after) params.set('after', after)
      const reply = await post('getSaleList', params.toString())
      if (!reply.next_after) return null
      after = reply.next_after
    }
    const params = new URLSearchParams(body)
    params.set('page', '100')
    params.set('after', after)
    return params.toString()
  }
  const bodies = listBodies(sort, 1)
  const out: string[] = []
  for (let i = 0; i < bodies.length; i += 8) out.push(...(await Promise.all(bodies.slice(i, i + 8).map(walk))).filter((b): b is string => b !== null))
  return out
}

/** The service as it runs in production, built first from these sources. */
async function startServer(env: Record<string, string>): Promise<BuiltServer> {
  return startBuiltServer({ ...env, LOG_LEVEL: 'silent', NODE_ENV: 'development', PLACES_SCHEDULE: '0 0 1 1 *' })
}

async function measure(db: string, env: Record<string, string>): Promise<void> {
  await placesReady(env)
  const typed = await typedTexts(env)
  const server = await startServer(env)
  try {
    const url = (action: string) => `${server.url}/xcx.php?m=index&c=index&a=${action}`
    const post: Post = async (action, body) =>
      (await (await fetch(url(action), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()) as { errno?: number; next_after?: string }
    const only = new RegExp(values.only!)
    const targets: [string, string, string[]][] = [
      ['suggest: hanzi, 1-4 characters', 'getSearchSuggestions', typed.hanzi.map((text) => new URLSearchParams({ kind: 'sale', text }).toString())],
      ['suggest: pinyin, 1-4 letters', 'getSearchSuggestions', typed.pinyin.map((text) => new URLSearchParams({ kind: 'sale', text }).toString())],
      ['suggest: initials, 1-4 letters', 'getSearchSuggestions', typed.initials.map((text) => new URLSearchParams({ kind: 'sale', text }).toString())],
      ...SORTS.flatMap((sort): [string, string, string[]][] => [
        [`list ${sort || 'default'}, district + band + keyword, page 1`, 'getSaleList', listBodies(sort, 1)],
        [`list ${sort || 'default'}, district + band + keyword, page 100 by number alone`, 'getSaleList', listBodies(sort, 100)],
      ]),
    ]
    // Under load, the lists' searches are never ones the server remembers (see `manyBodies`).
    const loaded = new Map<string, string[]>(
      SORTS.flatMap((sort) => [
        [`list ${sort || 'default'}, district + band + keyword, page 1`, manyBodies(sort, 1)],
        [`list ${sort || 'default'}, district + band + keyword, page 100 by number alone`, manyBodies(sort, 100)],
      ]),
    )
    targets.splice(0, targets.length, ...targets.filter(([name]) => only.test(name)))
    // Each target's bodies once, one at a time: what a first reply costs (the list's page starts
    // are not yet remembered, page 100 reads past the rows before it); /health the same way first.
    const health: number[] = []
    for (let i = 0; i < 96; i++) {
      const t0 = performance.now()
      await (await fetch(`${server.url}/health`)).arrayBuffer()
      health.push(performance.now() - t0)
    }
    health.sort((a, b) => a - b)
    console.log(`${db} one at a time, GET /health: p50 ${health[48].toFixed(1)} ms, p99 ${health[95].toFixed(1)} ms`)
    const firstReplies = async (name: string, action: string, bodies: string[]) => {
      const ms: number[] = []
      for (const body of bodies.slice(0, 96)) {
        const t0 = performance.now()
        const reply = await post(action, body)
        if (reply.errno) throw new Error(`${name}: ${JSON.stringify(reply)}`)
        ms.push(performance.now() - t0)
      }
      ms.sort((a, b) => a - b)
      const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))].toFixed(1)
      console.log(`${db} first replies, one at a time, ${name}: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`)
    }
    for (const [name, action, bodies] of targets) await firstReplies(name, action, bodies)
    // Page 100 as the app reaches it: each search paged through first (its first replies are
    // then of a search this instance has read 99 pages of, as in the app).
    for (const sort of SORTS) {
      const name = `list ${sort || 'default'}, district + band + keyword, page 100 after page 99`
      if (!only.test(name)) continue
      const bodies = await walkedTo100(post, sort)
      await firstReplies(name, 'getSaleList', bodies)
      targets.push([name, 'getSaleList', bodies])
    }
    const results = new Map<string, CheckedResult[]>()
    for (let round = 0; round < ROUNDS; round++) {
      const add = (name: string, r: CheckedResult) => results.set(name, [...(results.get(name) ?? []), r])
      add('GET /health', await loadChecked(`${server.url}/health`, { seconds: SECONDS, connections: CONNECTIONS }))
      for (const [name, action, bodies] of targets) add(name, await loadChecked(url(action), { method: 'POST', bodies: loaded.get(name) ?? bodies, seconds: SECONDS, connections: CONNECTIONS }))
      console.log(`${db}: round ${round + 1} of ${ROUNDS} done`)
    }
    console.log(`\n${db}, ${SALES} sale listings in ${COMMUNITIES} communities, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s; min / median / max\n`)
    printRounds(results)
  } finally {
    await server.stop()
  }
}

/** The server is built from these sources first. */
function spawnBuild(): void {
  const built = spawnSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the server build failed')
}

mkdirSync(DATA, { recursive: true })
const cluster = DBS.includes('postgres')
  ? await startKeptCluster(join(DATA, 'postgres'), CLUSTER_SETTINGS)
  : null
try {
  const envs: Record<string, Record<string, string>> = {}
  for (const db of DBS) envs[db] = db === 'sqlite' ? { DATA_DIR: await sqliteCity(`sqlite-${SALES}-${COMMUNITIES}`, CITY) } : await postgresCity(cluster!.url, `domivo_${SALES}_${COMMUNITIES}`, CITY, { media: `pg-media-${SALES}` }).then((p) => ({ DATA_DIR: p.dataDir, DATABASE_URL: p.databaseUrl }))
  if (!values['seed-only']) {
    spawnBuild()
    for (const db of DBS) await measure(db, envs[db])
  }
} finally {
  cluster?.stop()
}

// Search under load on 1,000,000 sale listings in 10,000 communities, on SQLite and on
// PostgreSQL: suggestions as one types (one to four characters of hanzi, pinyin and initials,
// many different texts per target so that no reply is a cached one), and every order of the
// sale list with two filters and a keyword, page 1 and page 100 (page 100 both as the app asks
// for it, after page 99's last card, and by its number alone, the way a link or a reload asks,
// which reads past the 990 rows before it), the lists' searches never ones the server remembers;
// against GET /health of the same server in the same run: first one request at a time, each
// beside a GET /health, by a client as a phone's (compressed replies; fetch() decompresses each
// through a stream of its own, which cost more than the server's whole reply), then at 32
// connections; the targets interleaved over rounds (BENCH_ROUNDS, 3), min/median/max of each
// figure. A reply with errno set, or refused, counts as an error.
//
//   node --import tsx bench/search.ts [--db sqlite,postgres] [--rounds 3] [--seconds 5] [--only <regexp of targets>] [--seed-only]
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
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

/** A client as a phone's: one kept-alive connection, replies compressed, each decompressed at once. */
function oneClient(base: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const ask = (path: string, body?: string) =>
    new Promise<Buffer>((done, fail) => {
      const headers: Record<string, string> = { 'accept-encoding': 'br, gzip' }
      if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded'
      const req = request(`${base}${path}`, { method: body === undefined ? 'GET' : 'POST', agent, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          const encoding = res.headers['content-encoding']
          const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
          if ((res.statusCode ?? 0) >= 300) fail(new Error(`${path}: ${res.statusCode} ${text.toString()}`))
          else done(text)
        })
        res.on('error', fail)
      })
      req.on('error', fail)
      req.end(body)
    })
  return { ask, close: () => agent.destroy() }
}

type Timings = { ms: number[]; health: number[] }

/** p50, p99 and max of some timings (ms). */
function quantiles(xs: number[]): { p50: number; p99: number; max: number } {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { p50: at(0.5), p99: at(0.99), max: s[s.length - 1] }
}

/** Each round's p50/p99 of a target and of /health beside it, as min / median / max over the rounds. */
function printOneAtATime(results: Map<string, Timings[]>): void {
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)} / ${mid(xs).toFixed(1)} / ${Math.max(...xs).toFixed(1)}`
  console.log('| target | requests a round | p50 ms | p99 ms | max ms | /health p50 ms | /health p99 ms | p99 vs /health (median) |')
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |')
  for (const [name, rounds] of results) {
    const t = rounds.map((r) => quantiles(r.ms))
    const h = rounds.map((r) => quantiles(r.health))
    const ratio = mid(t.map((q, i) => q.p99 / Math.max(h[i].p99, 0.1)))
    console.log(
      `| ${name} | ${rounds[0].ms.length} | ${spread(t.map((q) => q.p50))} | ${spread(t.map((q) => q.p99))} | ${spread(t.map((q) => q.max))} | ${spread(h.map((q) => q.p50))} | ${spread(h.map((q) => q.p99))} | ${ratio.toFixed(1)} |`,
    )
  }
}

async function measure(db: string, env: Record<string, string>): Promise<void> {
  await placesReady(env)
  const typed = await typedTexts(env)
  const server = await startServer(env)
  const client = oneClient(server.url)
  try {
    const url = (action: string) => `${server.url}/xcx.php?m=index&c=index&a=${action}`
    const path = (action: string) => `/xcx.php?m=index&c=index&a=${action}`
    const post: Post = async (action, body) =>
      (await (await fetch(url(action), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()) as { errno?: number; next_after?: string }
    const only = new RegExp(values.only!)
    const suggestions = (texts: string[]) => texts.map((text) => new URLSearchParams({ kind: 'sale', text }).toString())
    const targets: [string, string, string[]][] = [
      ['suggest: hanzi, 1-4 characters', 'getSearchSuggestions', suggestions(typed.hanzi)],
      ['suggest: pinyin, 1-4 letters', 'getSearchSuggestions', suggestions(typed.pinyin)],
      ['suggest: initials, 1-4 letters', 'getSearchSuggestions', suggestions(typed.initials)],
      // The lists' searches are never ones the server remembers (see `manyBodies`).
      ...SORTS.flatMap((sort): [string, string, string[]][] => [
        [`list ${sort || 'default'}, district + band + keyword, page 1`, 'getSaleList', manyBodies(sort, 1)],
        [`list ${sort || 'default'}, district + band + keyword, page 100 by number alone`, 'getSaleList', manyBodies(sort, 100)],
      ]),
    ]
    targets.splice(0, targets.length, ...targets.filter(([name]) => only.test(name)))
    // One at a time, each request with a GET /health right after it: the rounds take turns over
    // the targets, each round its own share of a target's bodies, so that a list's search is asked
    // once only (page 1 and page 100 of a search fall in different shares).
    const single = new Map<string, Timings[]>()
    const timeOne = async (name: string, action: string, bodies: string[]): Promise<Timings> => {
      const t: Timings = { ms: [], health: [] }
      for (const body of bodies) {
        let t0 = performance.now()
        const reply = JSON.parse((await client.ask(path(action), body)).toString()) as { errno?: number }
        t.ms.push(performance.now() - t0)
        if (reply.errno) throw new Error(`${name}: ${JSON.stringify(reply)}`)
        t0 = performance.now()
        await client.ask('/health')
        t.health.push(performance.now() - t0)
      }
      return t
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, action, bodies] of targets) {
        const share = name.includes('page 100') ? 2 * round + 1 : 2 * round
        const mine = action === 'getSaleList' ? bodies.filter((_, i) => i % (2 * ROUNDS) === share) : bodies.filter((_, i) => i % ROUNDS === round)
        single.set(name, [...(single.get(name) ?? []), await timeOne(name, action, mine)])
      }
      console.log(`${db}: one at a time, round ${round + 1} of ${ROUNDS} done`)
    }
    // Page 100 as the app reaches it: each search paged through first (then asked once, as above).
    for (const sort of SORTS) {
      const name = `list ${sort || 'default'}, district + band + keyword, page 100 after page 99`
      if (!only.test(name)) continue
      const bodies = await walkedTo100(post, sort)
      single.set(name, [await timeOne(name, 'getSaleList', bodies)])
      targets.push([name, 'getSaleList', bodies])
    }
    console.log(`\n${db}, ${SALES} sale listings in ${COMMUNITIES} communities, one request at a time (load average ${loadavg().map((x) => x.toFixed(1)).join(' ')}); min / median / max over the rounds\n`)
    printOneAtATime(single)
    const results = new Map<string, CheckedResult[]>()
    for (let round = 0; round < ROUNDS; round++) {
      const add = (name: string, r: CheckedResult) => results.set(name, [...(results.get(name) ?? []), r])
      add('GET /health', await loadChecked(`${server.url}/health`, { seconds: SECONDS, connections: CONNECTIONS }))
      for (const [name, action, bodies] of targets) add(name, await loadChecked(url(action), { method: 'POST', bodies, seconds: SECONDS, connections: CONNECTIONS }))
      console.log(`${db}: round ${round + 1} of ${ROUNDS} done`)
    }
    console.log(`\n${db}, ${SALES} sale listings in ${COMMUNITIES} communities, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s (load average ${loadavg().map((x) => x.toFixed(1)).join(' ')}); min / median / max\n`)
    printRounds(results)
  } finally {
    client.close()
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

// The sale list (and a member's own polls) under load on one or more builds of the service side by
// side, on SQLite or on PostgreSQL at 1,000,000 sale listings: each target and GET /health of the
// same server at 32 and at 512 connections, builds and targets interleaved round after round,
// min/median/max, a reply with errno ≠ 0 counted as an error (bench/loader.ts), the machine's load
// average of each round; then each server's peak RSS.
//
//   node --import tsx bench/listLoad.ts [--db sqlite|postgres] [--builds now=dist-server,old=/x/dist-server,two=dist-server?SQLITE_READERS=2]
//     [--targets lists,member,homes] [--connections 32,512] [--rounds 3] [--seconds 5]
//
// `member`: the saved-search list of a member with twenty searches and the notice badge's poll
// (bench/searchingMember.ts), with the member's session. `homes`: the shown homes of one kind as
// cards: the home page's recommended sales, the broker with the most sales, the community with the
// most (a detail's other homes, and page 3 of its market page).
//
// A build is a folder holding a built service's main.js (`npx vite build --config
// vite.server.config.ts`, copied aside), with settings of its own after a `?`; the current
// sources are built into dist-server/ first.
// The city is the one of bench/data.ts, seeded once into BENCH_DATA.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { openStore } from '../server/db'
import { visible } from '../server/listings/visibility'
import { freePort } from '../server/testing/ports'
import { startKeptCluster } from '../server/testing/postgres'
import { CLUSTER_SETTINGS, DATA, postgresCity, sqliteCity } from './data'
import { loadChecked, type CheckedResult } from './load'
import { searchingMember } from './searchingMember'

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'postgres' },
    builds: { type: 'string', default: 'now=dist-server' },
    targets: { type: 'string', default: 'lists' },
    connections: { type: 'string', default: '32,512' },
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '5' },
  },
})
const DB = values.db as 'sqlite' | 'postgres'
/** `label=dir`, or `label=dir?NAME=value&...` for settings of that server alone (NODE_ARGS: node's flags). */
const BUILDS = values.builds.split(',').map((b) => {
  const [label, rest] = b.split(/=(.*)/s)
  const [dir, query] = rest.split('?')
  return { label, dir: resolve(dir), env: Object.fromEntries(new URLSearchParams(query ?? '')) }
})
const CONNECTIONS = values.connections.split(',').map(Number)
const ROUNDS = Number(values.rounds)
const SECONDS = Number(values.seconds)
const CITY = { sales: 1_000_000, communities: 10_000, rents: 20_000, newhouses: 200 }

/** The lists' usual requests and their costly ones: the first page, filters, a keyword, far pages. */
const LISTS: Array<{ name: string; fields: Record<string, string | number> }> = [
  { name: 'list: first page', fields: {} },
  { name: 'list: district + price band', fields: { areaid: 3, houseprice: 4 } },
  { name: 'list: keyword "精装"', fields: { title: '精装' } },
  { name: 'list: district + price band + "精装", page 5', fields: { areaid: 1, houseprice: 6, title: '精装', page: 5 } },
]
const body = (f: Record<string, string | number>) => new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString()

interface Target {
  name: string
  /** The path and query of the action. */
  path: string
  body: string
  headers?: Record<string, string>
}
const KINDS = values.targets.split(',')
const action = (c: string, a: string) => `/xcx.php?m=index&c=${c}&a=${a}`
const memberTargets = (token: string): Target[] => {
  const headers = { authorization: `Bearer ${token}` }
  return [
    { name: 'getSavedSearchList, 20 searches', path: action('user', 'getSavedSearchList'), body: '', headers },
    { name: 'getNoticeCount', path: action('user', 'getNoticeCount'), body: '', headers },
  ]
}

/** The broker and the community with the most shown sales, and a sale of that community. */
async function homeTargets(target: { dataDir: string; databaseUrl?: string }): Promise<Target[]> {
  const store = await openStore({ ...target, readers: 0 })
  try {
    const most = (column: 'userid' | 'communityid') =>
      store.db.selectFrom('sales').select([column, (eb) => eb.fn.countAll<number>().as('n')]).where(visible('sales', store.now())).where(column, '>', 0).groupBy(column).orderBy('n', 'desc').limit(1).executeTakeFirstOrThrow()
    const broker = (await most('userid')).userid
    const community = (await most('communityid')).communityid
    const sale = await store.db.selectFrom('sales').select('id').where('communityid', '=', community).executeTakeFirstOrThrow()
    return [
      { name: 'homes: recommended sales', path: action('index', 'getRecTradeHouseList'), body: '' },
      { name: "homes: a broker's sales", path: action('index', 'getSaleListByUserId'), body: body({ userid: broker, page: 2 }) },
      { name: "homes: a detail's community", path: action('index', 'getSaleListByCommunity'), body: body({ communityid: community, houseid: sale.id }) },
      { name: 'homes: community page 3', path: action('index', 'getCommunitySaleList'), body: body({ id: community, page: 3 }) },
    ]
  } finally {
    await store.close()
  }
}

interface Server {
  label: string
  url: string
  child: ChildProcess
  /** Its memory once ready, before any load. */
  started?: { now: number; peak: number }
  /** The most of its private memory and of the file mapped in it (SQLite's readers map the database) seen during the rounds, MB. */
  most: { anon: number; file: number }
}

/** Every server started, ready or not, so that an interrupted run stops them all. */
const children: ChildProcess[] = []

async function start(label: string, dir: string, env: Record<string, string>): Promise<Server> {
  const port = await freePort()
  // NODE_ARGS: node's own flags for that server (a profile: `NODE_ARGS=--cpu-prof --cpu-prof-dir=/x`).
  const { NODE_ARGS = '', ...own } = env
  const child = spawn(process.execPath, [...NODE_ARGS.split(' ').filter(Boolean), join(dir, 'main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent', NODE_ENV: 'development', ...own },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  children.push(child)
  const url = `http://127.0.0.1:${port}`
  for (const deadline = Date.now() + 180_000; ; ) {
    if (child.exitCode !== null) throw new Error(`${label} exited`)
    if (await fetch(`${url}/ready`).then((r) => r.ok, () => false)) break
    if (Date.now() > deadline) throw new Error(`${label} did not start`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return { label, url, child, most: { anon: 0, file: 0 } }
}

/**
 * Resident memory of a process (its threads included), now and at its peak, and of that its
 * private memory and the pages of mapped files (the system's file cache, seen through the map), MB.
 */
function rssMb(pid: number): { now: number; peak: number; anon: number; file: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const mb = (key: string) => Math.round(Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024)
  return { now: mb('VmRSS'), peak: mb('VmHWM'), anon: mb('RssAnon'), file: mb('RssFile') }
}

/** Samples each server's private and mapped memory, for their most (the kernel keeps a peak of their sum only). */
function watchMemory(servers: Server[]): () => void {
  const timer = setInterval(() => {
    for (const s of servers) {
      if (s.child.exitCode !== null) continue
      const m = rssMb(s.child.pid!)
      s.most = { anon: Math.max(s.most.anon, m.anon), file: Math.max(s.most.file, m.file) }
    }
  }, 200)
  return () => clearInterval(timer)
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const median = (xs: number[]) => sorted(xs)[Math.floor((xs.length - 1) / 2)]
const mmm = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}`

spawnSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
// Enough server connections for every build's pool at once.
const cluster = DB === 'postgres' ? await startKeptCluster(join(DATA, 'postgres'), [...CLUSTER_SETTINGS.filter((s) => !s.startsWith('max_connections')), 'max_connections=300']) : null
const servers: Server[] = []
const stopAll = () => {
  for (const c of children) c.kill('SIGTERM')
  cluster?.stop()
}
// Interrupted: nothing of the run is left behind.
process.once('SIGINT', () => {
  stopAll()
  process.exit(130)
})
try {
  const env = cluster
    ? await postgresCity(cluster.url, 'city_1000000', CITY).then((p) => ({ DATA_DIR: p.dataDir, DATABASE_URL: p.databaseUrl }))
    : { DATA_DIR: await sqliteCity('city-1000000', CITY) }
  const TARGETS: Target[] = [
    ...(KINDS.includes('lists') ? LISTS.map((t) => ({ name: t.name, path: action('index', 'getSaleList'), body: body(t.fields) })) : []),
    ...(KINDS.includes('homes') ? await homeTargets({ dataDir: env.DATA_DIR, databaseUrl: 'DATABASE_URL' in env ? env.DATABASE_URL : undefined }) : []),
    ...(KINDS.includes('member') ? memberTargets(await searchingMember({ dataDir: env.DATA_DIR, databaseUrl: 'DATABASE_URL' in env ? env.DATABASE_URL : undefined })) : []),
  ]
  for (const b of BUILDS) servers.push(await start(b.label, b.dir, { ...env, ...b.env }))
  // Start-up work (migrations, the first runs of jobs) settled.
  await new Promise((r) => setTimeout(r, 5000))
  for (const s of servers) s.started = rssMb(s.child.pid!)
  const unwatch = watchMemory(servers)
  // results[build][connections][target] = rounds
  const results = new Map<string, CheckedResult[]>()
  const key = (s: Server, c: number, t: string) => `${s.label}|${c}|${t}`
  const add = (k: string, r: CheckedResult) => results.set(k, [...(results.get(k) ?? []), r])
  /** The machine's 1-minute load average at the end of each round. */
  const loads: number[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    for (const c of CONNECTIONS) {
      for (const s of servers) {
        add(key(s, c, 'GET /health'), await loadChecked(`${s.url}/health`, { seconds: SECONDS, connections: c }))
        for (const t of TARGETS) {
          add(key(s, c, t.name), await loadChecked(`${s.url}${t.path}`, { method: 'POST', body: t.body, headers: t.headers, seconds: SECONDS, connections: c }))
        }
      }
    }
    loads.push(loadavg()[0])
    console.log(`round ${round} of ${ROUNDS} done (load average ${loads.at(-1)!.toFixed(1)})`)
  }
  console.log(`\n## ${DB}, ${CITY.sales.toLocaleString('en')} sale listings, ${ROUNDS} rounds of ${SECONDS} s; min / median / max; load average ${mmm(loads, 1)}\n`)
  console.log('| build | connections | target | req/s | share of /health (per round) | p99 ms | errors |')
  console.log('| --- | --- | --- | --- | --- | --- | --- |')
  for (const s of servers) {
    for (const c of CONNECTIONS) {
      const health = results.get(key(s, c, 'GET /health'))!
      for (const name of ['GET /health', ...TARGETS.map((t) => t.name)]) {
        const rs = results.get(key(s, c, name))!
        const shares = rs.map((r, i) => r.rps / health[i].rps)
        console.log(`| ${s.label} | ${c} | ${name} | ${mmm(rs.map((r) => r.rps))} | ${mmm(shares, 3)} | ${mmm(rs.map((r) => r.p99))} | ${rs.reduce((n, r) => n + r.errors, 0)} |`)
      }
    }
  }
  // The fall from the fewest connections to the most: the lists' median req/s, all targets together.
  unwatch()
  console.log('\n| build | lists req/s (sum of medians) by connections | change | RSS once started MB (now / peak) | peak RSS MB | most private / most file-mapped MB | RSS at the end MB |')
  console.log('| --- | --- | --- | --- | --- | --- | --- |')
  for (const s of servers) {
    const lists = TARGETS.filter((t) => t.name.startsWith('list:'))
    const sums = CONNECTIONS.map((c) => lists.reduce((n, t) => n + median(results.get(key(s, c, t.name))!.map((r) => r.rps)), 0))
    const change = sums.length > 1 ? `${(((sums[sums.length - 1] - sums[0]) / sums[0]) * 100).toFixed(1)} %` : '—'
    const m = rssMb(s.child.pid!)
    console.log(`| ${s.label} | ${CONNECTIONS.map((c, i) => `${c}: ${sums[i].toFixed(0)}`).join(', ')} | ${change} | ${s.started!.now} / ${s.started!.peak} | ${m.peak} | ${s.most.anon} / ${s.most.file} | ${m.now} |`)
  }
} finally {
  stopAll()
}

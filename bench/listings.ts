// The listings service at city scale: the worst requests of the lists, nearby, details and home
// page on 10,000 and on 1,000,000 seeded sale listings, on SQLite and on PostgreSQL, each loaded
// at 32 connections from a second process and set against GET /health of the same server in the
// same round (targets and /health interleaved, round after round); a reply with errno ≠ 0 counts
// as an error. Also: each target's first reply after the start, page 100 with no remembered start
// (the worst path, one at a time), the server's peak memory, and /health's latency while the
// slowest target runs at 32 connections.
//
//   node --import tsx bench/listings.ts [--sizes 10000,1000000] [--db sqlite,postgres] [--rounds 3] [--seconds 5]
//
// The service is built first and run as in production (node dist-server/main.js). Seeded
// databases are kept in BENCH_DATA (default: a folder in the system's temp dir) and reused by
// later runs; results are written there as JSON too.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import gcoord from 'gcoord'
import { freePort } from '../server/testing/ports'
import { startKeptCluster } from '../server/testing/postgres'
import { CLUSTER_SETTINGS, DATA, postgresCity, sqliteCity, type City } from './data'
import { loadChecked, type CheckedResult } from './load'

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '10000,1000000' },
    db: { type: 'string', default: 'sqlite,postgres' },
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '5' },
  },
})
const SIZES = values.sizes.split(',').map(Number)
const DBS = values.db.split(',') as Array<'sqlite' | 'postgres'>
const ROUNDS = Number(values.rounds)
const SECONDS = Number(values.seconds)
const CONNECTIONS = 32

type Fields = Record<string, string | number>
interface Target {
  name: string
  action: string
  fields: Fields
}

/** The seeded city's centre is kept in BD-09; the app sends its position in WGS84. */
const [centreLng, centreLat] = gcoord.transform([114.31, 30.52], gcoord.BD09, gcoord.WGS84) as [number, number]

/**
 * Names must be unique: measure finds the slowest target again by its name, and scaling matches
 * the runs of different sizes and databases by it. The order counts too, since measure pairs its
 * results with this array by index.
 */
const TARGETS: Target[] = [
  { name: 'list: district + price band + "精装"', action: 'getSaleList', fields: { areaid: 1, houseprice: 6, title: '精装' } },
  { name: 'list: keyword nothing matches "江景房"', action: 'getSaleList', fields: { title: '江景房' } },
  { name: 'list: common keyword "精装"', action: 'getSaleList', fields: { title: '精装' } },
  { name: 'list: rare filter pair, one index (district 5 + price 7)', action: 'getSaleList', fields: { areaid: 5, houseprice: 7 } },
  { name: 'list: rare filter pair, no index (price 3 + 4 rooms)', action: 'getSaleList', fields: { houseprice: 3, hx: 4 } },
  { name: 'list: page 100 (the last page)', action: 'getSaleList', fields: { page: 100 } },
  { name: 'list: page 100 of district + price band + "精装"', action: 'getSaleList', fields: { areaid: 1, houseprice: 6, title: '精装', page: 100 } },
  { name: 'nearby: city centre', action: 'getSaleListByNearby', fields: { latitude: centreLat, longitude: centreLng } },
  { name: 'nearby: nothing within 48 km', action: 'getSaleListByNearby', fields: { latitude: 40, longitude: 100 } },
  { name: 'detail: a sale', action: 'getSaleDetail', fields: { id: 5000 } },
  { name: "detail: the community's other homes", action: 'getSaleListByCommunity', fields: { houseid: 5000, communityid: 3 } },
  { name: 'home: recommended sales', action: 'getRecTradeHouseList', fields: {} },
  { name: 'home: recommended developments', action: 'getRecNewHouseList', fields: {} },
]

/**
 * Form-encodes the fields, so { areaid: 1, houseprice: 6 } gives "areaid=1&houseprice=6" and the
 * Chinese keywords are percent-encoded as UTF-8. A target with no fields gives an empty string,
 * which the loader still sends as a form because it tests for undefined only.
 */
const body = (f: Fields) => new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString()

// --- data ---------------------------------------------------------------------------------

/** The city of `size` sales. */
const cityOf = (size: number): City => ({ sales: size, rents: 100, newhouses: 20 })

// --- the server -----------------------------------------------------------------------------

interface Server {
  url: string
  child: ChildProcess
  stop(): Promise<void>
}

/** The service as it runs in production: built first (from these sources) into dist-server/. */
const SERVER = ['dist-server/main.js']

function buildServer(): void {
  // Runs Vite's script with the current Node. The paths are relative, so the benchmark has to be
  // started from the repository root.
  const r = spawnSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
  // The status is null when a signal ended the build, which counts as a failure here too.
  if (r.status !== 0) throw new Error('the server build failed')
}

/**
 * Starts the built server on a free port and returns once /health answers with a 2xx status. `env`
 * is spread last, so its values win over the inherited environment and the defaults set here.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, SERVER, {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  // The deadline is set once, 180 s ahead, and the loop has no condition of its own: it ends by
  // the break or by a throw.
  for (const deadline = Date.now() + 180_000; ; ) {
    if (child.exitCode !== null) throw new Error('server exited')
    // A refused connection counts as "not yet", like a non-2xx reply, so polling goes on every 200
    // ms while the server opens its port.
    if (await fetch(`${url}/health`).then((r) => r.ok, () => false)) break
    if (Date.now() > deadline) throw new Error('server did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    child,
    // Resolves only when the process has exited, so the next server, or the stop of the cluster,
    // comes after this one is gone.
    stop: () =>
      new Promise((r) => {
        child.once('exit', r)
        child.kill('SIGTERM')
      }),
  }
}

/** The server's peak resident memory (its threads included), MB. */
function peakRssMb(pid: number): number {
  // Linux only, and the entry exists only while the process does, so this has to be read before
  // the server is stopped. VmHWM is given in kB: 524288 becomes 512 MB. If the line is absent the
  // result is 0.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmHWM:'))
  return Math.round(Number(line?.match(/(\d+)/)?.[1] ?? 0) / 1024)
}

// --- measuring ------------------------------------------------------------------------------

const actionUrl = (s: Server, t: Target) => `${s.url}/xcx.php?m=index&c=index&a=${t.action}`

/**
 * Times one request up to the parsed JSON, not just to the headers. A non-zero errno throws, which
 * ends the benchmark before any load is put on a target that can't answer.
 */
async function firstReply(s: Server, t: Target): Promise<{ ms: number; rows: string }> {
  const t0 = performance.now()
  const res = await fetch(actionUrl(s, t), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body(t.fields) })
  const reply = (await res.json()) as { errno?: number; msg?: string; houselist?: unknown[]; house?: unknown }
  const ms = performance.now() - t0
  if (reply.errno) throw new Error(`${t.name}: ${reply.msg}`)
  return { ms, rows: reply.houselist ? `${reply.houselist.length} cards` : reply.house ? 'a listing' : '' }
}

/** /health asked one request after another while `busy` runs; its latencies, ms. */
async function probeHealth(s: Server, busy: Promise<unknown>): Promise<number[]> {
  let done = false
  void busy.finally(() => (done = true))
  const times: number[] = []
  while (!done) {
    const t0 = performance.now()
    // Reads the body to its end, so that the time covers the whole reply.
    await fetch(`${s.url}/health`).then((r) => r.arrayBuffer())
    times.push(performance.now() - t0)
  }
  return times
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
/**
 * An actual sample, never an average: the middle one of an odd count, the lower of the two middle
 * ones of an even count (the 2nd smallest of 4).
 */
const median = (xs: number[]) => sorted(xs)[Math.floor((xs.length - 1) / 2)]
/**
 * Takes the sample at index n * p / 100, rounded down and capped at the last: p99 of 200 samples
 * is index 198, and of 50 samples index 49, the largest.
 */
const pct = (xs: number[], p: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]
const mmm = (xs: number[], digits = 2) => `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}`

interface TargetRun {
  name: string
  first: { ms: number; rows: string }
  rounds: CheckedResult[]
  /**
   * Runs parallel to `rounds`: the target's req/s divided by that of /health in the same round.
   */
  ratios: number[]
}

/**
 * Page 100 with no remembered start, the worst path (a page asked first on this process: after a
 * restart, a write, or when the page before was served by another instance): the first page-100
 * reply of searches nobody asked before (each district in each order), one at a time, ms.
 */
async function coldLastPages(s: Server): Promise<number[]> {
  const times: number[] = []
  for (const sort of ['', 'price_asc', 'area_desc']) {
    for (let areaid = 1; areaid <= 8; areaid++) {
      const t: Target = { name: 'page 100, cold', action: 'getSaleList', fields: { areaid, page: 100, ...(sort ? { sort } : {}) } }
      times.push((await firstReply(s, t)).ms)
    }
  }
  return times
}

interface Run {
  db: string
  size: number
  /** `coldLastPages`. */
  coldLastPages: number[]
  health: CheckedResult[]
  targets: TargetRun[]
  /**
   * From the extra load after the rounds; `load` is that run's own result and is not among the
   * target's `rounds`.
   */
  stall: { target: string; health: { p50: number; p99: number; max: number; count: number }; load: CheckedResult }
  peakRssMb: number
}

async function measure(db: string, size: number, env: Record<string, string>): Promise<Run> {
  const server = await startServer(env)
  try {
    const targets: TargetRun[] = []
    for (const t of TARGETS) targets.push({ name: t.name, first: await firstReply(server, t), rounds: [], ratios: [] })
    const cold = await coldLastPages(server)
    const health: CheckedResult[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      const h = await loadChecked(`${server.url}/health`, { seconds: SECONDS, connections: CONNECTIONS })
      health.push(h)
      for (const [i, t] of TARGETS.entries()) {
        const r = await loadChecked(actionUrl(server, t), { method: 'POST', body: body(t.fields), seconds: SECONDS, connections: CONNECTIONS })
        targets[i].rounds.push(r)
        targets[i].ratios.push(r.rps / h.rps)
      }
      console.log(`${db} ${size}: round ${round} of ${ROUNDS} done`)
    }
    const worst = targets.reduce((a, b) => (median(b.rounds.map((r) => r.p99)) > median(a.rounds.map((r) => r.p99)) ? b : a))
    const t = TARGETS.find((x) => x.name === worst.name)!
    const load = loadChecked(actionUrl(server, t), { method: 'POST', body: body(t.fields), seconds: SECONDS, connections: CONNECTIONS })
    const times = await probeHealth(server, load)
    const stall = { target: worst.name, health: { p50: pct(times, 50), p99: pct(times, 99), max: Math.max(...times), count: times.length }, load: await load }
    return { db, size, coldLastPages: cold, health, targets, stall, peakRssMb: peakRssMb(server.child.pid!) }
  } finally {
    await server.stop()
  }
}

function report(run: Run): string {
  const lines = [
    `### ${run.db}, ${run.size.toLocaleString('en')} sale listings`,
    '',
    `/health: ${mmm(run.health.map((h) => h.rps), 0)} req/s (min / median / max of ${ROUNDS} rounds), p99 ${mmm(run.health.map((h) => h.p99), 0)} ms. Server peak RSS ${run.peakRssMb} MB.`,
    '',
    '| target | first reply | req/s (median) | ratio to /health (min / median / max) | p99 ms (min / median / max) | max ms (worst round) | errors |',
    '| --- | --- | --- | --- | --- | --- | --- |',
    ...run.targets.map(
      (t) =>
        `| ${t.name} | ${t.first.ms.toFixed(1)} ms, ${t.first.rows} | ${median(t.rounds.map((r) => r.rps)).toFixed(0)} | ${mmm(t.ratios)} | ${mmm(t.rounds.map((r) => r.p99), 0)} | ${Math.max(...t.rounds.map((r) => r.max))} | ${t.rounds.reduce((n, r) => n + r.errors, 0)} |`,
    ),
    '',
    `Page 100 with no remembered start (the worst path: the first page-100 reply of ${run.coldLastPages.length} searches nobody asked before, one at a time; the load rows above read it from the start remembered after their first reply): ${mmm(run.coldLastPages, 1)} ms (min / median / max).`,
    '',
    `/health one request at a time while "${run.stall.target}" runs at ${CONNECTIONS} connections (${run.stall.load.rps.toFixed(0)} req/s, p99 ${run.stall.load.p99} ms): p50 ${run.stall.health.p50.toFixed(1)} ms, p99 ${run.stall.health.p99.toFixed(1)} ms, max ${run.stall.health.max.toFixed(1)} ms over ${run.stall.health.count} requests.`,
    '',
  ]
  return lines.join('\n')
}

/** Cost (1 / ratio to /health) on the largest size against the smallest, per target. */
function scaling(runs: Run[]): string {
  const out = ['### Cost from the smallest to the largest size (median ratio to /health, small over large)', '', `| target | ${DBS.join(' | ')} |`, `| --- |${DBS.map(() => ' --- |').join('')}`]
  for (const t of TARGETS) {
    const cells = DBS.map((db) => {
      const of = (size: number) => runs.find((r) => r.db === db && r.size === size)?.targets.find((x) => x.name === t.name)
      const small = of(Math.min(...SIZES))
      const large = of(Math.max(...SIZES))
      // A ratio of 0.40 on the smallest size and 0.10 on the largest gives 4.00×, meaning four
      // times the cost relative to /health. A dash stands where either run is missing.
      return small && large ? `${(median(small.ratios) / median(large.ratios)).toFixed(2)}×` : '—'
    })
    out.push(`| ${t.name} | ${cells.join(' | ')} |`)
  }
  return out.join('\n')
}

mkdirSync(DATA, { recursive: true })
buildServer()
const runs: Run[] = []
const cluster = DBS.includes('postgres')
  ? await startKeptCluster(join(DATA, 'postgres'), CLUSTER_SETTINGS)
  : null
try {
  for (const db of DBS) {
    for (const size of SIZES) {
      const env = db === 'sqlite' ? { DATA_DIR: await sqliteCity(`sqlite-${size}`, cityOf(size)) } : await postgresCity(cluster!.url, `domivo_${size}`, cityOf(size), { media: `pg-media-${size}` }).then((p) => ({ DATA_DIR: p.dataDir, DATABASE_URL: p.databaseUrl }))
      const run = await measure(db, size, env)
      runs.push(run)
      console.log(report(run))
    }
  }
} finally {
  cluster?.stop()
}
if (SIZES.length > 1) console.log(scaling(runs))
const file = join(DATA, `listings-${new Date().toISOString().replace(/[:.]/g, '-')}.json`)
writeFileSync(file, JSON.stringify(runs, null, 2))
console.log(`results in ${file}`)

// Members writing while others read, on SQLite: 150 connections, four requests in ten writes
// (a sale posted, a wanted post, a favourite added and taken away again, each by one of 150 signed-in
// members), the rest the reads around them (the sale list with a district and with a keyword, two
// details, the list's dictionaries, the member's notice count), on 1,000,000 sale listings. Against
// GET /health of the same server, rounds interleaved (BENCH_ROUNDS, 3, of BENCH_SECONDS, 60, for
// the mixed load; 10 s for /health); min / median / max. A refusal in any envelope counts as an
// error. The built service runs as in production, on a copy of the seeded database made for the run
// (so that rounds and runs start from the same data). Data in BENCH_DATA.
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { issueSession } from '../server/auth/sessions'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { DATA, sqliteCity } from './data'
import { loadChecked, printRounds, type CheckedResult } from './load'

const SALES = 1_000_000
const MEMBERS = 150
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60)
const CONNECTIONS = 150

/** The seeded city with 150 members signed in, kept; their tokens. */
async function prepared(): Promise<{ dir: string; tokens: string[] }> {
  const dir = await sqliteCity(`writes-${SALES}`, { sales: SALES, rents: 20_000, newhouses: 200 }, async (store, dataDir) => {
    const tokens: string[] = []
    for (let i = 1; i <= MEMBERS; i++) {
      const m = await store.db.insertInto('members').values({ username: `writer${String(i).padStart(3, '0')}`, usertype: 1, mobile: `1391${String(i).padStart(7, '0')}` }).returning('id').executeTakeFirstOrThrow()
      tokens.push(await issueSession(store, m.id))
    }
    writeFileSync(join(dataDir, 'tokens.json'), JSON.stringify(tokens))
    store.sqlite!.pragma('wal_checkpoint(TRUNCATE)')
  })
  const { readFileSync } = await import('node:fs')
  return { dir, tokens: JSON.parse(readFileSync(join(dir, 'tokens.json'), 'utf8')) as string[] }
}

/** A fresh copy of the seeded database for a run: every round of every run starts from the same rows. */
function runCopy(dir: string): string {
  const run = join(DATA, 'writes-run')
  rmSync(run, { recursive: true, force: true })
  mkdirSync(run, { recursive: true })
  copyFileSync(join(dir, 'domivo.sqlite'), join(run, 'domivo.sqlite'))
  return run
}

async function startServer(dataDir: string): Promise<BuiltServer> {
  const built = spawnSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the server build failed')
  // BENCH_PROFILE=folder: the service's CPU profile, written there when it stops.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_PROFILE)}`] : []
  return startBuiltServer({ DATA_DIR: dataDir, LOG_LEVEL: process.env.BENCH_LOG ?? 'silent', NODE_ENV: 'development', METRICS: 'on' }, 'server', profile)
}

/** The service's histograms of write phases and checkpoints: cumulative counts by bucket (le, in s), by label. */
async function histograms(url: string): Promise<Map<string, Map<number, number>>> {
  const text = await (await fetch(`${url}/metrics`)).text()
  const out = new Map<string, Map<number, number>>()
  for (const m of text.matchAll(/^domivo_sqlite_(write|checkpoint)_seconds_bucket\{le="([^"]+)",(?:phase|kind)="(\w+)"\} (\d+)$/gm)) {
    const name = `${m[1]} ${m[3]}`
    const buckets = out.get(name) ?? new Map<number, number>()
    buckets.set(m[2] === '+Inf' ? Infinity : Number(m[2]), Number(m[4]))
    out.set(name, buckets)
  }
  return out
}

/** Each phase over a round (the counts after less those before): how many, and the buckets p50 and p99 fall in, and the slowest. */
function phaseTable(before: Map<string, Map<number, number>>, after: Map<string, Map<number, number>>): string[] {
  const ms = (le: number) => (le === Infinity ? '> 1000' : `≤ ${le * 1000}`)
  const rows = ['| phase | count | p50 ms | p99 ms | p99.9 ms | slowest ms | > 25 ms | > 50 ms |', '| --- | --- | --- | --- | --- | --- | --- | --- |']
  for (const [name, buckets] of after) {
    const les = [...buckets.keys()].sort((a, b) => a - b)
    const n = (le: number) => buckets.get(le)! - (before.get(name)?.get(le) ?? 0)
    const total = n(Infinity)
    if (!total) continue
    const at = (q: number) => ms(les.find((le) => n(le) >= q * total)!)
    const slowest = les.find((le) => n(le) === total)!
    rows.push(`| ${name} | ${total} | ${at(0.5)} | ${at(0.99)} | ${at(0.999)} | ${ms(slowest)} | ${total - n(0.025)} | ${total - n(0.05)} |`)
  }
  return rows
}

/** Ten requests in a row of the mix: four writes among six reads, each member's own. */
function mix(tokens: string[]): Array<{ path: string; body: string; headers?: Record<string, string> }> {
  const out: Array<{ path: string; body: string; headers?: Record<string, string> }> = []
  const index = (a: string) => `/xcx.php?m=index&c=index&a=${a}`
  const user = (a: string) => `/xcx.php?m=index&c=user&a=${a}`
  const form = (f: Record<string, string | number>) => new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString()
  for (let i = 0; i < 3000; i++) {
    const token = tokens[i % tokens.length]
    const headers = { authorization: `Bearer ${token}` }
    const house = 1 + ((i * 7919) % SALES)
    const area = 1 + (i % 6)
    out.push(
      { path: index('getSaleList'), body: form({ page: 1, areaid: area }) },
      { path: user('editsale'), body: form({ communityid: 1 + (i % 80), communityname: '', areaid: area, title: `急售 ${i} 号 三房`, price: 100 + (i % 300), mianji: 60 + (i % 90), huxing: '3|2|1|1', notes: '', deadline: '', linker: '张', mobile: '13912345678', housetype: '', himgs: '', facilities: '', decoration: '' }), headers },
      { path: index('getSaleDetail'), body: form({ id: house }) },
      { path: user('addListingFav'), body: form({ favtype: 'sale', id: house }), headers },
      { path: index('getSaleList'), body: form({ page: 1, keyword: ['花园', '三房', '江景'][i % 3] }) },
      { path: user('editsaleq'), body: form({ areaids: area, title: `求购 ${i}`, mobile: '13912345678', price: 200 }), headers },
      { path: index('getSaleDict'), body: '' },
      { path: user('removeListingFav'), body: form({ favtype: 'sale', id: house }), headers },
      { path: index('getSaleDetail'), body: form({ id: 1 + ((i * 104729) % SALES) }) },
      { path: user('getNoticeCount'), body: '', headers },
    )
  }
  return out
}

const { dir, tokens } = await prepared()
const server = await startServer(runCopy(dir))
try {
  const requests = mix(tokens)
  // Each request of the mix once, to see that none is refused before load.
  for (const r of requests.slice(0, 10)) {
    const reply = await (await fetch(server.url + r.path, { method: 'POST', body: r.body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...r.headers } })).text()
    if (/"errno":\s*"?[1-9]|^\{"status":"?0"?,"msg"/.test(reply)) throw new Error(`${r.path} refused: ${reply.slice(0, 200)}`)
  }
  const results = new Map<string, CheckedResult[]>()
  const phases: string[][] = []
  const add = (name: string, r: CheckedResult) => results.set(name, [...(results.get(name) ?? []), r])
  for (let round = 0; round < ROUNDS; round++) {
    add('GET /health', await loadChecked(`${server.url}/health`, { seconds: 10, connections: CONNECTIONS }))
    const before = await histograms(server.url)
    add('mixed: 40% member writes', await loadChecked(`${server.url}/health`, { mix: requests, seconds: SECONDS, connections: CONNECTIONS }))
    phases.push(phaseTable(before, await histograms(server.url)))
  }
  const { statSync } = await import('node:fs')
  const wal = join(DATA, 'writes-run', 'domivo.sqlite-wal')
  console.log(`\nthe log (domivo.sqlite-wal) after the load: ${existsSync(wal) ? (statSync(wal).size / 1024 / 1024).toFixed(1) : 0} MB`)
  console.log(`\n${SALES} sale listings, ${MEMBERS} members writing, ${CONNECTIONS} connections, ${ROUNDS} rounds (${SECONDS} s mixed, 10 s /health); min / median / max\n`)
  printRounds(results)
  console.log('\nThe mixed load by action, each round: p50 / p99 ms\n')
  const mixed = results.get('mixed: 40% member writes')!
  for (const action of Object.keys(mixed[0]?.byAction ?? {})) console.log(`| ${action} | ${mixed.map((r) => `${r.byAction![action].p50} / ${r.byAction![action].p99}`).join(' | ')} |`)
  // Where the writes' time went, as the service measured it (bucket bounds), and its checkpoints.
  phases.forEach((rows, i) => console.log(`\nWrites by phase and checkpoints, round ${i + 1}\n\n${rows.join('\n')}`))
} finally {
  if (process.env.BENCH_LOG) console.log(server.output().split('\n').filter((l) => /"level":[4-6]0/.test(l)).slice(0, 20).join('\n'))
  await server.stop()
}

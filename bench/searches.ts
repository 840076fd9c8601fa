// Saved searches at city scale: getSavedSearchList of a member with the most searches a member may
// keep (20), each counted against 1,000,000 sale listings (plus rentals and developments): half
// opened two days before the newest listing, half a week before, so that common searches reach the
// count's bound and rare ones read the search index far back; and getNoticeCount, which leaves
// the notices that are due (none once the first call has left them). Against GET /health of the
// same server in the same run, 32 connections, targets interleaved over rounds (BENCH_ROUNDS, 5),
// min/median/max. A reply with errno set counts as an error. The first list is timed apart.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { sqliteCity } from './data'
import { loadChecked, printRounds, type CheckedResult } from './load'
import { searchingMember } from './searchingMember'

const SALES = 1_000_000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const SECONDS = 5
const CONNECTIONS = 32

/** A data dir with the city seeded and a member holding the twenty searches; the member's token. */
async function prepared(): Promise<{ dir: string; token: string }> {
  const dir = await sqliteCity(`searches-${SALES}`, { sales: SALES, rents: 20_000, newhouses: 200 })
  return { dir, token: await searchingMember({ dataDir: dir }) }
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

// The service's side of the pages opened by their address (the home page, the three lists, a
// sale detail), each page with its replies and its first screen drawn into it, against GET
// /health of the same server, on 1,000,000 sale listings (`BENCH_SALES`): the lists and the home
// page at one address each (kept after the first visitor), the detail at 20,000 addresses in
// turn (each drawn anew: the worst path), all asked for compressed as a browser does; and the
// same without drawings (the build's render module moved aside: the page as it was). 32
// connections from a second process that reads every reply (bench/loader.ts), rounds
// interleaved (`BENCH_ROUNDS`, 3, of `BENCH_SECONDS`, 5), min / median / max.
// `BENCH_BUILDS=now=.,before=/x` runs other built checkouts (`npm run build` in each) side by
// side on the same data (of the same migrations), their rounds interleaved. Data in `BENCH_DATA`.
import { existsSync, renameSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { sqliteCity } from './data'
import { loadChecked, printRounds, type CheckedResult } from './load'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const SALES = Number(process.env.BENCH_SALES ?? 1_000_000)
const CONNECTIONS = 32
const BUILDS = (process.env.BENCH_BUILDS ?? 'now=.').split(',').map((b) => {
  const [label, dir] = b.split('=')
  return { label, server: join(resolve(dir), 'dist-server', 'main.js'), render: join(resolve(dir), 'dist', '.render', 'render.js') }
})
for (const b of BUILDS) if (!existsSync(b.server)) throw new Error(`${b.server} is missing: run npm run build first`)

const dir = await sqliteCity(`pages-${SALES}`, { sales: SALES, rents: 100, newhouses: 20 })
// As a browser asks for a page: compressed.
const headers = { 'accept-encoding': 'br, gzip' }
const details = Array.from({ length: 20_000 }, (_, i) => ({ method: 'GET' as const, path: `/qulmo/pages/oldhouse/sale/detail/index?id=${1 + ((i * 48_271) % SALES)}`, body: '', headers }))
const TARGETS: Array<[string, (url: string) => Promise<CheckedResult>]> = [
  ['GET /health', (url) => loadChecked(`${url}/health`, { connections: CONNECTIONS, seconds: SECONDS })],
  ['home page', (url) => loadChecked(`${url}/`, { headers, connections: CONNECTIONS, seconds: SECONDS })],
  ['sale list', (url) => loadChecked(`${url}/qulmo/pages/oldhouse/sale/list/index`, { headers, connections: CONNECTIONS, seconds: SECONDS })],
  ['rental list', (url) => loadChecked(`${url}/qulmo/pages/oldhouse/rent/list/index`, { headers, connections: CONNECTIONS, seconds: SECONDS })],
  ['development list', (url) => loadChecked(`${url}/qulmo/pages/newhouse/list/index`, { headers, connections: CONNECTIONS, seconds: SECONDS })],
  ['sale detail, 20,000 addresses in turn', (url) => loadChecked(`${url}/`, { mix: details, connections: CONNECTIONS, seconds: SECONDS })],
]

const servers: BuiltServer[] = []
try {
  for (const b of BUILDS) servers.push(await startBuiltServer({ DATA_DIR: dir, LOG_LEVEL: 'silent', NODE_ENV: 'development' }, `pages-${b.label}`, [], b.server))
  const results = new Map<string, Map<string, CheckedResult[]>>()
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, b] of BUILDS.entries()) {
      for (const drawn of existsSync(b.render) ? [true, false] : [false]) {
        const label = `${b.label}, ${drawn ? 'first screens drawn' : 'not drawn'}`
        if (!drawn && existsSync(b.render)) renameSync(b.render, `${b.render}.aside`)
        try {
          for (const [name, run] of TARGETS) {
            const r = await run(servers[i].url)
            const rs = results.get(label) ?? new Map<string, CheckedResult[]>()
            results.set(label, rs)
            rs.set(name, [...(rs.get(name) ?? []), r])
          }
        } finally {
          if (existsSync(`${b.render}.aside`)) renameSync(`${b.render}.aside`, b.render)
        }
      }
    }
  }
  console.log(`\n${SALES} sale listings, SQLite, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, min / median / max\n`)
  for (const [label, rs] of results) {
    console.log(`\n### ${label}\n`)
    printRounds(rs)
  }
} finally {
  for (const b of BUILDS) if (existsSync(`${b.render}.aside`)) renameSync(`${b.render}.aside`, b.render)
  for (const s of servers) await s.stop()
}

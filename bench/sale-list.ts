// The sale list under load: getSaleList with a district, a price band and a keyword, on
// 10,000 and on 1,000,000 seeded sale listings, against GET /health of the same server in
// the same run. Seeded databases are kept under bench/out/ and reused by later runs.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { openStore } from '../server/db'
import { seed } from '../server/seed'
import { load, ratioLine } from './load'

const SIZES = [10_000, 1_000_000]
const SECONDS = 5

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

/** A data dir holding `sales` seeded sale listings; a half-made one (no marker) is made again. */
async function seeded(sales: number): Promise<string> {
  const dir = join('bench', 'out', `sale-list-${sales}`)
  const marker = join(dir, 'seeded')
  if (existsSync(marker)) return dir
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const t0 = Date.now()
  const store = await openStore({ dataDir: dir })
  try {
    await seed(store, { sales, rents: 100, newhouses: 20 })
  } finally {
    await store.close()
  }
  writeFileSync(marker, `${sales}\n`)
  console.log(`seeded ${sales} sale listings in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  return dir
}

async function startServer(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited')
    try {
      if ((await fetch(`${url}/health`)).ok) break
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error('server did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
    },
  }
}

/** A common pair of filters (about one listing in twenty) and a rare one (about one in two thousand). */
const queries = [
  { name: 'common', fields: { page: '1', areaid: '1', houseprice: '6', title: '精装' } },
  { name: 'rare', fields: { page: '1', areaid: '1', houseprice: '3', title: '精装' } },
]

async function probe(url: string, body: string): Promise<{ houselist?: unknown[]; next_more?: boolean; msg?: string }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  return (await res.json()) as { houselist?: unknown[]; next_more?: boolean; msg?: string }
}

for (const sales of SIZES) {
  const dir = await seeded(sales)
  const server = await startServer(dir)
  try {
    const listUrl = `${server.url}/xcx.php?m=index&c=index&a=getSaleList`
    const base = load(`${server.url}/health`, { seconds: SECONDS })
    for (const { name, fields } of queries) {
      const body = new URLSearchParams(fields).toString()
      const first = await probe(listUrl, body)
      if (!first.houselist) throw new Error(`getSaleList failed: ${first.msg}`)
      console.log(`${sales} listings, ${name} ${JSON.stringify(fields)}: ${first.houselist.length} cards on page 1, next_more ${first.next_more}`)
      const list = load(listUrl, { method: 'POST', body, seconds: SECONDS })
      if (list.errors) console.log(`getSaleList: ${list.errors} errors`)
      console.log(ratioLine(`getSaleList @ ${sales} (${name})`, base, list))
    }
  } finally {
    await server.stop()
  }
}

// getSaleList through HAProxy (deploy/haproxy.cfg) with one and with three built instances on
// the same PostgreSQL holding 1,000,000 sale listings, side by side in one run: the same
// balancer and instances throughout, two of them put in maintenance through HAProxy's runtime
// API for the one-instance rounds. /health through the balancer is the trivial route of the
// same servers. Targets interleave over rounds (the order turns each round); a refused reply
// or a non-2xx counts as an error. Needs `npm run build` first.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore } from '../server/db'
import { seed } from '../server/seed'
import { startCluster, type Cluster } from '../server/testing/cluster'
import { createTestDatabase, stopPostgres } from '../server/testing/postgres'
import { load, type LoadResult } from './load'

const SALES = Number(process.env.BENCH_SALES ?? 1_000_000)
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5))
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 48)
const WORKERS = 4
const production = { NODE_ENV: 'production', LOG_LEVEL: 'warn', SMS_GATEWAY_URL: 'http://127.0.0.1:9/none', SMS_GATEWAY_KEY: 'k', SMS_SIGN: 's', SMS_TEMPLATE_CODE: 'a', SMS_TEMPLATE_PASSWORD: 'b', PUSH: 'off' }

/** The list's first page in a district and a price band, as the app asks for it. */
const LIST = '/xcx.php?m=index&c=index&a=getSaleList&page=1&areaid=1&houseprice=6'
const targets = [
  { name: '/health', path: '/health' },
  { name: 'getSaleList', path: LIST },
] as const
type Mode = 'one' | 'three'

async function useInstances(cluster: Cluster, mode: Mode): Promise<void> {
  for (const name of ['app2', 'app3']) await cluster.haproxy.command(`set server app/${name} state ${mode === 'one' ? 'maint' : 'ready'}`)
  await cluster.haproxy.until(mode === 'one' ? 'MAINT' : 'UP', ['app2', 'app3'])
  await cluster.haproxy.until('UP', ['app1'])
}

const stats = (xs: number[], digits = 0) => {
  const s = [...xs].sort((a, b) => a - b)
  return `${s[0].toFixed(digits)} / ${s[Math.floor(s.length / 2)].toFixed(digits)} / ${s[s.length - 1].toFixed(digits)}`
}

const t0 = Date.now()
const databaseUrl = await createTestDatabase('domivo_bench')
const scratch = mkdtempSync(join(tmpdir(), 'domivo-bench-cluster-'))
let cluster: Cluster | undefined
try {
  const store = await openStore({ dataDir: scratch, databaseUrl })
  try {
    await seed(store, { sales: SALES, rents: 100, newhouses: 20 })
  } finally {
    await store.close()
  }
  console.log(`seeded ${SALES} sale listings on PostgreSQL in ${((Date.now() - t0) / 1000).toFixed(0)} s`)
  cluster = await startCluster(production, databaseUrl)
  const probe = (await (await fetch(cluster.haproxy.url + LIST)).json()) as { houselist?: unknown[]; msg?: string }
  if (!probe.houselist?.length) throw new Error(`getSaleList answered no cards: ${JSON.stringify(probe).slice(0, 200)}`)
  console.log(`${probe.houselist.length} cards on the first page; ${ROUNDS} rounds × ${SECONDS} s per target, ${CONNECTIONS} connections, autocannon with ${WORKERS} workers`)

  const results: Record<string, LoadResult[]> = {}
  for (let round = 0; round < ROUNDS; round++) {
    const modes: Mode[] = round % 2 ? ['three', 'one'] : ['one', 'three']
    for (const mode of modes) {
      await useInstances(cluster, mode)
      for (const t of targets) {
        const r = await load(cluster.haproxy.url + t.path, { seconds: SECONDS, connections: CONNECTIONS, workers: WORKERS })
        ;(results[`${mode} ${t.name}`] ??= []).push(r)
      }
    }
    console.log(`round ${round + 1}: ${Object.entries(results).map(([k, v]) => `${k} ${v.at(-1)!.rps.toFixed(0)}`).join(', ')}`)
  }

  console.log('\n| instances | target | req/s min / median / max | p99 ms min / median / max | errors |')
  console.log('| --- | --- | --- | --- | --- |')
  for (const mode of ['one', 'three'] as const) {
    for (const t of targets) {
      const rs = results[`${mode} ${t.name}`]
      console.log(`| ${mode === 'one' ? 1 : 3} | ${t.name} | ${stats(rs.map((r) => r.rps))} | ${stats(rs.map((r) => r.p99))} | ${rs.reduce((n, r) => n + r.errors, 0)} |`)
    }
  }
  for (const t of targets) {
    const ratio = results[`three ${t.name}`].map((r, i) => r.rps / results[`one ${t.name}`][i].rps)
    console.log(`${t.name}: throughput three ÷ one per round ${ratio.map((x) => x.toFixed(2)).join(', ')} (min / median / max ${stats(ratio, 2)})`)
  }
} finally {
  await cluster?.stop()
  await stopPostgres()
  rmSync(scratch, { recursive: true, force: true })
}

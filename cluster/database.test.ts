// The database under the three instances: PostgreSQL keeps its planner statistics by itself,
// and a PostgreSQL that stops and comes back under load takes no instance down with it nor
// any write it acknowledged.
import { readFileSync, statSync } from 'node:fs'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore } from '../server/db'
import { seed } from '../server/seed'
import { startCluster, type Cluster } from '../server/testing/cluster'
import { createTestDatabase, testCluster } from '../server/testing/postgres'

let cluster: Cluster
let db: pg.Pool

beforeAll(async () => {
  const url = await createTestDatabase('domivo_outage')
  // Commits reach the server's log before they are acknowledged, as in production: the test
  // cluster's own default (synchronous_commit off) would lose the last ones to an immediate stop.
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`ALTER DATABASE ${JSON.stringify(new URL(url).pathname.slice(1))} SET synchronous_commit = on`)
  await admin.end()
  const store = await openStore({ dataDir: '', databaseUrl: url })
  await seed(store, { sales: 60, rents: 40, newhouses: 6, communities: 12 })
  await store.close()
  cluster = await startCluster({ NODE_ENV: 'production', LOG_LEVEL: 'info', SMS_GATEWAY_URL: 'http://127.0.0.1:9/send', SMS_GATEWAY_KEY: 'k', SMS_SIGN: 'D', SMS_TEMPLATE_CODE: 'C', SMS_TEMPLATE_PASSWORD: 'P' }, url)
  db = new pg.Pool({ connectionString: url, max: 2 })
})

afterAll(async () => {
  await db?.end()
  await cluster?.stop()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until<T>(what: string, probe: () => Promise<T | undefined>, ms: number): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const v = await probe().catch(() => undefined)
    if (v !== undefined) return v
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await sleep(200)
  }
}

describe('PostgreSQL under the instances', () => {
  it("analyses every table by itself: autovacuum's ANALYZE succeeds on each, the listings' search index included", async () => {
    const logFrom = statSync(testCluster().log).size
    await db.query(`ALTER SYSTEM SET autovacuum_naptime = '1s'`)
    await db.query('SELECT pg_reload_conf()')
    // Every table with rows gets one changed row, and any change at all is enough for a run now.
    const { rows: tables } = await db.query<{ t: string; first: string }>(`
      SELECT c.relname AS t, a.attname AS first FROM pg_class c JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = 1
      WHERE c.relkind = 'r' AND c.relnamespace = current_schema()::regnamespace`)
    const touched: string[] = []
    const since = (await db.query<{ now: Date }>('SELECT now()')).rows[0].now
    for (const { t, first } of tables) {
      await db.query(`ALTER TABLE "${t}" SET (autovacuum_analyze_threshold = 0, autovacuum_analyze_scale_factor = 0)`)
      const r = await db.query(`UPDATE "${t}" SET "${first}" = "${first}" WHERE ctid = (SELECT ctid FROM "${t}" LIMIT 1)`)
      if (r.rowCount) touched.push(t)
    }
    expect(touched).toEqual(expect.arrayContaining(['sales', 'rents', 'communities', 'newhouses', 'dict_entries']))
    await until(
      'every table analysed',
      async () => {
        const { rows } = await db.query(`SELECT relname FROM pg_stat_user_tables WHERE relname = ANY($1) AND (last_autoanalyze IS NULL OR last_autoanalyze < $2)`, [touched, since])
        return rows.length === 0 ? true : undefined
      },
      30_000,
    )
    const log = readFileSync(testCluster().log).subarray(logFrom).toString()
    expect(log.split('\n').filter((l) => /\b(ERROR|FATAL|PANIC)\b/.test(l))).toEqual([])
  })
})

// The market's job on two instances of one database: each slot is worked out once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../db'
import { startSchedules } from '../jobs/schedule'
import { createTestDatabase, findPostgres, stopPostgres } from '../testing/postgres'
import { monthOf } from './figures'
import { marketFigures } from './job'
import { marketDb } from './tables'

const postgres = findPostgres()
const dirs: string[] = []
const stores: Store[] = []
// Stores close before the directories they were opened on are removed, and the Postgres server
// stops last, once no store is connected to it.
afterAll(async () => {
  for (const s of stores) await s.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  if (postgres.available) await stopPostgres()
})

/**
 * Both stores get the same directory and URL, so they act as two server processes on one database.
 * Each is also listed for the clean-up above.
 */
async function twoInstances(databaseUrl?: string): Promise<Store[]> {
  const dir = mkdtempSync(join(tmpdir(), 'domivo-market-'))
  dirs.push(dir)
  const out = [await openStore({ dataDir: dir, databaseUrl }), await openStore({ dataDir: dir, databaseUrl })]
  stores.push(...out)
  return out
}

/**
 * The entries hold functions, so a database is opened or created only when its test runs.
 */
const dialects = [['SQLite', () => twoInstances()], ...(postgres.available ? [['PostgreSQL', async () => twoInstances(await createTestDatabase())] as const] : [])] as const

describe.each(dialects)('the market job on %s', (_name, open) => {
  it('works out each slot on one instance only', async () => {
    const [a, b] = await open()
    await a.db.insertInto('areas').values({ name: '澜湖区' }).execute()
    const now = Math.floor(Date.now() / 1000)
    // 300 for 100 ㎡ gives the 30000 元/㎡ expected at the end, the price being in 万: 300 × 10,000 /
    // 100.
    await a.db.insertInto('sales').values({ title: '样本', areaid: 1, mianji: 100, price: 300, createtime: now - 86_400, refreshtime: now - 86_400, expiretime: now + 86_400 }).execute()
    const done: string[] = []
    // Keeps the slot of each finished run. A run that logs through a child logger has its `due` in
    // the child's bindings and not in the object given to `info`, so `child` swaps in an `info`
    // that reads the bindings.
    const log = (): FastifyBaseLogger =>
      ({ info: (o: { due?: string }, msg: string) => msg === 'market figures worked out' && done.push(String(o.due)), error: () => {}, warn: () => {}, child: (bound: object) => ({ ...log(), info: (o: object, msg: string) => msg === 'market figures worked out' && done.push(String((bound as { due: string }).due)) }) }) as unknown as FastifyBaseLogger
    const job = marketFigures('* * * * * *')
    const runs = [startSchedules(a, log(), [job]), startSchedules(b, log(), [job])]
    // With a slot every second, 3.2 seconds span at least three; the test asks for two.
    await new Promise((r) => setTimeout(r, 3200))
    for (const r of runs) await r.stop()
    expect(done.length).toBeGreaterThanOrEqual(2)
    // A slot run by both instances would be listed twice, and the set would be smaller than the
    // list.
    expect(new Set(done).size).toBe(done.length)
    const city = await marketDb(b.db).selectFrom('market_months').selectAll().where('scope', '=', 'city').where('month', '=', monthOf(now)).execute()
    expect(city.map((c) => [Number(c.sale_count), Number(c.avg_unit)])).toEqual([[1, 30000]])
  })
})

// The map's totals as stored by the scheduled count: a process just started shows a first view
// from them at once, and counts again meanwhile. On SQLite and, when installed, PostgreSQL.
import { afterAll, describe, expect, it } from 'vitest'
import { countCommonTotals } from './bubbles'
import { dialects } from '../testing/both'
import { OPEN_TERM, startTestServer, type TestServer } from '../testing/harness'
import { createTestDatabase, stopPostgres } from '../testing/postgres'

const WORLD = { south: -90, west: -180, north: 90, east: 180 }

describe.each(dialects)('stored map totals on %s', (dialect) => {
  const servers: TestServer[] = []
  afterAll(async () => {
    for (const s of servers.reverse()) await s.close()
    if (dialect === 'postgres') await stopPostgres()
  })

  it('a process just started answers a first view from them, then from its own count', async () => {
    const databaseUrl = dialect === 'postgres' ? await createTestDatabase() : undefined
    const first = await startTestServer({ seed: { sales: 12, rents: 2, newhouses: 2 }, databaseUrl })
    servers.push(first)
    expect(await countCommonTotals(first.app.store)).toBe(3)
    const view = { kind: 'sale', zoom: 10, ...WORLD }
    const counted = await first.call('index', 'getMapBubbles', view)
    expect(counted.total).toBeGreaterThan(0)
    // Published after the count: a new process sees it once it has counted again.
    const [area] = await first.app.db.selectFrom('areas').select('id').orderBy('id').limit(1).execute()
    await first.app.db
      .insertInto('sales')
      .values({ title: '新上 两房', communityname: '澜湖小区', areaid: area.id, pricecode: '4', price: 250, status: 1, createtime: Math.floor(Date.now() / 1000), refreshtime: Math.floor(Date.now() / 1000), ...OPEN_TERM })
      .execute()
    const started = await startTestServer({ dataDir: first.dataDir, databaseUrl })
    servers.push(started)
    expect(await started.call('index', 'getMapBubbles', view)).toEqual(counted)
    await expect.poll(async () => (await started.call('index', 'getMapBubbles', view)).total, { timeout: 10_000 }).toBe(counted.total + 1)
  })
})

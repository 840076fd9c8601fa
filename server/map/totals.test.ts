// The map's totals as stored by the scheduled count: a process just started shows a first view
// from them at once, and counts again meanwhile. On SQLite and, when installed, PostgreSQL.
import { afterAll, describe, expect, it } from 'vitest'
import { countAhead } from './ahead'
import { countCommonTotals } from './bubbles'
import { visible } from '../listings/visibility'
import { dialects } from '../testing/both'
import { OPEN_TERM, startTestServer, type TestServer } from '../testing/harness'
import { createTestDatabase, stopPostgres } from '../testing/postgres'

/**
 * Both tests count totals first, then add a home those totals do not know, so a difference of one
 * tells which count a reply came from. The first starts a second server over the same data. The
 * second stays on one server and holds back the query that would count a filter combination
 * itself. In both, the older total must show first and the newer one take its place without
 * another scheduled count.
 */
const WORLD = { south: -90, west: -180, north: 90, east: 180 }

describe.each(dialects)('stored map totals on %s', (dialect) => {
  // Each server is listed as soon as it has started, so a test that fails halfway still has it
  // closed. They close last started first, and PostgreSQL stops only after them.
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
    // The same data directory and database, so this server finds both the stored totals and the
    // added home.
    const started = await startTestServer({ dataDir: first.dataDir, databaseUrl })
    servers.push(started)
    // The whole reply is compared, not just its total: the added home may not show anywhere in it
    // yet.
    expect(await started.call('index', 'getMapBubbles', view)).toEqual(counted)
    await expect.poll(async () => (await started.call('index', 'getMapBubbles', view)).total, { timeout: 10_000 }).toBe(counted.total + 1)
  })
  it('a filter combination never counted shows its districts from the totals counted ahead, then from its own count', async () => {
    const databaseUrl = dialect === 'postgres' ? await createTestDatabase() : undefined
    const s = await startTestServer({ seed: { sales: 40, rents: 2, newhouses: 2 }, databaseUrl })
    servers.push(s)
    const now = Math.floor(Date.now() / 1000)
    const some = await s.app.db.selectFrom('sales').select(['areaid', 'pricecode', 'hx', 'features']).where(visible('sales', now)).where('features', '!=', '').executeTakeFirstOrThrow()
    // The list has commas at both ends, so splitting ",3,5," gives an empty first piece; the first
    // piece with a value, "3", is taken.
    const ts = some.features.split(',').find((c) => c !== '')!
    expect(await countAhead(s.app.store)).toBeGreaterThan(0)
    // Published after the count ahead: in the combination's own count only.
    await s.app.db
      .insertInto('sales')
      .values({ title: '新上 两房', communityname: '澜湖小区', areaid: some.areaid, pricecode: some.pricecode, hx: some.hx, features: some.features, price: 250, status: 1, createtime: now, refreshtime: now, ...OPEN_TERM })
      .execute()
    // All values come from one visible home, and the added home copies them, so every combination
    // matches at least these two.
    const combinations: Array<Record<string, string>> = [{ houseprice: some.pricecode }, { ts, hx: some.hx }, { areaid: String(some.areaid), houseprice: some.pricecode, ts }]
    for (const filters of combinations) {
      // The expected number is counted straight from the table, after the insert, so it includes
      // the added home.
      let q = s.app.db.selectFrom('sales').select((eb) => eb.fn.countAll<number>().as('n')).where(visible('sales', now))
      if (filters.houseprice) q = q.where('pricecode', '=', filters.houseprice)
      if (filters.hx) q = q.where('hx', '=', filters.hx)
      if (filters.areaid) q = q.where('areaid', '=', Number(filters.areaid))
      // The commas keep a code from matching inside a longer one: "%,1,%" does not find ",11,".
      if (filters.ts) q = q.where('features', 'like', `%,${filters.ts},%`)
      const shown = Number((await q.executeTakeFirstOrThrow()).n)
      const view = { kind: 'sale', zoom: 10, ...WORLD, ...filters }
      // The combination's own count held back: views meanwhile are not made to wait for it.
      const store = s.app.store
      const { read, readLong } = store
      let release = () => {}
      // The executor runs at once, so release is already the real function when the finally block
      // calls it.
      const held = new Promise<void>((r) => (release = r))
      const holding = (on: typeof read): typeof read => async (q, p) => {
        // Only the query grouped by district and community waits; all others pass. A reply that
        // depended on it would hang here until the test timed out.
        if (/GROUP BY sales\.areaid, sales\.communityid/.test(q)) await held
        return on(q, p)
      }
      Object.assign(store, { read: holding(read), readLong: holding(readLong) })
      try {
        // With 7 homes matching now, the totals counted ahead say 6. The filters are given as the
        // message, to show which combination failed.
        expect((await s.call('index', 'getMapBubbles', view)).total, JSON.stringify(filters)).toBe(shown - 1)
        expect((await s.call('index', 'getMapBubbles', view)).total).toBe(shown - 1)
      } finally {
        // Done even when an expectation fails: new calls get the plain methods back, and those
        // already waiting are let go.
        Object.assign(store, { read, readLong })
        release()
      }
      await expect.poll(async () => (await s.call('index', 'getMapBubbles', view)).total, { timeout: 10_000 }).toBe(shown)
    }
  })
})

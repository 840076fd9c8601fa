// The map's community views summed from the homes each process holds: a filter combination never
// counted is answered without counting the whole search, and stays exact as homes are published,
// edited, taken down and come to the end of their term, here or in another process. On SQLite and,
// when installed, PostgreSQL.
import { afterAll, describe, expect, it } from 'vitest'
import { dialects } from '../testing/both'
import { OPEN_TERM, startTestServer, type TestServer } from '../testing/harness'
import { createTestDatabase, stopPostgres } from '../testing/postgres'
import type { Store } from '../db'
import { visible } from '../listings/visibility'

describe.each(dialects)('community views from the homes held on %s', (dialect) => {
  const servers: TestServer[] = []
  afterAll(async () => {
    // The last started is closed first, since the second server of the first test runs on the data
    // of the first one; the database server stops after them all.
    for (const s of servers.reverse()) await s.close()
    if (dialect === 'postgres') await stopPostgres()
  })

  it('are exact for a combination never counted, through writes here and elsewhere and a term ending', async () => {
    const databaseUrl = dialect === 'postgres' ? await createTestDatabase() : undefined
    // The first server's clock stands still at this value and moves only when a step adds to it,
    // so a term can end without waiting.
    let now = Math.floor(Date.now() / 1000)
    const s = await startTestServer({ seed: { sales: 60, rents: 4, newhouses: 1 }, databaseUrl, clock: () => now })
    servers.push(s)
    const db = s.app.db
    // A home with at least one listed code is taken, so that all three filters below come from one
    // real home and the combination can match something.
    const some = await db.selectFrom('sales').select(['communityid', 'areaid', 'pricecode', 'hx', 'features']).where('communityid', '>', 0).where('status', '=', 1).where('features', '!=', '').executeTakeFirstOrThrow()
    const c = await db.selectFrom('communities').select(['lat', 'lng']).where('id', '=', some.communityid).executeTakeFirstOrThrow()
    const box = { south: c.lat - 0.004, west: c.lng - 0.004, north: c.lat + 0.004, east: c.lng + 0.004 }
    const inView = (await db.selectFrom('communities').select('id').where('lat', '>=', box.south).where('lat', '<=', box.north).where('lng', '>=', box.west).where('lng', '<=', box.east).execute()).map((r) => r.id)
    const ts = some.features.split(',').find((x) => x !== '')!
    const filters = { houseprice: some.pricecode, hx: some.hx, ts }
    /** The homes of the combination in view, counted the long way. */
    const expected = async () => {
      const rows = await db.selectFrom('sales').select(['features', 'pricecode', 'hx']).where('communityid', 'in', inView).where('status', '=', 1).where('review', '=', 0).where('poster_off', '=', 0).where('expiretime', '>', now).execute()
      // Matched in plain code rather than by the query under test. The commas keep codes apart: 1
      // is found in ",1,4," but not in ",14,".
      return rows.filter((r) => r.pricecode === filters.houseprice && r.hx === filters.hx && r.features.includes(`,${ts},`)).length
    }
    const view = async (server: TestServer) => (await server.call('index', 'getMapBubbles', { kind: 'sale', zoom: 14, ...box, ...filters })) as { level: string; total: number }
    // Whole searches counted meanwhile are refused.
    const counts: string[] = []
    // Wraps both read lanes before the first view. A whole count groups by area and community and
    // its text is noted, then the read still runs; the reading of held homes groups by community
    // alone and is not noted.
    const watch = (store: Store) => {
      for (const lane of ['read', 'readLong'] as const) {
        const read = store[lane]
        store[lane] = (q, p) => {
          if (/GROUP BY sales\.areaid, sales\.communityid/.test(q)) counts.push(q)
          return read(q, p)
        }
      }
    }
    watch(s.app.store)
    const first = await view(s)
    expect(first).toMatchObject({ level: 'community', total: await expected() })
    // With nothing in view the steps below would start from an empty sum and prove less.
    expect(first.total).toBeGreaterThan(0)

    const home = { title: '新上 三房', communityid: some.communityid, communityname: '', areaid: some.areaid, pricecode: some.pricecode, hx: some.hx, features: some.features, price: 300, mianji: 90, status: 1, createtime: now, refreshtime: now, ...OPEN_TERM }
    // Inserted before the steps run, which is why the first of them writes nothing.
    const { id } = await db.insertInto('sales').values(home).returning('id').executeTakeFirstOrThrow()
    // Each step has its write and how many homes it leaves above the first total. A 9 put after
    // the price code makes another code, so 3 becomes 39 and the home leaves the combination. The
    // term's end writes no row: 61 seconds pass a term of 60, and a sum kept from the step before
    // must lapse by itself.
    const steps: Array<[string, () => Promise<unknown>, number]> = [
      ['published', async () => {}, 1],
      ['its price band changed', () => db.updateTable('sales').set({ pricecode: `${some.pricecode}9` }).where('id', '=', id).execute(), 0],
      ['changed back', () => db.updateTable('sales').set({ pricecode: some.pricecode }).where('id', '=', id).execute(), 1],
      ['taken down', () => db.updateTable('sales').set({ status: 0 }).where('id', '=', id).execute(), 0],
      ['shown again with a term ending soon', () => db.updateTable('sales').set({ status: 1, expiretime: now + 60 }).where('id', '=', id).execute(), 1],
      ['its term ended', async () => void (now += 61), 0],
      ['deleted', () => db.deleteFrom('sales').where('id', '=', id).execute(), 0],
    ]
    for (const [step, write, added] of steps) {
      await write()
      expect((await view(s)).total, step).toBe(first.total + added)
      // Asked a second time, when the sums kept from the first asking may answer, and compared
      // with a fresh count instead of the first total.
      expect((await view(s)).total, step).toBe(await expected())
    }

    // Published by another process: seen here within a few seconds.
    const other = await startTestServer({ dataDir: s.dataDir, databaseUrl })
    servers.push(other)
    await other.app.db.insertInto('sales').values({ ...home, title: '别处发布' }).execute()
    // The first server is not told of this write and finds its note at a look, at most REFRESH_MS
    // (5 seconds) after the last one; 10 seconds leave room for that. One more than at first, as
    // the home of the steps is deleted.
    await expect.poll(async () => (await view(s)).total, { timeout: 10_000 }).toBe(first.total + 1)
    expect(counts).toEqual([])
  })

  // PostgreSQL numbers a note when its row is written, so a later write can commit first.
  it.skipIf(dialect !== 'postgres')('count a change whose transaction commits after a later one', async () => {
    const databaseUrl = await createTestDatabase()
    const s = await startTestServer({ seed: { sales: 30, rents: 2, newhouses: 1 }, databaseUrl })
    servers.push(s)
    const db = s.app.db
    const now = Math.floor(Date.now() / 1000)
    const homes = await db.selectFrom('sales').select(['id', 'communityid', 'pricecode']).where(visible('sales', now)).where('communityid', '>', 0).execute()
    const here = homes[0]
    // Another community, so that reading this one again cannot bring in the open change to the
    // first home.
    const there = homes.find((h) => h.communityid !== here.communityid)!
    const c = await db.selectFrom('communities').select(['lat', 'lng']).where('id', '=', here.communityid).executeTakeFirstOrThrow()
    const box = { south: c.lat - 1e-4, west: c.lng - 1e-4, north: c.lat + 1e-4, east: c.lng + 1e-4 }
    const view = async () => (await s.call('index', 'getMapBubbles', { kind: 'sale', zoom: 14, ...box, houseprice: here.pricecode })) as { total: number }
    const before = (await view()).total
    expect(before).toBeGreaterThan(0)
    let commit = () => {}
    // The promise runs its function at once, so `commit` is the real resolver before the
    // transaction starts.
    const open = new Promise<void>((r) => (commit = r))
    let written = () => {}
    const wrote = new Promise<void>((r) => (written = r))
    // Not awaited here: it ends only after `commit()` is called further down, and waiting for it
    // now would never finish.
    const first = db.transaction().execute(async (trx) => {
      await trx.updateTable('sales').set({ pricecode: `${here.pricecode}9` }).where('id', '=', here.id).execute()
      written()
      await open
    })
    // The first change must have its note numbered before the second is written, or the order
    // tested here would not arise.
    await wrote
    await db.updateTable('sales').set({ pricecode: `${there.pricecode}9` }).where('id', '=', there.id).execute()
    // This look reads the later note and moves past the earlier number, whose row is not visible
    // yet. With notes 41 (open) and 42, the place becomes 42 and 41 is kept as a gap.
    expect((await view()).total).toBe(before)
    commit()
    await first
    // Looking only above 42 would miss note 41 for good; the gap is asked for by its number, and
    // the home's community is read again without it.
    expect((await view()).total).toBe(before - 1)
  })
})

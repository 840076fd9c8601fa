// The monthly figures as the database works them out, against the same figures counted by hand
// over a small fixture, on SQLite and (when installed) PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness'
import { createTestDatabase, findPostgres, stopPostgres } from '../testing/postgres'
import { pricesDb } from '../prices/history'
import { monthsFigures, monthSpan, refreshMarket } from './figures'
import { marketDb } from './tables'

const postgres = findPostgres()
const dialects = postgres.available ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)

const JUNE = monthSpan(202606)
const day = (n: number) => JUNE.start + n * 86_400

interface Home {
  community: number
  mianji: number
  /** The price it was posted at, then its changes: time and new price. */
  first: number
  changes?: Array<[number, number]>
  createtime: number
  expiretime: number
  hidden?: boolean
}

// Two communities of district 1 and one of district 2 (set up in beforeAll).
const HOMES: Home[] = [
  { community: 0, mianji: 100, first: 300, createtime: day(-40), expiretime: day(60) },
  // Cut mid-month: counted at 280, and as cut.
  { community: 0, mianji: 80, first: 300, changes: [[day(12), 280]], createtime: day(-10), expiretime: day(60) },
  // Cut after the month: June has it at its old price.
  { community: 0, mianji: 90, first: 270, changes: [[day(45), 250]], createtime: day(2), expiretime: day(90) },
  // Expires on the 20th, before a rise on the 25th: counted at its price at its end.
  { community: 1, mianji: 120, first: 460, changes: [[day(5), 420], [day(25), 500]], createtime: day(-60), expiretime: day(20) },
  // Ended before June, or posted after it: not counted.
  { community: 1, mianji: 60, first: 200, createtime: day(-90), expiretime: day(-1) },
  { community: 1, mianji: 60, first: 200, createtime: day(31), expiretime: day(90) },
  // Taken down: not counted.
  { community: 2, mianji: 70, first: 210, createtime: day(1), expiretime: day(90), hidden: true },
  { community: 2, mianji: 75, first: 150, createtime: day(3), expiretime: day(90) },
  { community: 2, mianji: 110, first: 330, changes: [[day(29), 360]], createtime: day(-5), expiretime: day(90) },
]

const priceAt = (h: Home, at: number) => [[0, h.first] as [number, number], ...(h.changes ?? [])].filter(([t]) => t < at).pop()![1]

/** What the month says of a set of homes, counted by hand; a district's and the city's median to the 元. */
function byHand(homes: Home[], wholeYuan = false) {
  const on = homes.filter((h) => !h.hidden && h.createtime < JUNE.end && h.expiretime > JUNE.start)
  const units = on.map((h) => (priceAt(h, Math.min(JUNE.end, h.expiretime)) * 10000) / h.mianji).sort((a, b) => a - b)
  const n = units.length
  const m = wholeYuan ? units.map(Math.round) : units
  const median = n % 2 ? m[(n - 1) / 2] : (m[n / 2 - 1] + m[n / 2]) / 2
  const cut = (h: Home) => (h.changes ?? []).some(([t, p]) => t >= JUNE.start && t < JUNE.end && p < priceAt(h, t))
  return {
    avg_unit: Math.round(units.reduce((a, b) => a + b, 0) / n),
    median_unit: Math.round(median),
    sale_count: n,
    new_count: on.filter((h) => h.createtime >= JUNE.start).length,
    cut_count: on.filter(cut).length,
    // June has 30 days: its last 30 are the month.
    recent_cut_count: on.filter(cut).length,
  }
}

describe.each(dialects)('the monthly figures on %s', (dialect) => {
  let s: TestServer
  let communities: Array<{ id: number; areaid: number }> = []

  beforeAll(async () => {
    s = await startTestServer({ seed: { sales: 0, rents: 0, newhouses: 0, communities: 16 }, databaseUrl: dialect === 'postgres' ? await createTestDatabase() : undefined })
    const db = s.app.db
    const one = await db.selectFrom('communities').select(['id', 'areaid']).where('areaid', '=', 1).orderBy('id').limit(2).execute()
    const two = await db.selectFrom('communities').select(['id', 'areaid']).where('areaid', '=', 2).orderBy('id').limit(1).execute()
    communities = [...one, ...two]
    for (const h of HOMES) {
      const c = communities[h.community]
      const price = h.changes?.length ? h.changes[h.changes.length - 1][1] : h.first
      const row = await db
        .insertInto('sales')
        .values({ title: '样本', communityid: c.id, areaid: c.areaid, mianji: h.mianji, price, createtime: h.createtime, refreshtime: h.createtime, expiretime: h.expiretime, review: h.hidden ? 2 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      let before = h.first
      for (const [at, price] of h.changes ?? []) {
        await pricesDb(db).insertInto('price_changes').values({ kind: 'sale', listingid: row.id, before, price, at, by_role: 'member', by_id: 0 }).execute()
        before = price
      }
    }
  }, 60_000)
  afterAll(async () => {
    await s?.close()
    if (dialect === 'postgres') await stopPostgres()
  })

  it('agrees with a count by hand for each community, district and the city', async () => {
    await refreshMarket(s.app.store, JUNE.end + 86_400, [JUNE])
    const rows = await marketDb(s.app.db).selectFrom('market_months').selectAll().where('month', '=', 202606).execute()
    const got = (scope: string, id: number) => {
      const r = rows.find((x) => x.scope === scope && Number(x.scopeid) === id)
      return r && { avg_unit: Number(r.avg_unit), median_unit: Number(r.median_unit), sale_count: Number(r.sale_count), new_count: Number(r.new_count), cut_count: Number(r.cut_count), recent_cut_count: Number(r.recent_cut_count) }
    }
    for (const [i, c] of communities.entries()) expect(got('community', c.id)).toEqual(byHand(HOMES.filter((h) => h.community === i)))
    expect(got('area', 1)).toEqual(byHand(HOMES.filter((h) => h.community < 2), true))
    expect(got('area', 2)).toEqual(byHand(HOMES.filter((h) => h.community === 2), true))
    expect(got('city', 0)).toEqual(byHand(HOMES, true))
    // Sanity of the fixture itself: a cut and an expiry were both counted.
    expect(got('city', 0)).toMatchObject({ sale_count: 6, cut_count: 2 })
  })

  it('works out several months in one pass as each month alone', async () => {
    // May to August: homes posted, cut, risen and ended in different months; the last counted up to its 10th.
    const months = [202605, 202606, 202607, 202608].map(monthSpan)
    const now = months[3].start + 10 * 86_400
    const alone = await Promise.all(months.map(async (m) => (await monthsFigures(s.app.store, [m], now))[0]))
    const together = await monthsFigures(s.app.store, months, now)
    const sorted = (rows: Array<{ scope: string; scopeid: number }>) => [...rows].sort((a, b) => `${a.scope}:${a.scopeid}`.localeCompare(`${b.scope}:${b.scopeid}`))
    expect(together.map(sorted)).toEqual(alone.map(sorted))
    expect(together.map((rows) => rows.find((r) => r.scope === 'city')?.sale_count)).toEqual([5, 6, 6, 4])
  })

  it('keeps a past month that a later run finds empty, and drops a scope that has nothing left', async () => {
    await s.app.db.updateTable('sales').set({ review: 2 }).where('communityid', '=', communities[2].id).execute()
    await refreshMarket(s.app.store, JUNE.end + 86_400, [JUNE])
    const kept = await marketDb(s.app.db).selectFrom('market_months').select(['scope', 'scopeid']).where('month', '=', 202606).execute()
    expect(kept.some((k) => k.scope === 'area' && Number(k.scopeid) === 2)).toBe(false)
    await s.app.db.updateTable('sales').set({ review: 2 }).execute()
    await refreshMarket(s.app.store, JUNE.end + 86_400, [JUNE])
    expect(await marketDb(s.app.db).selectFrom('market_months').select('scope').where('month', '=', 202606).execute()).toHaveLength(kept.length)
  })
})


describe.each(dialects)('a run within the month on %s', (dialect) => {
  let s: TestServer
  afterAll(async () => {
    await s?.close()
    if (dialect === 'postgres') await stopPostgres()
  })

  it('works out again only the communities whose homes changed, and agrees with a whole run', async () => {
    s = await startTestServer({ seed: { sales: 0, rents: 0, newhouses: 0, communities: 16 }, databaseUrl: dialect === 'postgres' ? await createTestDatabase() : undefined })
    const db = s.app.db
    const cs = await db.selectFrom('communities').select(['id', 'areaid']).orderBy('id').limit(5).execute()
    const post = async (c: { id: number; areaid: number }, mianji: number, price: number, at: number) =>
      (await db.insertInto('sales').values({ title: '样本', communityid: c.id, areaid: c.areaid, mianji, price, createtime: at, refreshtime: at, expiretime: at + 90 * 86_400, frontimage: `p${at}.jpg` }).returning('id').executeTakeFirstOrThrow()).id
    const cutAt = day(-25)
    const ids = [await post(cs[0], 100, 300, day(-40)), await post(cs[0], 80, 260, day(2)), await post(cs[1], 90, 270, day(3)), await post(cs[2], 70, 210, day(4)), await post(cs[3], 60, 240, day(-50))]
    // A cut 25 days before the first run, which leaves the 30 days before the second.
    await db.updateTable('sales').set({ price: 220 }).where('id', '=', ids[4]).execute()
    await pricesDb(db).insertInto('price_changes').values({ kind: 'sale', listingid: ids[4], before: 240, price: 220, at: cutAt, by_role: 'member', by_id: 0 }).execute()
    await db.insertInto('rents').values({ title: '样本', communityid: cs[1].id, areaid: cs[1].areaid, mianji: 50, rent: 3000, createtime: day(1), refreshtime: day(1), expiretime: day(90) }).execute()
    expect((await refreshMarket(s.app.store, day(4) + 3600)).touched).toBe(false)

    // Between runs: a new post, a price cut, a post taken down, one moved to another community, a rental.
    const now = day(6)
    await post(cs[1], 120, 480, day(5))
    await db.updateTable('sales').set({ price: 240 }).where('id', '=', ids[0]).execute()
    await pricesDb(db).insertInto('price_changes').values({ kind: 'sale', listingid: ids[0], before: 300, price: 240, at: day(5), by_role: 'member', by_id: 0 }).execute()
    await db.updateTable('sales').set({ review: 2 }).where('id', '=', ids[3]).execute()
    await db.updateTable('sales').set({ communityid: cs[4].id, areaid: cs[4].areaid }).where('id', '=', ids[2]).execute()
    await db.insertInto('rents').values({ title: '样本', communityid: cs[0].id, areaid: cs[0].areaid, mianji: 60, rent: 4000, createtime: day(5), refreshtime: day(5), expiretime: day(90) }).execute()
    const run = await refreshMarket(s.app.store, now)
    expect(run.touched).toBe(true)
    expect(await marketDb(db).selectFrom('market_touched').select('id').execute()).toEqual([])

    const june = async () =>
      (await marketDb(db).selectFrom('market_months').selectAll().where('month', '=', 202606).execute())
        .map(({ updatetime: _u, ...r }) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, k === 'scope' ? v : Number(v)])))
        .sort((a, b) => `${a.scope}:${a.scopeid}`.localeCompare(`${b.scope}:${b.scopeid}`))
    const touched = await june()
    await refreshMarket(s.app.store, now, [JUNE])
    expect(touched).toEqual(await june())
    // What changed shows: the community taken down has no row, the moved home counts in its new one.
    expect(touched.find((r) => r.scope === 'community' && r.scopeid === cs[2].id)).toBeUndefined()
    expect(touched.find((r) => r.scope === 'community' && r.scopeid === cs[4].id)).toMatchObject({ sale_count: 1 })
    expect(touched.find((r) => r.scope === 'community' && r.scopeid === cs[3].id)).toMatchObject({ cut_count: 0, recent_cut_count: 0 })

    // The community page reads its figures, counts and pictures (newest first) in one query.
    s.app.store.now = () => now
    const d = await s.call('index', 'getCommunityDetail', { id: cs[0].id })
    const row = touched.find((r) => r.scope === 'community' && r.scopeid === cs[0].id)!
    expect(d.figures).toMatchObject({ avgprice: row.avg_unit, salecount: 2, rentcount: 1, rentavg: 4000 })
    expect(d.figures.line.at(-1)).toEqual([JUNE.start, row.avg_unit])
    expect(d.pictures.map((p: string) => p.replace(/^.*\//, ''))).toEqual([`p${day(2)}.jpg`, `p${day(-40)}.jpg`])
  }, 60_000)
})

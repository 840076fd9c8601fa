// The market's history for the demo: the months the seeded homes were on sale are worked out from
// them as the scheduled job does; the months before, back to two years, go on from those figures
// along a trend of each district's own (one rising, another falling), with a little noise of each
// community's, so that a newcomer sees real lines whose last points agree with the listings.
import { marketDb, type MarketMonthTable } from '../market/tables'
import { lastMonths, MONTHS_KEPT, refreshMarket } from '../market/figures'
import type { Row } from './bulk'
import type { Seeder, SeedContext } from './index'

/** Months counted from year 0, so that two months subtract. */
const monthIndex = (m: number) => Math.floor(m / 100) * 12 + (m % 100)

async function run(ctx: SeedContext): Promise<void> {
  const r = ctx.rng('market')
  const store = ctx.store
  const now = Math.max(ctx.options.now, Math.floor(Date.now() / 1000))
  await refreshMarket(store, now)
  const mdb = marketDb(store.db)
  const months = lastMonths(now, MONTHS_KEPT).map((m) => m.month)
  const first = await mdb.selectFrom('market_months').select('month').where('scope', '=', 'city').orderBy('month').limit(1).executeTakeFirst()
  if (!first) return
  const base = await mdb.selectFrom('market_months').selectAll().where('month', '=', first.month).execute()
  const areas = await store.db.selectFrom('areas').select('id').orderBy('id').execute()
  // A yearly change of each district between -9% and +12%, rents moving at half of it.
  const drift = new Map(areas.map((a) => [a.id, -0.09 + r.next() * 0.21]))
  const homeArea = new Map((await store.db.selectFrom('communities').select(['id', 'areaid']).execute()).map((c) => [c.id, c.areaid]))
  const earlier = months.filter((m) => m < first.month)
  const rows: Row[] = []
  const cityParts = new Map<number, { units: number; medians: number; weight: number; rents: number; rentCount: number; count: number; fresh: number; cut: number; recent: number }>()
  for (const b of base) {
    if (b.scope === 'city') continue
    const areaid = b.scope === 'area' ? b.scopeid : (homeArea.get(b.scopeid) ?? 0)
    const yearly = drift.get(areaid) ?? 0
    const own = b.scope === 'community' ? 0.012 : 0.004
    for (const m of earlier) {
      const k = monthIndex(first.month) - monthIndex(m)
      const f = Math.pow(1 + yearly, -k / 12) * (1 + (r.next() - 0.5) * 2 * own)
      const rf = Math.pow(1 + yearly / 2, -k / 12) * (1 + (r.next() - 0.5) * own)
      const scale = 0.85 + r.next() * 0.3
      const row: MarketMonthTable = {
        scope: b.scope,
        scopeid: b.scopeid,
        month: m,
        avg_unit: Math.round(b.avg_unit * f),
        median_unit: Math.round(b.median_unit * f),
        sale_count: Math.max(1, Math.round(b.sale_count * scale)),
        new_count: Math.round(b.new_count * scale * (0.3 + r.next() * 0.4)),
        cut_count: Math.round(b.cut_count * scale * (0.5 + r.next())),
        recent_cut_count: Math.round(b.recent_cut_count * scale * (0.5 + r.next())),
        rent_count: Math.round(b.rent_count * scale),
        rent_avg: Math.round(b.rent_avg * rf),
        updatetime: now,
      }
      rows.push(row as unknown as Row)
      if (b.scope === 'area') {
        const c = cityParts.get(m) ?? { units: 0, medians: 0, weight: 0, rents: 0, rentCount: 0, count: 0, fresh: 0, cut: 0, recent: 0 }
        // Weighed by what the district has on sale now, so that the city's line moves with its districts' alone.
        c.units += row.avg_unit * b.sale_count
        c.medians += row.median_unit * b.sale_count
        c.weight += b.sale_count
        c.rents += row.rent_avg * row.rent_count
        c.rentCount += row.rent_count
        c.count += row.sale_count
        c.fresh += row.new_count
        c.cut += row.cut_count
        c.recent += row.recent_cut_count
        cityParts.set(m, c)
      }
    }
  }
  // The city's months from its districts', weighted by what each had on sale.
  for (const [m, c] of cityParts) {
    rows.push({
      scope: 'city', scopeid: 0, month: m,
      avg_unit: Math.round(c.units / Math.max(1, c.weight)), median_unit: Math.round(c.medians / Math.max(1, c.weight)),
      sale_count: c.count, new_count: c.fresh, cut_count: c.cut, recent_cut_count: c.recent, rent_count: c.rentCount, rent_avg: Math.round(c.rents / Math.max(1, c.rentCount)), updatetime: now,
    })
  }
  ctx.made.market_months = (await ctx.insertMany('market_months', rows)) + base.length
}

export const marketSeeder: Seeder = { name: 'market', run }

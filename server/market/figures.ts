// The market's figures by month, worked out in the database: for the city, each district and each
// community, the average and median price per ㎡ of the sales on sale in the month (each at its
// price at the month's end, or at its own end within the month), how many, how many were posted
// and how many had their price cut in it; the rentals' count and average rent. The reads run off
// the main thread (on SQLite in the reader threads); the writes go in small batches, so that
// requests are not held while a run goes on.
import type { Store } from '../db'
import { frag, rowsOf } from '../listings/sql'
import { CUT_WINDOW } from '../prices/history'
import { marketDb, type MarketMonthTable, type Scope } from './tables'

export const MONTHS_KEPT = 24
const WEEK = 7 * 86_400
export const WEEKS_SHOWN = 12
/** Rows of one write. */
const BATCH = 500

export interface MonthSpan {
  month: number
  start: number
  end: number
}

const sec = (d: Date) => Math.floor(d.getTime() / 1000)

/** The month of a time, yyyymm, in the service's time zone. */
export function monthOf(t: number): number {
  const d = new Date(t * 1000)
  return d.getFullYear() * 100 + d.getMonth() + 1
}

export function monthSpan(month: number): MonthSpan {
  const y = Math.floor(month / 100)
  const m = (month % 100) - 1
  return { month, start: sec(new Date(y, m, 1)), end: sec(new Date(y, m + 1, 1)) }
}

/** The month `n` months after (before, when negative) `month`. */
export function addMonths(month: number, n: number): number {
  const i = Math.floor(month / 100) * 12 + (month % 100) - 1 + n
  return Math.floor(i / 12) * 100 + (i % 12) + 1
}

/** The last `n` months up to the one of `now`, oldest first. */
export function lastMonths(now: number, n: number): MonthSpan[] {
  const current = monthOf(now)
  return Array.from({ length: n }, (_x, i) => monthSpan(addMonths(current, i - n + 1)))
}

/** Monday 00:00 of the week of `t`. */
export function weekOf(t: number): number {
  const d = new Date(t * 1000)
  return sec(new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)))
}

type Figures = Omit<MarketMonthTable, 'month' | 'updatetime'>

const SHOWN = (t: string) => `${t}.status = 1 AND ${t}.review = 0 AND ${t}.poster_off = 0`

/**
 * The price a listing had at the end of the span, or at its own end within it: what the first
 * change after that started from, or the price it has now. Nothing changes after now: a listing
 * on sale until now has its price of now without looking (most of the current month's).
 */
const priceAtEnd = (kind: string, t: string, column: string) =>
  `CASE WHEN (CASE WHEN ${t}.expiretime < ? THEN ${t}.expiretime ELSE ? END) >= ? THEN ${t}.${column} ELSE COALESCE((SELECT pc.before FROM price_changes pc WHERE pc.kind = '${kind}' AND pc.listingid = ${t}.id AND pc.at >= (CASE WHEN ${t}.expiretime < ? THEN ${t}.expiretime ELSE ? END) ORDER BY pc.at, pc.id LIMIT 1), ${t}.${column}) END`

/** Each value of a listing counted for the scopes asked: its community, its district, the city. */
const byScope = (levels: readonly Scope[], value: string) => {
  const of: Record<Scope, string> = {
    community: `SELECT CAST('community' AS TEXT) AS scope, communityid AS scopeid, ${value} FROM l WHERE communityid > 0`,
    area: `SELECT CAST('area' AS TEXT) AS scope, areaid AS scopeid, ${value} FROM l`,
    city: `SELECT CAST('city' AS TEXT) AS scope, 0 AS scopeid, ${value} FROM l`,
  }
  return `g AS (${levels.map((l) => of[l]).join(' UNION ALL ')})`
}

/**
 * Sales on sale in the span: per ㎡ at its end, posted in it, cut in it and in the 30 days to its
 * end (the sales cut in either, found once from the changes' time index).
 */
const SALES_ON_SALE = `
WITH c AS MATERIALIZED (
  SELECT listingid, max(CASE WHEN at >= ? THEN 1 ELSE 0 END) AS cut, max(CASE WHEN at >= ? THEN 1 ELSE 0 END) AS recent_cut
  FROM price_changes WHERE kind = 'sale' AND at >= ? AND at < ? AND price < before GROUP BY listingid
),
l AS MATERIALIZED (
  SELECT s.communityid, s.areaid, ${priceAtEnd('sale', 's', 'price')} * 10000.0 / s.mianji AS unit,
    CASE WHEN s.createtime >= ? THEN 1 ELSE 0 END AS fresh, COALESCE(c.cut, 0) AS cut, COALESCE(c.recent_cut, 0) AS recent_cut
  FROM sales s LEFT JOIN c ON c.listingid = s.id
  WHERE s.createtime < ? AND s.expiretime > ? AND ${SHOWN('s')} AND s.mianji > 0
)`

/** Each community's figures, the median by row numbers. */
const COMMUNITY_SQL = `${SALES_ON_SALE},
r AS (
  SELECT communityid, unit, fresh, cut, recent_cut,
    row_number() OVER (PARTITION BY communityid ORDER BY unit) AS rn,
    count(*) OVER (PARTITION BY communityid) AS n
  FROM l WHERE communityid > 0 AND unit > 0
)
SELECT communityid AS scopeid, avg(unit) AS avg_unit, avg(CASE WHEN rn = (n + 1) / 2 OR rn = (n + 2) / 2 THEN unit END) AS median_unit,
  count(*) AS sale_count, sum(fresh) AS new_count, sum(cut) AS cut_count, sum(recent_cut) AS recent_cut_count
FROM r GROUP BY communityid`

/**
 * Each district's sales by whole 元 per ㎡: a district's median and the city's are read off the
 * counts (to the 元), far cheaper than numbering every sale of the city.
 */
const DISTRICT_SQL = `${SALES_ON_SALE}
SELECT areaid, CAST(floor(unit + 0.5) AS INTEGER) AS u, count(*) AS n, sum(unit) AS total, sum(fresh) AS fresh, sum(cut) AS cut, sum(recent_cut) AS recent_cut
FROM l WHERE unit > 0 GROUP BY areaid, CAST(floor(unit + 0.5) AS INTEGER)`

type DistrictRow = { areaid: number; u: number; n: number; total: number; fresh: number; cut: number; recent_cut: number }

/** The figures of a scope from its counts by whole 元: average, median, sums. */
function fromCounts(scope: Scope, scopeid: number, rows: DistrictRow[]): Omit<Figures, 'rent_count' | 'rent_avg'> {
  const sorted = [...rows].sort((a, b) => Number(a.u) - Number(b.u))
  const n = sorted.reduce((k, r) => k + Number(r.n), 0)
  // The values at ranks (n+1)/2 and (n+2)/2, counted from 1.
  const at = (rank: number) => {
    let seen = 0
    for (const r of sorted) {
      seen += Number(r.n)
      if (seen >= rank) return Number(r.u)
    }
    return 0
  }
  const sum = (k: 'total' | 'fresh' | 'cut' | 'recent_cut') => sorted.reduce((x, r) => x + Number(r[k]), 0)
  return {
    scope,
    scopeid,
    avg_unit: n ? sum('total') / n : 0,
    median_unit: n ? (at(Math.floor((n + 1) / 2)) + at(Math.floor((n + 2) / 2))) / 2 : 0,
    sale_count: n,
    new_count: sum('fresh'),
    cut_count: sum('cut'),
    recent_cut_count: sum('recent_cut'),
  }
}

const RENTS_SQL = `
WITH l AS MATERIALIZED (
  SELECT s.communityid, s.areaid, ${priceAtEnd('rent', 's', 'rent')} AS rent
  FROM rents s
  WHERE s.createtime < ? AND s.expiretime > ? AND ${SHOWN('s')}
),
${byScope(['community', 'area', 'city'], 'rent')}
SELECT scope, scopeid, count(*) AS rent_count, avg(rent) AS rent_avg FROM g WHERE rent > 0 GROUP BY scope, scopeid`

const keyOf = (scope: string, id: number) => `${scope}:${id}`

/** Every scope's figures of one month, read in the database. */
export async function monthFigures(store: Store, span: MonthSpan, now: number): Promise<Figures[]> {
  // The current month is counted up to now.
  const end = Math.min(span.end, now)
  type SaleRow = { scope: Scope; scopeid: number; avg_unit: number; median_unit: number; sale_count: number; new_count: number; cut_count: number; recent_cut_count: number }
  const at = [end, end, now, end, end]
  const saleParams = [span.start, end - CUT_WINDOW, Math.min(span.start, end - CUT_WINDOW), end, ...at, span.start, end, span.start]
  // Two readers at once (the communities, the districts), the others left to requests.
  const [community, districts, rents] = await Promise.all([
    rowsOf<Omit<SaleRow, 'scope'>>(store, frag(COMMUNITY_SQL, ...saleParams)),
    rowsOf<DistrictRow>(store, frag(DISTRICT_SQL, ...saleParams)),
    rowsOf<{ scope: Scope; scopeid: number; rent_count: number; rent_avg: number }>(store, frag(RENTS_SQL, ...at, end, span.start)),
  ])
  const byArea = new Map<number, DistrictRow[]>()
  for (const r of districts) {
    const list = byArea.get(Number(r.areaid)) ?? []
    if (!list.length) byArea.set(Number(r.areaid), list)
    list.push(r)
  }
  const sales: SaleRow[] = [
    ...community.map((r) => ({ ...r, scope: 'community' as const })),
    ...[...byArea].map(([id, rows]) => fromCounts('area', id, rows)),
    ...(districts.length ? [fromCounts('city', 0, districts)] : []),
  ]
  const out = new Map<string, Figures>()
  const blank = (scope: Scope, scopeid: number): Figures => ({ scope, scopeid, avg_unit: 0, median_unit: 0, sale_count: 0, new_count: 0, cut_count: 0, recent_cut_count: 0, rent_count: 0, rent_avg: 0 })
  for (const r of sales) {
    const f = blank(r.scope, Number(r.scopeid))
    f.avg_unit = Math.round(Number(r.avg_unit))
    f.median_unit = Math.round(Number(r.median_unit))
    f.sale_count = Number(r.sale_count)
    f.new_count = Number(r.new_count)
    f.cut_count = Number(r.cut_count)
    f.recent_cut_count = Number(r.recent_cut_count)
    out.set(keyOf(f.scope, f.scopeid), f)
  }
  for (const r of rents) {
    const k = keyOf(r.scope, Number(r.scopeid))
    const f = out.get(k) ?? blank(r.scope, Number(r.scopeid))
    f.rent_count = Number(r.rent_count)
    f.rent_avg = Math.round(Number(r.rent_avg))
    out.set(k, f)
  }
  return [...out.values()]
}

/**
 * Works out the month and keeps it: every scope's row is written (a scope with nothing on sale
 * any more loses its row). A month with nothing on sale at all is left as it was: there is
 * nothing to say of it, and what was kept of it stays.
 */
export async function refreshMonth(store: Store, span: MonthSpan, now: number): Promise<number> {
  const rows = await monthFigures(store, span, now)
  if (!rows.length) return 0
  const mdb = marketDb(store.db)
  // Later than every row kept of the month, so that what this run did not write can be told apart.
  const last = await mdb.selectFrom('market_months').select((eb) => eb.fn.max('updatetime').as('t')).where('month', '=', span.month).executeTakeFirst()
  const stamp = Math.max(now, Number(last?.t ?? 0) + 1)
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH).map((r) => ({ ...r, month: span.month, updatetime: stamp }))
    await mdb
      .insertInto('market_months')
      .values(batch)
      .onConflict((oc) =>
        oc.columns(['scope', 'scopeid', 'month']).doUpdateSet((eb) => ({
          avg_unit: eb.ref('excluded.avg_unit'),
          median_unit: eb.ref('excluded.median_unit'),
          sale_count: eb.ref('excluded.sale_count'),
          new_count: eb.ref('excluded.new_count'),
          cut_count: eb.ref('excluded.cut_count'),
          recent_cut_count: eb.ref('excluded.recent_cut_count'),
          rent_count: eb.ref('excluded.rent_count'),
          rent_avg: eb.ref('excluded.rent_avg'),
          updatetime: eb.ref('excluded.updatetime'),
        })),
      )
      .execute()
  }
  await mdb.deleteFrom('market_months').where('month', '=', span.month).where('updatetime', '<', stamp).execute()
  return rows.length
}

/** New sales and sales whose price was cut, in each of the last weeks, for the city. */
export async function refreshWeeks(store: Store, now: number): Promise<void> {
  const from = weekOf(now) - (WEEKS_SHOWN - 1) * WEEK
  const [fresh, cuts] = await Promise.all([
    rowsOf<{ w: number; n: number }>(store, frag(`SELECT w, count(*) AS n FROM (SELECT CAST((s.createtime - ?) / ${WEEK} AS INTEGER) AS w FROM sales s WHERE s.createtime >= ?) x GROUP BY w`, from, from)),
    rowsOf<{ w: number; n: number }>(
      store,
      frag(`SELECT w, count(DISTINCT listingid) AS n FROM (SELECT CAST((pc.at - ?) / ${WEEK} AS INTEGER) AS w, pc.listingid FROM price_changes pc WHERE pc.kind = 'sale' AND pc.at >= ? AND pc.price < pc.before) x GROUP BY w`, from, from),
    ),
  ])
  const of = (rows: Array<{ w: number; n: number }>) => new Map(rows.map((r) => [Math.floor(Number(r.w)), Number(r.n)]))
  const f = of(fresh)
  const c = of(cuts)
  const rows = Array.from({ length: WEEKS_SHOWN }, (_x, i) => ({ week: weekOf(from + i * WEEK + 3 * 86_400), new_count: f.get(i) ?? 0, cut_count: c.get(i) ?? 0, updatetime: now }))
  await marketDb(store.db)
    .insertInto('market_weeks')
    .values(rows)
    .onConflict((oc) => oc.column('week').doUpdateSet((eb) => ({ new_count: eb.ref('excluded.new_count'), cut_count: eb.ref('excluded.cut_count'), updatetime: eb.ref('excluded.updatetime') })))
    .execute()
}

/**
 * The months a run works out: the current one always; the one before until it has been
 * worked out after its end; and any of the kept months the city has no figures of yet (a new
 * database gets its whole history on its first run).
 */
export async function monthsDue(store: Store, now: number): Promise<MonthSpan[]> {
  const months = lastMonths(now, MONTHS_KEPT)
  const kept = await marketDb(store.db)
    .selectFrom('market_months')
    .select(['month', 'updatetime'])
    .where('scope', '=', 'city')
    .where('scopeid', '=', 0)
    .where('month', '>=', months[0].month)
    .execute()
  const byMonth = new Map(kept.map((k) => [Number(k.month), Number(k.updatetime)]))
  const current = months[months.length - 1]
  return months.filter((m) => m === current || !byMonth.has(m.month) || (m.end <= now && m.end > now - 31 * 86_400 && (byMonth.get(m.month) ?? 0) < m.end))
}

/** One run: the months due and the weeks. */
export async function refreshMarket(store: Store, now: number, months?: MonthSpan[]): Promise<{ months: number; rows: number }> {
  const due = months ?? (await monthsDue(store, now))
  let rows = 0
  for (const m of due) rows += await refreshMonth(store, m, now)
  await refreshWeeks(store, now)
  return { months: due.length, rows }
}


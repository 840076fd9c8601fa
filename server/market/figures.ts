// The market's figures by month, worked out in the database: for the city, each district and each
// community, the average and median price per ㎡ of the sales on sale in the month (each at its
// price at the month's end, or at its own end within the month), how many, how many were posted
// and how many had their price cut in it; the rentals' count and average rent. The reads run off
// the main thread (on SQLite in the reader threads); the writes go in small batches, so that
// requests are not held while a run goes on.
import type { Store } from '../db'
import { compiled, frag, join, rowsOf, type Fragment } from '../listings/sql'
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

/** A sale counted in a month: shown, with an area, posted before the month's end, ending after its start. */
const ON_SALE = `s.createtime < ? AND s.expiretime > ? AND ${SHOWN('s')} AND s.mianji > 0`
const UNIT = `${priceAtEnd('sale', 's', 'price')} * 10000.0 / s.mianji`

/**
 * The communities a run of the current month works out again: those noted by the triggers (up to
 * the note read at the run's start), and those with a cut that has left the 30 days since.
 */
const TOUCHED = `SELECT communityid FROM market_touched WHERE id <= ?
  UNION SELECT t.communityid FROM price_changes pc JOIN sales t ON t.id = pc.listingid WHERE pc.kind = 'sale' AND pc.at >= ? AND pc.at < ? AND pc.price < pc.before`

/** What a run of a month reads, and for which communities: all, or those touched since `since`. */
interface Pass {
  span: MonthSpan
  /** The month's end, or now for the current month. */
  end: number
  now: number
  touched: { upto: number; since: number } | null
}

const touchedParams = (p: Pass) => (p.touched ? [p.touched.upto, p.touched.since - CUT_WINDOW, p.now - CUT_WINDOW] : [])
const unitParams = (p: Pass) => [p.end, p.end, p.now, p.end, p.end]
const onSaleParams = (p: Pass) => [p.end, p.span.start]
/** Sales with a cut in the month or in the 30 days to its end; read from the changes' time index. */
const CUTS = `SELECT listingid, max(CASE WHEN at >= ? THEN 1 ELSE 0 END) AS cut, max(CASE WHEN at >= ? THEN 1 ELSE 0 END) AS recent_cut
  FROM price_changes WHERE kind = 'sale' AND at >= ? AND at < ? AND price < before GROUP BY listingid`
const cutParams = (p: Pass) => [p.span.start, p.end - CUT_WINDOW, Math.min(p.span.start, p.end - CUT_WINDOW), p.end]

/**
 * Each community's figures, the median by row numbers. A whole month joins the cuts found once;
 * a few touched communities look their sales' cuts up one by one.
 */
function communityQuery(p: Pass): Fragment {
  const cutOf = (flag: 'cut' | 'recent') =>
    `CASE WHEN EXISTS (SELECT 1 FROM price_changes pc WHERE pc.kind = 'sale' AND pc.listingid = s.id AND pc.at >= ? AND pc.at < ? AND pc.price < pc.before) THEN 1 ELSE 0 END AS ${flag === 'cut' ? 'cut' : 'recent_cut'}`
  const l = p.touched
    ? frag(
        `WITH l AS MATERIALIZED (SELECT s.communityid, ${UNIT} AS unit, CASE WHEN s.createtime >= ? THEN 1 ELSE 0 END AS fresh, ${cutOf('cut')}, ${cutOf('recent')}
          FROM sales s WHERE s.communityid IN (${TOUCHED}) AND ${ON_SALE})`,
        ...unitParams(p), p.span.start, p.span.start, p.end, p.end - CUT_WINDOW, p.end, ...touchedParams(p), ...onSaleParams(p),
      )
    : frag(
        `WITH c AS MATERIALIZED (${CUTS}),
        l AS MATERIALIZED (SELECT s.communityid, ${UNIT} AS unit, CASE WHEN s.createtime >= ? THEN 1 ELSE 0 END AS fresh, COALESCE(c.cut, 0) AS cut, COALESCE(c.recent_cut, 0) AS recent_cut
          FROM sales s LEFT JOIN c ON c.listingid = s.id WHERE s.communityid > 0 AND ${ON_SALE})`,
        ...cutParams(p), ...unitParams(p), p.span.start, ...onSaleParams(p),
      )
  return join([
    l,
    frag(`, r AS (
      SELECT communityid, unit, fresh, cut, recent_cut, row_number() OVER (PARTITION BY communityid ORDER BY unit) AS rn, count(*) OVER (PARTITION BY communityid) AS n
      FROM l WHERE unit > 0
    )
    SELECT communityid AS scopeid, avg(unit) AS avg_unit, avg(CASE WHEN rn = (n + 1) / 2 OR rn = (n + 2) / 2 THEN unit END) AS median_unit,
      count(*) AS sale_count, sum(fresh) AS new_count, sum(cut) AS cut_count, sum(recent_cut) AS recent_cut_count
    FROM r GROUP BY communityid`),
  ])
}

/**
 * Each district's and the city's average and median from their sales counted by whole 元 per ㎡
 * (far cheaper than numbering every sale of the city; the median is to the 元), worked out in the
 * database so that only a row per scope comes back.
 */
const districtQuery = (p: Pass): Fragment => {
  // The sales cut in the month, and in the 30 days to its end: each set found once (from the
  // changes' time index), then looked up by every sale.
  const cutIn = `SELECT listingid FROM price_changes WHERE kind = 'sale' AND at >= ? AND at < ? AND price < before`
  return frag(
    // "+areaid": the district index's order is not worth a read of the table's row for every sale.
    `WITH x AS (
      SELECT +s.areaid AS areaid, ${UNIT} AS unit, CASE WHEN s.createtime >= ? THEN 1 ELSE 0 END AS fresh,
        CASE WHEN s.id IN (${cutIn}) THEN 1 ELSE 0 END AS cut, CASE WHEN s.id IN (${cutIn}) THEN 1 ELSE 0 END AS recent_cut
      FROM sales s WHERE ${ON_SALE}
    ),
    h AS MATERIALIZED (
      SELECT areaid, CAST(floor(unit + 0.5) AS INTEGER) AS u, count(*) AS n, sum(unit) AS total, sum(fresh) AS fresh, sum(cut) AS cut, sum(recent_cut) AS recent_cut
      FROM x WHERE unit > 0 GROUP BY areaid, CAST(floor(unit + 0.5) AS INTEGER)
    ),
    a AS (
      SELECT CAST('area' AS TEXT) AS scope, areaid AS scopeid, u, n, total, fresh, cut, recent_cut FROM h
      UNION ALL SELECT CAST('city' AS TEXT), 0, u, sum(n), sum(total), sum(fresh), sum(cut), sum(recent_cut) FROM h GROUP BY u
    ),
    k AS (SELECT a.*, sum(n) OVER (PARTITION BY scope, scopeid ORDER BY u ROWS UNBOUNDED PRECEDING) AS upto, sum(n) OVER (PARTITION BY scope, scopeid) AS all_n FROM a)
    SELECT scope, scopeid, sum(total) / CAST(sum(n) AS DOUBLE PRECISION) AS avg_unit, sum(n) AS sale_count, sum(fresh) AS new_count, sum(cut) AS cut_count, sum(recent_cut) AS recent_cut_count,
      avg(CASE WHEN (upto >= floor((all_n + 1) / 2.0) AND upto - n < floor((all_n + 1) / 2.0)) OR (upto >= floor((all_n + 2) / 2.0) AND upto - n < floor((all_n + 2) / 2.0)) THEN u END) AS median_unit
    FROM k GROUP BY scope, scopeid`,
    ...unitParams(p), p.span.start, p.span.start, p.end, p.end - CUT_WINDOW, p.end, ...onSaleParams(p),
  )
}

/** The rentals' count and average for each community (the touched ones only, when so), district and the city. */
const rentsQuery = (p: Pass): Fragment =>
  frag(
    `WITH l AS MATERIALIZED (
      SELECT s.communityid, s.areaid, ${priceAtEnd('rent', 's', 'rent')} AS rent FROM rents s WHERE s.createtime < ? AND s.expiretime > ? AND ${SHOWN('s')}
    ),
    g AS (
      SELECT CAST('community' AS TEXT) AS scope, communityid AS scopeid, rent FROM l WHERE communityid > 0${p.touched ? ` AND communityid IN (${TOUCHED})` : ''}
      UNION ALL SELECT CAST('area' AS TEXT), areaid, rent FROM l
      UNION ALL SELECT CAST('city' AS TEXT), 0, rent FROM l
    )
    SELECT scope, scopeid, count(*) AS rent_count, avg(rent) AS rent_avg FROM g WHERE rent > 0 GROUP BY scope, scopeid`,
    ...unitParams(p), ...onSaleParams(p), ...touchedParams(p),
  )

const keyOf = (scope: string, id: number) => `${scope}:${id}`
const blank = (scope: Scope, scopeid: number): Figures => ({ scope, scopeid, avg_unit: 0, median_unit: 0, sale_count: 0, new_count: 0, cut_count: 0, recent_cut_count: 0, rent_count: 0, rent_avg: 0 })

/**
 * The figures of one month, read in the database on the background reader one query after
 * another (requests keep every reader of their own): every scope's, or with `touched` the
 * districts', the city's and the touched communities' only.
 */
async function passFigures(store: Store, p: Pass): Promise<Figures[]> {
  type Num = number | string | null
  const community = await rowsOf<{ scopeid: number; avg_unit: Num; median_unit: Num; sale_count: Num; new_count: Num; cut_count: Num; recent_cut_count: Num }>(store, communityQuery(p), 'long')
  const districts = await rowsOf<{ scope: Scope; scopeid: number; avg_unit: Num; median_unit: Num; sale_count: Num; new_count: Num; cut_count: Num; recent_cut_count: Num }>(store, districtQuery(p), 'long')
  const rents = await rowsOf<{ scope: Scope; scopeid: number; rent_count: Num; rent_avg: Num }>(store, rentsQuery(p), 'long')
  const out = new Map<string, Figures>()
  const put = (scope: Scope, id: number, r: { avg_unit: Num; median_unit: Num; sale_count: Num; new_count: Num; cut_count: Num; recent_cut_count: Num }) => {
    const f = blank(scope, id)
    f.avg_unit = Math.round(Number(r.avg_unit))
    f.median_unit = Math.round(Number(r.median_unit))
    f.sale_count = Number(r.sale_count)
    f.new_count = Number(r.new_count)
    f.cut_count = Number(r.cut_count)
    f.recent_cut_count = Number(r.recent_cut_count)
    out.set(keyOf(scope, id), f)
  }
  for (const r of community) put('community', Number(r.scopeid), r)
  for (const r of districts) put(r.scope, Number(r.scopeid), r)
  for (const r of rents) {
    const k = keyOf(r.scope, Number(r.scopeid))
    const f = out.get(k) ?? blank(r.scope, Number(r.scopeid))
    f.rent_count = Number(r.rent_count)
    f.rent_avg = Math.round(Number(r.rent_avg))
    out.set(k, f)
  }
  return [...out.values()]
}

/** Every scope's figures of one month, read in the database. */
export function monthFigures(store: Store, span: MonthSpan, now: number): Promise<Figures[]> {
  // The current month is counted up to now.
  return passFigures(store, { span, end: Math.min(span.end, now), now, touched: null })
}

/**
 * Works out the month and keeps it. A whole month: every scope's row is written (a scope with
 * nothing on sale any more loses its row), but a month with nothing on sale at all is left as it
 * was: there is nothing to say of it, and what was kept of it stays. With `touched`: the
 * districts, the city and the touched communities only; the other communities' rows stay.
 */
export async function refreshMonth(store: Store, span: MonthSpan, now: number, touched: Pass['touched'] = null): Promise<number> {
  const pass: Pass = { span, end: Math.min(span.end, now), now, touched }
  const rows = await passFigures(store, pass)
  if (!rows.length && !touched) return 0
  const mdb = marketDb(store.db)
  // Later than every row kept of the month, so that what this run did not write can be told apart.
  const last = await mdb.selectFrom('market_months').select((eb) => eb.fn.max('updatetime').as('t')).where('month', '=', span.month).executeTakeFirst()
  const stamp = Math.max(now, Number(last?.t ?? 0) + 1)
  // The communities first, the city last: a run cut short leaves the city's row of its last run,
  // and the next run works the month out again from there.
  const rank = { community: 0, area: 1, city: 2 }
  rows.sort((a, b) => rank[a.scope] - rank[b.scope])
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
  if (!touched) await mdb.deleteFrom('market_months').where('month', '=', span.month).where('updatetime', '<', stamp).execute()
  else {
    // What was not written again: districts with nothing left, and touched communities with nothing left.
    await mdb.deleteFrom('market_months').where('month', '=', span.month).where('updatetime', '<', stamp).where('scope', '<>', 'community').execute()
    await store.db.executeQuery(compiled(store, frag(`DELETE FROM market_months WHERE month = ? AND updatetime < ? AND scope = 'community' AND scopeid IN (${TOUCHED})`, span.month, stamp, ...touchedParams(pass))))
  }
  return rows.length
}

/**
 * New sales and sales whose price was cut, in each of the last weeks, for the city. After a run
 * at `since`, only the weeks from its week on are counted again: an earlier week's posts and cuts
 * stay as they were counted.
 */
export async function refreshWeeks(store: Store, now: number, since = 0): Promise<void> {
  const first = weekOf(now) - (WEEKS_SHOWN - 1) * WEEK
  const from = since > first ? weekOf(since) : first
  const [fresh, cuts] = await Promise.all([
    rowsOf<{ w: number; n: number }>(store, frag(`SELECT w, count(*) AS n FROM (SELECT CAST((s.createtime - ?) / ${WEEK} AS INTEGER) AS w FROM sales s WHERE s.createtime >= ?) x GROUP BY w`, from, from), 'long'),
    rowsOf<{ w: number; n: number }>(
      store,
      frag(`SELECT w, count(DISTINCT listingid) AS n FROM (SELECT CAST((pc.at - ?) / ${WEEK} AS INTEGER) AS w, pc.listingid FROM price_changes pc WHERE pc.kind = 'sale' AND pc.at >= ? AND pc.price < pc.before) x GROUP BY w`, from, from),
      'long',
    ),
  ])
  const of = (rows: Array<{ w: number; n: number }>) => new Map(rows.map((r) => [Math.floor(Number(r.w)), Number(r.n)]))
  const f = of(fresh)
  const c = of(cuts)
  const rows = Array.from({ length: Math.round((weekOf(now) - from) / WEEK) + 1 }, (_x, i) => ({ week: weekOf(from + i * WEEK + 3 * 86_400), new_count: f.get(i) ?? 0, cut_count: c.get(i) ?? 0, updatetime: now }))
  await marketDb(store.db)
    .insertInto('market_weeks')
    .values(rows)
    .onConflict((oc) => oc.column('week').doUpdateSet((eb) => ({ new_count: eb.ref('excluded.new_count'), cut_count: eb.ref('excluded.cut_count'), updatetime: eb.ref('excluded.updatetime') })))
    .execute()
}

/** The months a run works out, and since when the current one was last worked out (0: never this month). */
export async function monthsDue(store: Store, now: number): Promise<{ due: MonthSpan[]; since: number }> {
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
  const last = byMonth.get(current.month) ?? 0
  // The current one always; the one before until it has been worked out after its end; and any
  // of the kept months the city has no figures of yet (a new database gets its history at once).
  const due = months.filter((m) => m === current || !byMonth.has(m.month) || (m.end <= now && m.end > now - 31 * 86_400 && (byMonth.get(m.month) ?? 0) < m.end))
  return { due, since: last >= current.start ? last : 0 }
}

/**
 * One run: the months due and the weeks. The current month, once worked out whole in it, is
 * worked out again for the communities touched since (and every district and the city); every
 * other month whole. The notes of touched communities read at the start go once a run that
 * worked the current month out is done.
 */
export async function refreshMarket(store: Store, now: number, months?: MonthSpan[]): Promise<{ months: number; rows: number; touched: boolean }> {
  const mdb = marketDb(store.db)
  const upto = Number((await mdb.selectFrom('market_touched').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0)
  const { due, since } = months ? { due: months, since: 0 } : await monthsDue(store, now)
  const current = monthOf(now)
  let rows = 0
  for (const m of due) rows += await refreshMonth(store, m, now, m.month === current && since ? { upto, since } : null)
  await refreshWeeks(store, now, months ? 0 : since)
  if (upto && due.some((m) => m.month === current)) await mdb.deleteFrom('market_touched').where('id', '<=', upto).execute()
  return { months: due.length, rows, touched: since > 0 && !months }
}

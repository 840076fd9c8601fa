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
 * What a pass works out: some months (oldest first) at once, each counted up to its end or up to
 * now; all communities, or with `touched` (the current month alone) those touched since `since`.
 */
interface Pass {
  months: MonthSpan[]
  /** Each month's end as counted: its end, or now for the current month. */
  ends: number[]
  now: number
  touched: { upto: number; since: number } | null
}

const passOf = (months: MonthSpan[], now: number, touched: Pass['touched'] = null): Pass => ({ months, ends: months.map((m) => Math.min(m.end, now)), now, touched })

/**
 * The communities a run of the current month works out again: those noted by the triggers (up to
 * the note read at the run's start), and those with a cut that has left the 30 days since.
 */
const TOUCHED = `SELECT communityid FROM market_touched WHERE id <= ?
  UNION SELECT t.communityid FROM price_changes pc JOIN sales t ON t.id = pc.listingid WHERE pc.kind = 'sale' AND pc.at >= ? AND pc.at < ? AND pc.price < pc.before`
const touchedParams = (p: Pass) => (p.touched ? [p.touched.upto, p.touched.since - CUT_WINDOW, p.now - CUT_WINDOW] : [])
const touchedOnly = (p: Pass, column: string): Fragment => (p.touched ? frag(` AND ${column} IN (${TOUCHED})`, ...touchedParams(p)) : frag(''))

/** The months' numbers 0..n-1 of a pass, and the bit of each in a set of months. */
const ks = (p: Pass) => p.months.map((_m, k) => k)
const bit = (k: number) => 2 ** k

/**
 * How the price a listing is counted at moves over the months: a month counts it at its price at
 * the month's end, or at its own end within it (what the first change after that started from,
 * or the price it has now), and nothing changes after now. Each listing gives a row of its price
 * of now and one of each change's starting price, with the months (`fm`..`lm`) that price holds in;
 * the months' ends grow, so those months are a run. Every month a listing is counted in it is
 * counted at one price, from one row; the figures of all the months come from one read of it.
 */
function variants(store: Store, p: Pass, kind: 'sale' | 'rent'): Fragment {
  const K = p.months.length
  const pg = store.dialect === 'postgres'
  const least = pg ? 'LEAST' : 'min'
  const greatest = pg ? 'GREATEST' : 'max'
  const last = p.ends[K - 1]
  // The first month whose end is after `t`.
  const firstEndAfter = (t: string) => frag(`CASE ${ks(p).map((k) => `WHEN ${t} < ? THEN ${k}`).join(' ')} ELSE ${K} END`, ...p.ends)
  // The first month of the listing's run that counts it at a price it had after `t` (its price
  // at the month's end came later than t, or it is on sale now in the current month).
  const after = (t: string) =>
    join([
      frag(`CASE WHEN ${t} IS NULL THEN s.a ELSE ${least}(${greatest}(s.a, ${least}(CASE WHEN s.expiretime > ${t} THEN`),
      firstEndAfter(t),
      last === p.now ? frag(`ELSE ${K} END, CASE WHEN s.expiretime >= ? THEN ${K - 1} ELSE ${K} END)), s.b + 1) END`, p.now) : frag(`ELSE ${K} END, ${K})), s.b + 1) END`),
    ])
  const table = kind === 'sale' ? 'sales' : 'rents'
  const column = kind === 'sale' ? 'price' : 'rent'
  const unit = (price: string) => (kind === 'sale' ? `CAST(${price} AS DOUBLE PRECISION) * 10000.0 / s.mianji` : `CAST(${price} AS DOUBLE PRECISION)`)
  // The month a sale was posted in, when within the run of months it is counted in.
  const fresh = kind === 'sale' ? frag(`CASE ${ks(p).map((k) => `WHEN s.createtime < ? THEN CASE WHEN s.createtime >= ? THEN ${k} ELSE -1 END`).join(' ')} ELSE -1 END`, ...ks(p).flatMap((k) => [p.ends[k], p.months[k].start])) : frag('-1')
  // The months in which each sale had its price cut, and those within 30 days of whose end, as sets of bits.
  const cutBits = ks(p).map((k) => `max(CASE WHEN at >= ? AND at < ? THEN ${bit(k)} ELSE 0 END)`).join(' + ')
  const cutParams = (from: (k: number) => number) => ks(p).flatMap((k) => [from(k), p.ends[k]])
  // One month: each listing looks itself up in the sets of the month's cuts (cheaper
  // than grouping a month's cuts by listing and joining every listing to them); more months:
  // grouped once ("+listingid": on SQLite read from the changes' time index, not in the order of
  // the listings' index) and joined.
  const few = p.months.length === 1
  const cutIn = (from: (k: number) => number) =>
    join(
      ks(p).map((k) => frag(`(CASE WHEN x.id IN (SELECT listingid FROM price_changes WHERE kind = 'sale' AND price < before AND at >= ? AND at < ?) THEN ${bit(k)} ELSE 0 END)`, from(k), p.ends[k])),
      ' + ',
    )
  const cuts =
    kind === 'sale' && !few
      ? frag(
          `cb AS (SELECT listingid, ${cutBits} AS cutbits, ${cutBits} AS recentbits
            FROM price_changes WHERE kind = 'sale' AND price < before AND at >= ? AND at < ? GROUP BY ${pg ? '' : '+'}listingid),`,
          ...cutParams((k) => p.months[k].start),
          ...cutParams((k) => p.ends[k] - CUT_WINDOW),
          Math.min(p.months[0].start, p.ends[0] - CUT_WINDOW),
          last,
        )
      : frag('')
  const cutColumns =
    kind !== 'sale'
      ? frag('0 AS cutbits, 0 AS recentbits FROM (')
      : few
        ? join([cutIn((k) => p.months[k].start), frag('AS cutbits,'), cutIn((k) => p.ends[k] - CUT_WINDOW), frag('AS recentbits FROM (')])
        : frag('COALESCE(cb.cutbits, 0) AS cutbits, COALESCE(cb.recentbits, 0) AS recentbits FROM (')
  const lastStartBefore = frag(`CASE ${ks(p).reverse().map((k) => `WHEN s.expiretime > ? THEN ${k}`).join(' ')} ELSE -1 END`, ...ks(p).reverse().map((k) => p.months[k].start))
  // The listings counted in some month, with their run of months (a..b) and the month posted in.
  const listings = (columns: string, from: string, on = '') =>
    join([
      frag(`SELECT ${columns}, s.id, s.communityid, s.areaid, s.${column} AS price, ${kind === 'sale' ? 's.mianji' : '0 AS mianji'}, s.expiretime,`),
      firstEndAfter('s.createtime'),
      frag('AS a,'),
      lastStartBefore,
      frag('AS b,'),
      fresh,
      frag(`AS fresh FROM ${from} WHERE ${on}s.communityid >= 0 AND s.createtime < ? AND s.expiretime > ? AND ${SHOWN('s')}${kind === 'sale' ? ' AND s.mianji > 0' : ''}`, last, p.months[0].start),
    ])
  // The time of a listing's last change, for the first of its rows. One month: looked up
  // by the listing, and only where the month counts it at a price of before now (on sale now, it is
  // counted at its price of now); more (a month counting most listings at an earlier price): grouped once.
  const lastChange = join([
    last === p.now
      ? frag(`SELECT CASE WHEN s.expiretime >= ? AND s.a = ${K - 1} THEN NULL ELSE`, p.now)
      : frag('SELECT'),
    frag(`(SELECT max(pc.at) FROM price_changes pc WHERE pc.kind = '${kind}' AND pc.listingid = s.id AND pc.at > ?)${last === p.now ? ' END' : ''} AS last_at, s.* FROM (`, p.months[0].start),
  ])
  // Each used once, so that PostgreSQL sizes them from its statistics (a CTE kept apart it takes
  // for 200 rows, and hashes the million listings instead of them). v is kept apart: read again
  // for a few thousand touched communities it cost PostgreSQL more than keeping it.
  return join([
    frag(
      `ch AS (SELECT listingid, at, before, lag(at) OVER (PARTITION BY listingid ORDER BY at, id) AS prev_at FROM price_changes WHERE kind = '${kind}' AND at > ?),`,
      p.months[0].start,
    ),
    few ? null : frag(`lc AS (SELECT listingid, max(at) AS at FROM price_changes WHERE kind = '${kind}' AND at > ? GROUP BY listingid),`, p.months[0].start),
    cuts,
    frag('v AS MATERIALIZED (SELECT x.communityid, x.areaid, x.unit, x.fm, x.lm, x.fresh,'),
    cutColumns,
    frag(`
      SELECT s.id, s.communityid, s.areaid, ${unit('s.price')} AS unit,`),
    after(few ? 's.last_at' : 'lc.at'),
    // communityid >= 0 (all of them): the columns are read from the covering index, not the table.
    frag(`AS fm, s.b AS lm, s.fresh
        FROM (`),
    few ? lastChange : null,
    listings('0 AS before', `${table} s`),
    frag(`) s ${few ? ') s' : 'LEFT JOIN lc ON lc.listingid = s.id'}
      UNION ALL
      SELECT s.id, s.communityid, s.areaid, ${unit('s.before')},`),
    after('s.prev_at'),
    frag(','),
    after('s.at'),
    // The changes look their listings up by key (a few against every listing on sale; CROSS JOIN
    // keeps SQLite from reading every listing and looking its changes up instead).
    frag(`- 1, s.fresh
        FROM (`),
    listings('ch.before, ch.prev_at, ch.at', `ch CROSS JOIN ${table} s`, 's.id = ch.listingid AND '),
    frag(`) s
    ) x${kind === 'sale' && !few ? ' LEFT JOIN cb ON cb.listingid = x.id' : ''} WHERE x.unit > 0 AND x.fm <= x.lm)`),
  ])
}

const inMonth = (k: number) => `fm <= ${k} AND lm >= ${k}`

/**
 * Every month's sale figures of each community (the median exact, by the place in the
 * community's order of price per ㎡), each district and the city (the median from their sales
 * counted by whole 元 per ㎡: far cheaper than ordering every sale of the city; to the 元), as
 * one wide row per scope: n, avg, med, fresh, cut, recent of each month.
 */
function salesQuery(store: Store, p: Pass): Fragment {
  const m = ks(p)
  const each = (f: (k: number) => string) => m.map(f).join(', ')
  return join([
    frag('WITH'),
    variants(store, p, 'sale'),
    frag(`, r AS (
      SELECT unit, communityid, fm, lm, fresh, cutbits, recentbits,
        ${each((k) => `count(*) FILTER (WHERE ${inMonth(k)}) OVER upto AS c${k}, count(*) FILTER (WHERE ${inMonth(k)}) OVER whole AS w${k}`)}
      FROM v WHERE communityid > 0`),
    touchedOnly(p, 'communityid'),
    frag(`
      WINDOW upto AS (PARTITION BY communityid ORDER BY unit ROWS UNBOUNDED PRECEDING), whole AS (PARTITION BY communityid ORDER BY unit ROWS BETWEEN UNBOUNDED PRECEDING AND UNBOUNDED FOLLOWING)
    ),
    h AS MATERIALIZED (
      SELECT areaid, CAST(floor(unit + 0.5) AS INTEGER) AS u,
        ${each((k) => `count(*) FILTER (WHERE ${inMonth(k)}) AS n${k}, sum(unit) FILTER (WHERE ${inMonth(k)}) AS t${k}, count(*) FILTER (WHERE ${inMonth(k)} AND fresh = ${k}) AS f${k}, count(*) FILTER (WHERE ${inMonth(k)} AND (cutbits & ${bit(k)}) <> 0) AS x${k}, count(*) FILTER (WHERE ${inMonth(k)} AND (recentbits & ${bit(k)}) <> 0) AS y${k}`)}
      FROM v GROUP BY areaid, CAST(floor(unit + 0.5) AS INTEGER)
    ),
    a AS (
      SELECT CAST('area' AS TEXT) AS scope, areaid AS scopeid, u, ${each((k) => `n${k}, t${k}, f${k}, x${k}, y${k}`)} FROM h
      UNION ALL SELECT CAST('city' AS TEXT), 0, u, ${each((k) => `sum(n${k}), sum(t${k}), sum(f${k}), sum(x${k}), sum(y${k})`)} FROM h GROUP BY u
    ),
    b AS (
      SELECT a.*, ${each((k) => `sum(n${k}) OVER upto AS c${k}, sum(n${k}) OVER whole AS w${k}`)} FROM a
      WINDOW upto AS (PARTITION BY scope, scopeid ORDER BY u ROWS UNBOUNDED PRECEDING), whole AS (PARTITION BY scope, scopeid)
    )
    SELECT CAST('community' AS TEXT) AS scope, communityid AS scopeid, ${each(
      (k) =>
        `count(*) FILTER (WHERE ${inMonth(k)}) AS n${k}, CAST(avg(unit) FILTER (WHERE ${inMonth(k)}) AS DOUBLE PRECISION) AS avg${k}, CAST(avg(unit) FILTER (WHERE ${inMonth(k)} AND (c${k} = (w${k} + 1) / 2 OR c${k} = (w${k} + 2) / 2)) AS DOUBLE PRECISION) AS med${k}, count(*) FILTER (WHERE ${inMonth(k)} AND fresh = ${k}) AS f${k}, count(*) FILTER (WHERE ${inMonth(k)} AND (cutbits & ${bit(k)}) <> 0) AS x${k}, count(*) FILTER (WHERE ${inMonth(k)} AND (recentbits & ${bit(k)}) <> 0) AS y${k}`,
    )}
    FROM r GROUP BY communityid
    UNION ALL
    SELECT scope, scopeid, ${each((k) => {
      const half = (d: number) => `floor((w${k} + ${d}) / 2.0)`
      const holds = (d: number) => `(c${k} >= ${half(d)} AND c${k} - n${k} < ${half(d)})`
      return `sum(n${k}), CAST(sum(t${k}) / CAST(NULLIF(sum(n${k}), 0) AS DOUBLE PRECISION) AS DOUBLE PRECISION), CAST(avg(CASE WHEN n${k} > 0 AND (${holds(1)} OR ${holds(2)}) THEN u END) AS DOUBLE PRECISION), sum(f${k}), sum(x${k}), sum(y${k})`
    })}
    FROM b GROUP BY scope, scopeid`),
  ])
}

/** Every month's rentals counted and their average rent, for each community (the touched ones only, when so), district and the city. */
function rentsQuery(store: Store, p: Pass): Fragment {
  const each = (f: (k: number) => string) => ks(p).map(f).join(', ')
  return join([
    frag('WITH'),
    variants(store, p, 'rent'),
    frag(`, g AS (
      SELECT CAST('community' AS TEXT) AS scope, communityid AS scopeid, unit, fm, lm FROM v WHERE communityid > 0`),
    touchedOnly(p, 'communityid'),
    frag(`
      UNION ALL SELECT CAST('area' AS TEXT), areaid, unit, fm, lm FROM v
      UNION ALL SELECT CAST('city' AS TEXT), 0, unit, fm, lm FROM v
    )
    SELECT scope, scopeid, ${each((k) => `count(*) FILTER (WHERE ${inMonth(k)}) AS n${k}, CAST(avg(unit) FILTER (WHERE ${inMonth(k)}) AS DOUBLE PRECISION) AS avg${k}`)} FROM g GROUP BY scope, scopeid`),
  ])
}

const keyOf = (scope: string, id: number) => `${scope}:${id}`
const blank = (scope: Scope, scopeid: number): Figures => ({ scope, scopeid, avg_unit: 0, median_unit: 0, sale_count: 0, new_count: 0, cut_count: 0, recent_cut_count: 0, rent_count: 0, rent_avg: 0 })

/**
 * The figures of the pass's months, read in the database on the background reader (requests
 * keep every reader of their own), one read of the sales and one of the rentals for all of them:
 * every scope's, or with `touched` the districts', the city's and the touched communities' only.
 */
async function passFigures(store: Store, p: Pass): Promise<Figures[][]> {
  type Row = Record<string, number | string | null> & { scope: Scope; scopeid: number | string }
  const sales = await rowsOf<Row>(store, salesQuery(store, p), 'long')
  const rents = await rowsOf<Row>(store, rentsQuery(store, p), 'long')
  const n = (v: number | string | null | undefined) => Number(v ?? 0)
  return ks(p).map((k) => {
    const out = new Map<string, Figures>()
    for (const r of sales) {
      if (!n(r[`n${k}`])) continue
      const f = blank(r.scope, n(r.scopeid))
      f.avg_unit = Math.round(n(r[`avg${k}`]))
      f.median_unit = Math.round(n(r[`med${k}`]))
      f.sale_count = n(r[`n${k}`])
      f.new_count = n(r[`f${k}`])
      f.cut_count = n(r[`x${k}`])
      f.recent_cut_count = n(r[`y${k}`])
      out.set(keyOf(f.scope, f.scopeid), f)
    }
    for (const r of rents) {
      if (!n(r[`n${k}`])) continue
      const key = keyOf(r.scope, n(r.scopeid))
      const f = out.get(key) ?? blank(r.scope, n(r.scopeid))
      f.rent_count = n(r[`n${k}`])
      f.rent_avg = Math.round(n(r[`avg${k}`]))
      out.set(key, f)
    }
    return [...out.values()]
  })
}

/** Every scope's figures of each month (oldest first, counted up to now), read in the database. */
export const monthsFigures = (store: Store, months: MonthSpan[], now: number): Promise<Figures[][]> => passFigures(store, passOf(months, now))

/**
 * Keeps the figures of a month. A whole month: every scope's row is written (a scope with
 * nothing on sale any more loses its row), but a month with nothing on sale at all is left as it
 * was: there is nothing to say of it, and what was kept of it stays. With `touched`: the
 * districts, the city and the touched communities only; the other communities' rows stay.
 */
async function keepMonth(store: Store, p: Pass, span: MonthSpan, rows: Figures[]): Promise<number> {
  const { now, touched } = p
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
    await store.db.executeQuery(compiled(store, frag(`DELETE FROM market_months WHERE month = ? AND updatetime < ? AND scope = 'community' AND scopeid IN (${TOUCHED})`, span.month, stamp, ...touchedParams(p))))
  }
  return rows.length
}

/**
 * Works out the months (oldest first) in one pass and keeps each; with `touched`, the current
 * month alone for the touched communities (and every district and the city).
 */
export async function refreshMonths(store: Store, spans: MonthSpan[], now: number, touched: Pass['touched'] = null): Promise<number> {
  if (!spans.length) return 0
  // Months before the first listing was posted or after the last one ended hold nothing: a pass
  // costs the same for every month it is given, full or empty (a new city has two years of them).
  const [span] = touched ? [] : await rowsOf<{ first: number | null; last: number | null }>(
    store,
    frag('SELECT min(first) AS first, max(last) AS last FROM (SELECT min(createtime) AS first, max(expiretime) AS last FROM sales UNION ALL SELECT min(createtime), max(expiretime) FROM rents) x'),
    'long',
  )
  const months = touched ? spans : spans.filter((m) => span?.first != null && m.end > Number(span.first) && m.start < Number(span.last))
  if (!months.length) return 0
  const p = passOf(months, now, touched)
  const figures = await passFigures(store, p)
  let rows = 0
  for (const [k, span] of months.entries()) rows += await keepMonth(store, p, span, figures[k])
  return rows
}

/** Works out one month and keeps it. */
export const refreshMonth = (store: Store, span: MonthSpan, now: number, touched: Pass['touched'] = null) => refreshMonths(store, [span], now, touched)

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
  // The months worked out whole in one pass; the current one, when due for its touched communities only, in one of its own.
  const touched = (m: MonthSpan) => m.month === current && since > 0
  rows += await refreshMonths(store, due.filter((m) => !touched(m)), now)
  for (const m of due.filter(touched)) rows += await refreshMonth(store, m, now, { upto, since })
  await refreshWeeks(store, now, months ? 0 : since)
  if (upto && due.some((m) => m.month === current)) await mdb.deleteFrom('market_touched').where('id', '<=', upto).execute()
  return { months: due.length, rows, touched: since > 0 && !months }
}

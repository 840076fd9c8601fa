// What the community page and the market page read: a community with its pictures, figures and
// homes; the city's and districts' months and the weeks. Figures come from the job's tables; the
// homes from the lists' own cards, on the one condition of what is shown.
import { EncodedReply } from '../actions/define'
import { kept } from '../cache'
import type { Store } from '../db'
import { shownHomesPage, type HomeKind } from '../listings/homes'
import { pictureUrl } from '../media/paths'
import { frag, join, rowsOf, type Fragment } from '../listings/sql'
import { visibleSql } from '../listings/visibility'
import { addMonths, monthOf, monthSpan, WEEKS_SHOWN } from './figures'
import type { Scope } from './tables'

export const COMMUNITY_PAGE_SIZE = 10
/** Months of a line; one more is read for the change over a year. */
const LINE_MONTHS = 12
const PICTURES = 6

export interface MonthPoint {
  /** The month's first second. */
  t: number
  avg: number
  median: number
  count: number
  fresh: number
  cut: number
  recentCut: number
  rentCount: number
  rentAvg: number
}

const NO_FIGURES: MonthPoint = { t: 0, avg: 0, median: 0, count: 0, fresh: 0, cut: 0, recentCut: 0, rentCount: 0, rentAvg: 0 }

/** Change in percent with one decimal, or null without both values. */
const change = (now: number | undefined, then: number | undefined): number | null => (now && then ? Math.round(((now - then) / then) * 1000) / 10 : null)

/** The last 13 months of the scopes, oldest first, with a month of nothing as zeros. */
async function monthsOf(store: Store, scope: Scope, ids: number[], now: number): Promise<Map<number, MonthPoint[]>> {
  const current = monthOf(now)
  const from = addMonths(current, -LINE_MONTHS)
  const out = new Map<number, MonthPoint[]>()
  if (!ids.length) return out
  const rows = await rowsOf<{ scopeid: number; month: number; avg_unit: number; median_unit: number; sale_count: number; new_count: number; cut_count: number; recent_cut_count: number; rent_count: number; rent_avg: number }>(
    store,
    frag(
      `SELECT scopeid, month, avg_unit, median_unit, sale_count, new_count, cut_count, recent_cut_count, rent_count, rent_avg FROM market_months WHERE scope = ? AND scopeid IN (${ids.map(() => '?').join(', ')}) AND month >= ? AND month <= ? ORDER BY scopeid, month`,
      scope,
      ...ids,
      from,
      current,
    ),
  )
  const byKey = new Map(rows.map((r) => [`${r.scopeid}:${r.month}`, r]))
  for (const id of ids) {
    const points: MonthPoint[] = []
    for (let m = from; m <= current; m = addMonths(m, 1)) {
      const r = byKey.get(`${id}:${m}`)
      points.push({
        t: monthSpan(m).start,
        avg: Number(r?.avg_unit ?? 0),
        median: Number(r?.median_unit ?? 0),
        count: Number(r?.sale_count ?? 0),
        fresh: Number(r?.new_count ?? 0),
        cut: Number(r?.cut_count ?? 0),
        recentCut: Number(r?.recent_cut_count ?? 0),
        rentCount: Number(r?.rent_count ?? 0),
        rentAvg: Number(r?.rent_avg ?? 0),
      })
    }
    out.set(id, points)
  }
  return out
}

/** The figures a page shows of one scope: this month's average, its changes, the 12-month line. */
function summaryOf(points: MonthPoint[]) {
  const last = points[points.length - 1]
  const before = points[points.length - 2]
  const yearAgo = points[0]
  return {
    avgprice: last?.avg ?? 0,
    medianprice: last?.median ?? 0,
    mom: change(last?.avg, before?.avg),
    yoy: change(last?.avg, yearAgo?.avg),
    line: points.slice(1).map((p) => [p.t, p.avg || null] as [number, number | null]),
  }
}

/** The shown homes of a community, newest first, one page of cards. */
export async function communityHomes(store: Store, kind: HomeKind, communityid: number, page: number) {
  const { rows, more } = await shownHomesPage(store, kind, { communityid }, page, COMMUNITY_PAGE_SIZE)
  return { houselist: rows, next_more: more }
}

/**
 * A community with what its page shows, in one read: its row, the homes shown for sale and for
 * rent counted, the front pictures of its newest homes on sale (it has no album of its own) and
 * its months' figures, these two as text ("yyyymm:avg:rent" joined by ",").
 */
function communityQuery(store: Store, id: number, from: number, to: number): Fragment {
  const agg = (value: string, sep: string, order = '') => (store.dialect === 'postgres' ? `string_agg(${value}, '${sep}'${order})` : `group_concat(${value}, '${sep}'${order})`)
  const count = (t: 'sales' | 'rents') => join([frag(`(SELECT count(*) FROM ${t} WHERE ${t}.communityid = c.id AND`), visibleSql(t), frag(')')])
  return join([
    frag('SELECT c.id, c.name, c.areaid, c.address, c.buildyear, areas.name AS areaname,'),
    count('sales'),
    frag('AS sales,'),
    count('rents'),
    frag(`AS rents, (SELECT ${agg('p.frontimage', '|', ' ORDER BY p.refreshtime DESC')} FROM (SELECT sales.frontimage, sales.refreshtime FROM sales WHERE sales.communityid = c.id AND sales.frontimage <> '' AND`),
    visibleSql('sales'),
    frag(
      `ORDER BY sales.refreshtime DESC LIMIT ?) p) AS pictures,
      (SELECT ${agg("CAST(m.month AS TEXT) || ':' || CAST(m.avg_unit AS TEXT) || ':' || CAST(m.rent_avg AS TEXT)", ',')} FROM market_months m WHERE m.scope = 'community' AND m.scopeid = c.id AND m.month >= ? AND m.month <= ?) AS months
      FROM communities c LEFT JOIN areas ON areas.id = c.areaid WHERE c.id = ?`,
      PICTURES * 3,
      from,
      to,
      id,
    ),
  ])
}

/** A community as its page shows it; undefined when there is none. */
export async function communityDetail(store: Store, id: number) {
  const current = monthOf(store.now())
  const from = addMonths(current, -LINE_MONTHS)
  const [c] = await rowsOf<{ id: number; name: string; areaid: number; address: string; buildyear: number; areaname: string | null; sales: number; rents: number; pictures: string | null; months: string | null }>(
    store,
    communityQuery(store, id, from, current),
  )
  if (!c) return undefined
  const byMonth = new Map((c.months ?? '').split(',').filter(Boolean).map((m) => {
    const [month, avg, rent] = m.split(':').map(Number)
    return [month, { avg, rent }] as const
  }))
  const points: MonthPoint[] = []
  for (let m = from; m <= current; m = addMonths(m, 1)) {
    const f = byMonth.get(m)
    points.push({ ...NO_FIGURES, t: monthSpan(m).start, avg: f?.avg ?? 0, rentAvg: f?.rent ?? 0 })
  }
  const last = points[points.length - 1]
  return {
    community: { id: c.id, name: c.name, areaid: c.areaid, areaname: c.areaname ?? '', address: c.address, buildyear: c.buildyear || '' },
    pictures: [...new Set((c.pictures ?? '').split('|').filter(Boolean))].slice(0, PICTURES).map((p) => pictureUrl(p)),
    figures: { ...summaryOf(points), salecount: Number(c.sales), rentcount: Number(c.rents), rentavg: last?.rentAvg ?? 0 },
  }
}

/** How long a market reply is served before a fresh one is read: its figures change once an hour, by the job. */
export const MARKET_KEPT_SECONDS = 60
/** A read of the reply (written out once, as the action sends it), and whether it is in. */
interface MarketRead {
  reply: Promise<EncodedReply>
  done: boolean
}
const KEPT = kept<MarketRead>({ tables: ['market_months', 'market_weeks', 'areas'], kinds: ['areas'], keepMs: MARKET_KEPT_SECONDS * 1000, most: 1 })
/** The last reply read, served while a fresh one is read. */
const lastMarket = new WeakMap<Store, EncodedReply>()

/**
 * The city's market, the same reply for every visitor. Once it is out of date (a minute old, or
 * its tables written here) one fresh read starts while the last reply goes on being served, so
 * that it never runs out under load; only the first read of a process is waited for.
 */
export function marketData(store: Store): Promise<EncodedReply> {
  const read = KEPT.get(store.db, 'market', () => {
    const r: MarketRead = { reply: readMarket(store, store.now()).then((m) => new EncodedReply(JSON.stringify({ errno: 0, ...m }))), done: false }
    r.reply.then(
      (reply) => {
        r.done = true
        lastMarket.set(store, reply)
      },
      () => {},
    )
    return r
  })
  const last = lastMarket.get(store)
  return read.done || !last ? read.reply : Promise.resolve(last)
}

/** The city's market: its months, each district's, the weeks. */
async function readMarket(store: Store, now: number) {
  const areas = await rowsOf<{ id: number; name: string }>(store, frag('SELECT id, name FROM areas WHERE hidden = 0 ORDER BY sort DESC, id'))
  const [city, byArea, weeks] = await Promise.all([
    monthsOf(store, 'city', [0], now),
    monthsOf(store, 'area', areas.map((a) => a.id), now),
    rowsOf<{ week: number; new_count: number; cut_count: number }>(store, frag('SELECT week, new_count, cut_count FROM market_weeks WHERE week > ? ORDER BY week', now - (WEEKS_SHOWN + 1) * 7 * 86_400)),
  ])
  const c = city.get(0) ?? []
  const last = c[c.length - 1]
  return {
    city: { ...summaryOf(c), salecount: last?.count ?? 0, cutshare: last?.count ? Math.round((last.recentCut / last.count) * 1000) / 10 : 0 },
    areas: areas.map((a) => {
      const p = byArea.get(a.id) ?? []
      return { id: a.id, name: a.name, ...summaryOf(p), salecount: p[p.length - 1]?.count ?? 0 }
    }),
    weeks: weeks.slice(-WEEKS_SHOWN).map((w) => ({ week: Number(w.week), fresh: Number(w.new_count), cut: Number(w.cut_count) })),
  }
}

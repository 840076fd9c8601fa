// 运营概览: the day's figures, each its own small read (a figure that is slow to come never holds
// the others). The listing figures add up the per-day rows of `listing_days` (kept by triggers)
// and count exactly only the rest of today, so none of them grows with the listings.
import { sql } from 'kysely'
import type { Db } from '../db'
import { COMMENT_HELD } from '../content/news'
import { LEAD_KINDS, LEAD_KIND_NAMES } from '../leads/leads'
import { LEADS, REVIEW, type Access } from './roles'

/** The service's day: China time, UTC+8 without summer time (the triggers of listing_days use it too). */
export const DAY_OFFSET = 8 * 3600
const DAY = 86_400
/** Days of the line of new listings and leads, today included. */
export const TREND_DAYS = 30

const HOMES = ['sales', 'rents'] as const
type Home = (typeof HOMES)[number]

/** The service day (a number) of a time in unix seconds, and the first second of a day. */
export const dayOf = (seconds: number) => Math.floor((seconds + DAY_OFFSET) / DAY)
export const dayStart = (day: number) => day * DAY - DAY_OFFSET

type DaysTable = { listing_days: { tbl: string; day: number; created: number; ending: number }; lead_days: { tbl: string; day: number; created: number } }
const daysDb = (db: Db) => db.withTables<DaysTable>()

const num = (v: unknown) => Number(v ?? 0)

/** Sum of a column of listing_days over days [from, to] of one table (to null: every day on). */
async function daysSum(db: Db, t: Home, column: 'created' | 'ending', from: number, to: number | null): Promise<number> {
  if (to !== null && to < from) return 0
  let q = daysDb(db)
    .selectFrom('listing_days')
    .select(sql<number>`coalesce(sum(${sql.ref(column)}), 0)`.as('n'))
    .where('tbl', '=', t)
    .where('day', '>=', from)
  if (to !== null) q = q.where('day', '<=', to)
  return num((await q.executeTakeFirst())?.n)
}

/** Shown listings whose term ends in (after, until]: the shown-listing index, for a day or less. */
async function endingWithin(db: Db, t: Home, after: number, until: number): Promise<number> {
  const r = await db
    .selectFrom(t)
    .select(sql<number>`count(*)`.as('n'))
    .where('status', '=', 1)
    .where('review', '=', 0)
    .where('poster_off', '=', 0)
    .where('expiretime', '>', after)
    .where('expiretime', '<=', until)
    .executeTakeFirst()
  return num(r?.n)
}

/** Shown listings whose term ends in (now, until]: the rest of today and the end day exactly, whole days between from listing_days. */
async function endingBetween(db: Db, t: Home, now: number, until: number | null): Promise<number> {
  const today = dayOf(now)
  const todayRest = await endingWithin(db, t, now, until === null ? dayStart(today + 1) - 1 : Math.min(dayStart(today + 1) - 1, until))
  if (until !== null && dayOf(until) === today) return todayRest
  const whole = await daysSum(db, t, 'ending', today + 1, until === null ? null : dayOf(until) - 1)
  const lastDay = until === null ? 0 : await endingWithin(db, t, dayStart(dayOf(until)) - 1, until)
  return todayRest + whole + lastDay
}

export async function onShow(db: Db, now: number) {
  const [sales, rents] = await Promise.all(HOMES.map((t) => endingBetween(db, t, now, null)))
  const houses = await db.selectFrom('newhouses').select(sql<number>`count(*)`.as('n')).where('status', '=', 1).executeTakeFirst()
  return { sales, rents, newhouses: num(houses?.n) }
}

/** Monday of the week of a service day (day 0, 1 January 1970, was a Thursday). */
const weekStart = (day: number) => day - ((day + 3) % 7)

export async function fresh(db: Db, now: number) {
  const today = dayOf(now)
  const per = await Promise.all(HOMES.map(async (t) => ({ today: await daysSum(db, t, 'created', today, today), week: await daysSum(db, t, 'created', weekStart(today), today) })))
  return { sales: per[0], rents: per[1], today: per[0].today + per[1].today, week: per[0].week + per[1].week }
}

export const EXPIRING_DAYS = 7

export async function expiring(db: Db, now: number) {
  const until = now + EXPIRING_DAYS * DAY
  const [sales, rents] = await Promise.all(HOMES.map((t) => endingBetween(db, t, now, until)))
  return { sales, rents, total: sales + rents }
}

export async function reports(db: Db) {
  const r = await sql<{ open: number; hidden: number }>`SELECT count(*) AS open, coalesce(sum(hidden), 0) AS hidden FROM report_cases WHERE state = 'open'`.execute(db)
  return { open: num(r.rows[0]?.open), hidden: num(r.rows[0]?.hidden) }
}

export async function leads(db: Db) {
  let fresh = 0
  let unassigned = 0
  for (const k of LEAD_KIND_NAMES) {
    const t = sql.table(LEAD_KINDS[k].table)
    const r = await sql<{ n: number; free: number }>`SELECT count(*) AS n, sum(CASE WHEN brokerid = 0 THEN 1 ELSE 0 END) AS free FROM ${t} WHERE state = 0`.execute(db)
    fresh += num(r.rows[0]?.n)
    unassigned += num(r.rows[0]?.free)
  }
  return { fresh, unassigned }
}

export async function comments(db: Db) {
  const r = await sql<{ n: number }>`SELECT count(*) AS n FROM comments WHERE status = ${COMMENT_HELD}`.execute(db)
  return { held: num(r.rows[0]?.n) }
}

/** The last 30 service days: new listings (sales and rentals) and, for who may see them, new leads a day (lead_days, kept by triggers). */
export async function trend(db: Db, now: number, withLeads: boolean) {
  const today = dayOf(now)
  const first = today - TREND_DAYS + 1
  const days = Array.from({ length: TREND_DAYS }, (_, i) => first + i)
  const listings = new Map<number, number>()
  const rows = await daysDb(db).selectFrom('listing_days').select(['day', 'created']).where('day', '>=', first).where('day', '<=', today).execute()
  for (const r of rows) listings.set(Number(r.day), (listings.get(Number(r.day)) ?? 0) + num(r.created))
  const leadsByDay = new Map<number, number>()
  if (withLeads) {
    const leadRows = await daysDb(db).selectFrom('lead_days').select(['day', 'created']).where('day', '>=', first).where('day', '<=', today).execute()
    for (const r of leadRows) leadsByDay.set(Number(r.day), (leadsByDay.get(Number(r.day)) ?? 0) + num(r.created))
  }
  return {
    days: days.map((d) => dayStart(d) * 1000),
    listings: days.map((d) => listings.get(d) ?? 0),
    leads: withLeads ? days.map((d) => leadsByDay.get(d) ?? 0) : null,
  }
}

/** Every figure with who may see it. */
export const FIGURES: Record<string, { access: Access }> = {
  listings: { access: 'operator' },
  fresh: { access: 'operator' },
  expiring: { access: 'operator' },
  reports: { access: REVIEW },
  comments: { access: REVIEW },
  leads: { access: LEADS },
  trend: { access: 'operator' },
}

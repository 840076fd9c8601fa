// Reports of listings and what a reviewer decides. Each report joins its listing's open case;
// reports from enough different proven phone numbers within the window hide the listing until a
// reviewer restores it, takes it down with a reason, or also disables its poster.
import { sql } from 'kysely'
import type { Db } from '../db'
import { Refusal } from '../actions/define'
import { notify } from '../notices/notices'
import { setMemberEnabled } from '../members/standing'
import { DAY } from '../posts/life'
import { reportsDb, type CaseState, type HouseType } from './tables'

export type ListingKind = 'sale' | 'rent'

/** What differs between a reported sale and a reported rental. */
export const HOUSE_TYPES = {
  2: { kind: 'sale', table: 'sales', entity: '二手房', myPosts: '/qulmo/pages/user/sale/list/index' },
  1: { kind: 'rent', table: 'rents', entity: '租房', myPosts: '/qulmo/pages/user/rent/list/index' },
} as const satisfies Record<HouseType, { kind: ListingKind; table: 'sales' | 'rents'; entity: string; myPosts: string }>

export const typeOfKind = (kind: ListingKind): HouseType => (kind === 'sale' ? 2 : 1)

/** What a report that names no reason (from an older app) shows. */
export const NO_REASON = '未注明原因'

export interface ReportRules {
  /** Different proven phone numbers whose reports hide a listing. */
  threshold: number
  windowDays: number
}

export interface NewReport {
  type: HouseType
  houseid: number
  housetitle: string
  realname: string
  mobile: string
  reason: string
  /** 1 when the number was proven; only those count. */
  proven: number
}

/** Files the report with its listing's open case (opening one); answers whether it hid the listing. */
export async function fileReport(db: Db, r: NewReport, rules: ReportRules, now: number): Promise<boolean> {
  const t = HOUSE_TYPES[r.type]
  const hidden = await db.transaction().execute(async (tx) => {
    const rdb = reportsDb(tx)
    // Writing the listing's row first makes concurrent reports of it wait for each other.
    await tx.updateTable(t.table).set({ review: sql`review` }).where('id', '=', r.houseid).execute()
    let c = await rdb.selectFrom('report_cases').select(['id', 'hidden']).where('type', '=', r.type).where('houseid', '=', r.houseid).where('state', '=', 'open').executeTakeFirst()
    if (!c) {
      const made = await rdb.insertInto('report_cases').values({ type: r.type, houseid: r.houseid, createtime: now }).returning('id').executeTakeFirstOrThrow()
      c = { id: made.id, hidden: 0 }
    }
    await rdb.insertInto('house_reports').values({ ...r, caseid: c.id, createtime: now }).execute()
    if (c.hidden) return false
    const counted = await rdb
      .selectFrom('house_reports')
      .select((eb) => eb.fn.count<number>('mobile').distinct().as('n'))
      .where('caseid', '=', c.id)
      .where('proven', '=', 1)
      .where('createtime', '>', now - rules.windowDays * DAY)
      .executeTakeFirstOrThrow()
    if (Number(counted.n) < rules.threshold) return false
    await rdb.updateTable('report_cases').set({ hidden: 1 }).where('id', '=', c.id).execute()
    const hid = await tx.updateTable(t.table).set({ review: 1 }).where('id', '=', r.houseid).where('review', '=', 0).executeTakeFirst()
    if (!Number(hid.numUpdatedRows)) return false
    const listing = await tx.selectFrom(t.table).select(['userid', 'title']).where('id', '=', r.houseid).executeTakeFirstOrThrow()
    if (listing.userid) await notify(tx, listing.userid, 'hidden', { listing: listing.title, url: t.myPosts }, now)
    return true
  })
  return hidden
}

/** The reasons of the open cases' reports of these listings, each reason once, by listing. */
export async function openReportReasons(db: Db, kind: ListingKind, ids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>()
  if (!ids.length) return out
  const rows = await reportsDb(db)
    .selectFrom('house_reports')
    .innerJoin('report_cases', 'report_cases.id', 'house_reports.caseid')
    .select(['report_cases.houseid', 'house_reports.reason'])
    .where('report_cases.type', '=', typeOfKind(kind))
    .where('report_cases.houseid', 'in', ids)
    .where('report_cases.state', '=', 'open')
    .orderBy('house_reports.id')
    .execute()
  for (const r of rows) {
    const list = out.get(r.houseid) ?? []
    const reason = r.reason || NO_REASON
    if (!list.includes(reason)) list.push(reason)
    out.set(r.houseid, list)
  }
  return out
}

export type Decision = 'restore' | 'take_down' | 'disable'

const CLOSED_AS: Record<Decision, CaseState> = { restore: 'restored', take_down: 'taken_down', disable: 'disabled' }

export const MSG_NO_LISTING = '房源不存在'
export const MSG_REASON_NEEDED = '请填写下架原因'
export const MSG_NOTHING_TO_RESTORE = '该房源正在展示，无需恢复'

export interface DecisionResult {
  /** The listing's review state before and after, for the audit log. */
  before: { review: number; review_note: string; posterEnabled: boolean }
  after: { review: number; review_note: string; posterEnabled: boolean }
  caseid: number | null
  title: string
}

/**
 * A reviewer's decision on a listing, closing its open case the same way: restore (shown again,
 * the reports closed), take down with a reason, or take down and disable the poster. Runs in the
 * caller's transaction.
 */
export async function decideListing(db: Db, type: HouseType, houseid: number, decision: Decision, reason: string, operatorid: number, now: number): Promise<DecisionResult> {
  const t = HOUSE_TYPES[type]
  const listing = await db
    .selectFrom(t.table)
    .leftJoin('members', 'members.id', `${t.table}.userid` as 'sales.userid')
    .select([`${t.table}.userid` as 'sales.userid', `${t.table}.title` as 'sales.title', `${t.table}.review` as 'sales.review', `${t.table}.review_note` as 'sales.review_note', 'members.status as memberstatus'])
    .where(`${t.table}.id` as 'sales.id', '=', houseid)
    .where(`${t.table}.status` as 'sales.status', '!=', -1)
    .executeTakeFirst()
  if (!listing) throw new Refusal(MSG_NO_LISTING)
  const rdb = reportsDb(db)
  const open = await rdb.selectFrom('report_cases').select('id').where('type', '=', type).where('houseid', '=', houseid).where('state', '=', 'open').executeTakeFirst()
  const note = reason.trim()
  if (decision !== 'restore' && !note) throw new Refusal(MSG_REASON_NEEDED)
  if (decision === 'restore' && listing.review === 0 && !open) throw new Refusal(MSG_NOTHING_TO_RESTORE)

  const posterEnabled = listing.memberstatus === null || listing.memberstatus === 1
  const before = { review: listing.review, review_note: listing.review_note, posterEnabled }
  const after = decision === 'restore' ? { review: 0, review_note: '', posterEnabled } : { review: 2, review_note: note, posterEnabled: decision === 'disable' ? false : posterEnabled }
  await db.updateTable(t.table).set({ review: after.review, review_note: after.review_note }).where('id', '=', houseid).execute()
  if (open) {
    await rdb
      .updateTable('report_cases')
      .set({ state: CLOSED_AS[decision], reason: decision === 'restore' ? '' : note, operatorid, closetime: now })
      .where('id', '=', open.id)
      .execute()
  }
  if (decision === 'disable' && listing.userid) await setMemberEnabled(db, listing.userid, false)
  if (listing.userid && before.review !== after.review) {
    const facts = { listing: listing.title, url: t.myPosts }
    if (decision === 'restore') await notify(db, listing.userid, 'restored', facts, now)
    else await notify(db, listing.userid, 'taken_down', { ...facts, reason: note }, now)
  }
  return { before, after, caseid: open?.id ?? null, title: listing.title }
}

/** Marks the listing checked today, or takes the mark away. */
export async function verifyListing(db: Db, type: HouseType, houseid: number, on: boolean, now: number): Promise<{ before: number; after: number; title: string }> {
  const t = HOUSE_TYPES[type]
  const row = await db.selectFrom(t.table).select(['verifytime', 'title']).where('id', '=', houseid).where('status', '!=', -1).executeTakeFirst()
  if (!row) throw new Refusal(MSG_NO_LISTING)
  const after = on ? now : 0
  await db.updateTable(t.table).set({ verifytime: after }).where('id', '=', houseid).execute()
  return { before: row.verifytime, after, title: row.title }
}

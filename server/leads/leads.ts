// The leads inbox: viewing requests (看房预约), development sign-ups (楼盘报名) and tour sign-ups
// (看房团报名), each kept in its own table, read as one list. An operator marks a lead 新 /
// 已联系 / 无效, gives it to a broker and notes what was said. Lists and exports mask phone
// numbers; only opening one lead shows its number, and the caller records that opening.
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../db'
import { minuteText } from '../content/format'
import { likePattern } from '../listings/keyword'

/** What differs between the three tables of leads. */
export const LEAD_KINDS = {
  order: { table: 'house_orders', name: '看房预约', msPerUnit: 1000 },
  signup: { table: 'newhouse_signups', name: '楼盘报名', msPerUnit: 1000 },
  tour: { table: 'tour_signups', name: '看房团报名', msPerUnit: 1 },
} as const

export type LeadKind = keyof typeof LEAD_KINDS
export const LEAD_KIND_NAMES = Object.keys(LEAD_KINDS) as LeadKind[]

export const LEAD_STATES = ['新', '已联系', '无效'] as const

interface LeadColumns {
  id: number
  realname: string
  mobile: string
  state: number
  brokerid: number
  note: string
  handletime: number
  createtime: number
}

type LeadTables = {
  house_orders: LeadColumns & { houseid: number; type: number }
  newhouse_signups: LeadColumns & { houseid: number }
  tour_signups: LeadColumns & { tourid: number }
}

const leadsDb = (db: Db) => db.withTables<LeadTables>()

/** A lead as the inbox lists it; `mobile` is masked unless the lead was opened. */
export interface Lead {
  key: string
  id: number
  kind: LeadKind
  kindname: string
  /** What it is about: "sale-12", "rent-3", "newhouse-5", "tour-2". */
  subject: string
  subjecttitle: string
  realname: string
  mobile: string
  state: number
  statename: string
  brokerid: number
  brokername: string
  note: string
  /** Milliseconds since the epoch. */
  createtime: number
}

export interface LeadFilters {
  kind?: LeadKind
  subject?: string
  state?: number
  brokerid?: number
  /** Milliseconds; from inclusive, to exclusive. */
  from?: number
  to?: number
  /** Part of the name, or digits of the number. */
  q?: string
}

/** "138****5678": the first three and last four digits of a number. */
export function maskPhone(mobile: string): string {
  const m = mobile.trim()
  if (m.length < 8) return '****'
  return `${m.slice(0, 3)}****${m.slice(-4)}`
}

export const leadKey = (kind: LeadKind, id: number) => `${kind}-${id}`

export function parseLeadKey(key: string): { kind: LeadKind; id: number } | null {
  const m = /^(order|signup|tour)-(\d{1,10})$/.exec(key)
  return m ? { kind: m[1] as LeadKind, id: Number(m[2]) } : null
}

/** Every lead as one row shape, times in milliseconds. */
function allLeads(db: Db) {
  const ldb = leadsDb(db)
  const common = ['realname', 'mobile', 'state', 'brokerid', 'note'] as const
  const orders = ldb
    .selectFrom('house_orders')
    .leftJoin('sales', (j) => j.onRef('sales.id', '=', 'house_orders.houseid').on('house_orders.type', '=', 2))
    .leftJoin('rents', (j) => j.onRef('rents.id', '=', 'house_orders.houseid').on('house_orders.type', '=', 1))
    .select([
      sql<string>`'order'`.as('kind'),
      'house_orders.id',
      sql<string>`CASE WHEN house_orders.type = 2 THEN 'sale-' ELSE 'rent-' END || CAST(house_orders.houseid AS TEXT)`.as('subject'),
      sql<string>`coalesce(sales.title, rents.title, '')`.as('subjecttitle'),
      ...common.map((c) => `house_orders.${c}` as const),
      sql<number>`house_orders.createtime * 1000`.as('createtime'),
    ])
  const signups = ldb
    .selectFrom('newhouse_signups')
    .leftJoin('newhouses', 'newhouses.id', 'newhouse_signups.houseid')
    .select([
      sql<string>`'signup'`.as('kind'),
      'newhouse_signups.id',
      sql<string>`'newhouse-' || CAST(newhouse_signups.houseid AS TEXT)`.as('subject'),
      sql<string>`coalesce(newhouses.title, '')`.as('subjecttitle'),
      ...common.map((c) => `newhouse_signups.${c}` as const),
      sql<number>`newhouse_signups.createtime * 1000`.as('createtime'),
    ])
  const tours = ldb
    .withTables<{ tours: { id: number; title: string } }>()
    .selectFrom('tour_signups')
    .leftJoin('tours', 'tours.id', 'tour_signups.tourid')
    .select([
      sql<string>`'tour'`.as('kind'),
      'tour_signups.id',
      sql<string>`'tour-' || CAST(tour_signups.tourid AS TEXT)`.as('subject'),
      sql<string>`coalesce(tours.title, '')`.as('subjecttitle'),
      ...common.map((c) => `tour_signups.${c}` as const),
      sql<number>`tour_signups.createtime`.as('createtime'),
    ])
  return db.selectFrom(orders.unionAll(signups).unionAll(tours).as('leads'))
}

/** The filters as one condition on the rows of `allLeads`. */
function where(f: LeadFilters): Expression<SqlBool> {
  const parts = [sql`1 = 1`]
  if (f.kind) parts.push(sql`leads.kind = ${f.kind}`)
  if (f.subject) parts.push(sql`leads.subject = ${f.subject}`)
  if (f.state !== undefined) parts.push(sql`leads.state = ${f.state}`)
  if (f.brokerid !== undefined) parts.push(sql`leads.brokerid = ${f.brokerid}`)
  if (f.from) parts.push(sql`leads.createtime >= ${f.from}`)
  if (f.to) parts.push(sql`leads.createtime < ${f.to}`)
  const q = f.q?.trim()
  if (q) {
    const like = likePattern(q)
    parts.push(sql`(leads.realname LIKE ${like} ESCAPE '\\' OR leads.mobile LIKE ${like} ESCAPE '\\')`)
  }
  return sql<SqlBool>`${sql.join(parts, sql` AND `)}`
}

type LeadRow = Omit<Lead, 'key' | 'kindname' | 'statename' | 'brokername'>

async function withNames(db: Db, rows: LeadRow[], mask: boolean): Promise<Lead[]> {
  const brokerIds = [...new Set(rows.map((r) => r.brokerid).filter((id) => id > 0))]
  const brokers = brokerIds.length ? await db.selectFrom('members').select(['id', 'realname', 'username']).where('id', 'in', brokerIds).execute() : []
  const nameOf = new Map(brokers.map((b) => [b.id, b.realname || b.username]))
  return rows.map((r) => ({
    ...r,
    createtime: Number(r.createtime),
    key: leadKey(r.kind, r.id),
    kindname: LEAD_KINDS[r.kind].name,
    mobile: mask ? maskPhone(r.mobile) : r.mobile,
    statename: LEAD_STATES[r.state] ?? '',
    brokername: nameOf.get(r.brokerid) ?? '',
  }))
}

/** The inbox's sort keys → columns; newest first unless another is asked for. */
const LEAD_SORTS = { createtime: 'leads.createtime', state: 'leads.state', kind: 'leads.kind' } as const

export interface LeadSort {
  sort?: string
  order?: 'asc' | 'desc'
}

/** One page of the inbox, newest first unless sorted otherwise, phone numbers masked. */
export async function leadPage(db: Db, f: LeadFilters, page: number, size: number, s: LeadSort = {}): Promise<{ rows: Lead[]; total: number }> {
  // Own keys only: an inherited name ("constructor") is no column.
  const key = s.sort !== undefined && Object.hasOwn(LEAD_SORTS, s.sort) ? (s.sort as keyof typeof LEAD_SORTS) : undefined
  let q = allLeads(db).selectAll().where(where(f))
  if (key) q = q.orderBy(sql.ref(LEAD_SORTS[key]), s.order ?? 'asc')
  const rows = await q
    .orderBy('leads.createtime', 'desc')
    .orderBy('leads.kind')
    .orderBy('leads.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const counted = await allLeads(db)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(where(f))
    .executeTakeFirstOrThrow()
  return { rows: await withNames(db, rows as LeadRow[], true), total: Number(counted.n) }
}

/** Every lead of the filters (up to `limit`), newest first, phone numbers masked. */
/** The leads of an export, newest first; numbers masked unless `full`. */
export async function leadsForExport(db: Db, f: LeadFilters, limit: number, full = false): Promise<Lead[]> {
  const rows = await allLeads(db).selectAll().where(where(f)).orderBy('leads.createtime', 'desc').orderBy('leads.id', 'desc').limit(limit).execute()
  return withNames(db, rows as LeadRow[], !full)
}

/** One lead with its number in full. */
export async function openLead(db: Db, kind: LeadKind, id: number): Promise<Lead | null> {
  const rows = await allLeads(db).selectAll().where('leads.kind', '=', kind).where('leads.id', '=', id).execute()
  const [lead] = await withNames(db, rows as LeadRow[], false)
  return lead ?? null
}

export interface LeadChange {
  state: number
  brokerid: number
  note: string
}

export async function updateLead(db: Db, kind: LeadKind, id: number, c: LeadChange, nowMs: number): Promise<void> {
  const k = LEAD_KINDS[kind]
  const at = Math.floor(nowMs / k.msPerUnit)
  await sql`UPDATE ${sql.table(k.table)} SET state = ${c.state}, brokerid = ${c.brokerid}, note = ${c.note}, handletime = ${at} WHERE id = ${id}`.execute(db)
}

export const CSV_COLUMNS: Array<[string, (l: Lead) => string]> = [
  ['类型', (l) => l.kindname],
  ['对象', (l) => l.subjecttitle],
  ['姓名', (l) => l.realname],
  ['手机号码', (l) => l.mobile],
  ['状态', (l) => l.statename],
  ['经纪人', (l) => l.brokername],
  ['备注', (l) => l.note],
  ['提交时间', (l) => minuteText(l.createtime)],
]

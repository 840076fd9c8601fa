// The reviewers' pages: 举报审核 (open report cases and their decisions), 房源审核 (every sale and
// rental with its state: check it as "已核验", take it down, restore it; enable its poster again)
// and 评论审核 (show, hide or delete comments, those held by the sensitive words first).
// Every decision is one audited write.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import type { Services } from '../../actions/define'
import type { Db } from '../../db'
import { contentDb } from '../../content/tables'
import { COMMENT_HELD, COMMENT_HIDDEN, COMMENT_SHOWN } from '../../content/news'
import { rentText, roomtypeText, salePriceText } from '../../listings/format'
import { setMemberEnabled } from '../../members/standing'
import { decideListing, HOUSE_TYPES, MSG_NO_LISTING, MSG_REASON_NEEDED, NO_REASON, verifyListing, type Decision } from '../../reports/cases'
import { reportsDb, type HouseType } from '../../reports/tables'
import { maskPhone } from '../../leads/leads'
import { likePattern } from '../../listings/keyword'
import { auditedWrite, BATCH_MAX, batchWrite, type AuditEntry } from '../audit'
import type { ContentKind } from '../../changes'
import { ConsoleRefusal, MSG_CONSOLE } from '../refusal'
import { pageRows, type ListParams } from '../resource'
import { REVIEW } from '../roles'
import { IdParams, ListQuery, str, time } from '../schema'
import { EXPIRING_DAYS } from '../figures'
import type { OperatorSession } from '../sessions'
import { adminDb } from '../tables'

/**
 * 2 is a sale and 1 a rental; the number picks the table, the wording and the price column further
 * down.
 */
const HouseTypeField = Type.Union([Type.Literal(2), Type.Literal(1)], { title: '房源类型' })
const ListingParams = Type.Object({ type: HouseTypeField, id: Type.Integer({ title: '编号', minimum: 1 }) })
/**
 * The single routes accept all three decisions. The batch bodies below leave out `disable`, so a
 * poster is disabled through one listing or case at a time.
 */
const DecisionBody = Type.Object(
  {
    decision: Type.Union([Type.Literal('restore'), Type.Literal('take_down'), Type.Literal('disable')], { title: '处理结果' }),
    reason: str('下架原因', 100),
  },
  { additionalProperties: false },
)

/**
 * An empty list is refused, as is one longer than `BATCH_MAX`.
 */
const BatchIds = (title: string) => Type.Array(Type.Integer({ title, minimum: 1 }), { title, minItems: 1, maxItems: BATCH_MAX })
const CaseBatchBody = Type.Object(
  { ids: BatchIds('举报'), decision: Type.Union([Type.Literal('restore'), Type.Literal('take_down')], { title: '处理结果' }), reason: str('下架原因', 100) },
  { additionalProperties: false },
)
/**
 * Each item carries its type as well as its id, because sales and rentals are numbered in separate
 * tables and one batch may mix them.
 */
const ListingBatchBody = Type.Object(
  {
    items: Type.Array(ListingParams, { title: '房源', minItems: 1, maxItems: BATCH_MAX }),
    action: Type.Union([Type.Literal('take_down'), Type.Literal('restore'), Type.Literal('verify')], { title: '操作' }),
    reason: str('下架原因', 100),
  },
  { additionalProperties: false },
)
const CommentBatchBody = Type.Object(
  { ids: BatchIds('评论'), action: Type.Union([Type.Literal('show'), Type.Literal('hide'), Type.Literal('delete')], { title: '操作' }) },
  { additionalProperties: false },
)

/**
 * Names the decision being made, for audit summaries; `CASE_STATE_TEXT` names the state a case is
 * left in.
 */
const DECISION_TEXT: Record<Decision, string> = { restore: '恢复展示', take_down: '下架', disable: '下架并停用发布人' }
const CASE_STATE_TEXT: Record<string, string> = { open: '待处理', restored: '已恢复', taken_down: '已下架', disabled: '已下架并停用' }

/**
 * The listing, case and report times read here are in seconds, while the pages take milliseconds.
 * `Number` also covers a value that arrives from the database as text.
 */
const ms = (seconds: number) => Number(seconds) * 1000
const operatorOf = (request: FastifyRequest) => (request.operatorSession as OperatorSession).operator

/** A listing's state as a reviewer reads it. */
export function listingState(r: { status: number; review: number; review_note: string; poster_off: number; expiretime: number }, now: number): string {
  // The first match wins, so the order is the rule: a listing both taken down and expired reads as
  // taken down, and a disabled poster is named before expiry. At the exact second of `expiretime`
  // it already counts as expired.
  if (r.status === -1) return '已删除'
  if (r.review === 2) return `已下架：${r.review_note}`
  if (r.review === 1) return '被举报隐藏，待审核'
  if (r.poster_off) return '发布人已停用'
  return Number(r.expiretime) <= now ? '已过期' : '展示中'
}

const STATE_FILTER = Type.Union(['on', 'expiring', 'expired', 'review', 'down', 'off'].map((v) => Type.Literal(v)), { title: '状态' })

/** The listings of one type, with the conditions of each state filter. */
function listingQuery(db: Db, type: HouseType, state: string | undefined, now: number) {
  // The table depends on the type, but the query is typed as if it were `sales`. The columns
  // selected must therefore exist in both tables; the one that differs, `price` or `rent`, is
  // picked through `sql.ref` and comes out as `amount`.
  const t = HOUSE_TYPES[type].table
  let q = db
    .selectFrom(`${t} as l` as 'sales as l')
    .leftJoin('members', 'members.id', 'l.userid')
    .select([
      'l.id', 'l.title', 'l.communityname', 'l.huxing', 'l.mianji', 'l.status', 'l.review', 'l.review_note', 'l.poster_off', 'l.verifytime',
      'l.refreshtime', 'l.expiretime', 'l.updatetime', 'l.userid', 'l.usertype',
      sql<number>`${sql.ref(type === 2 ? 'l.price' : 'l.rent')}`.as('amount'),
      'members.username', 'members.realname', 'members.status as memberstatus',
      sql<number>`(SELECT count(*) FROM report_cases WHERE report_cases.type = ${type} AND report_cases.houseid = l.id AND report_cases.state = 'open')`.as('opencases'),
    ])
    .where('l.status', '!=', -1)
  // `on` and `expiring` start from the same conditions, those under which `listingState` says 展示中;
  // `expiring` then adds an upper limit on the end time.
  if (state === 'on' || state === 'expiring') q = q.where('l.review', '=', 0).where('l.poster_off', '=', 0).where('l.expiretime', '>', now)
  // `now` is in seconds, so the days are multiplied by 86,400. If `EXPIRING_DAYS` were 3, this
  // would take listings ending within the next 259,200 seconds.
  if (state === 'expiring') q = q.where('l.expiretime', '<=', now + EXPIRING_DAYS * 86_400)
  if (state === 'expired') q = q.where('l.review', '=', 0).where('l.expiretime', '<=', now)
  if (state === 'review') q = q.where('l.review', '=', 1)
  if (state === 'down') q = q.where('l.review', '=', 2)
  if (state === 'off') q = q.where('l.poster_off', '=', 1)
  return q
}

/**
 * Taken from the query itself, so a column added to or dropped from the select reaches
 * `listingView` without a second type to keep in step.
 */
type ListingRow = Awaited<ReturnType<ReturnType<typeof listingQuery>['execute']>>[number]

/**
 * Turns a row into what the page shows. The left join can find no member, so the poster's name
 * falls back from real name to username to an empty string, and a null member status counts as
 * enabled. Times leave in milliseconds.
 */
function listingView(type: HouseType, r: ListingRow, now: number) {
  return {
    type,
    kindname: HOUSE_TYPES[type].entity,
    id: r.id,
    title: r.title,
    communityname: r.communityname,
    price: type === 2 ? salePriceText(r.amount) : rentText(r.amount),
    roomtype: roomtypeText(r.huxing),
    mianji: r.mianji,
    poster: r.realname || r.username || '',
    posterid: r.userid,
    posterusername: r.username ?? '',
    posterenabled: r.memberstatus === null ? 1 : r.memberstatus === 1 ? 1 : 0,
    broker: r.usertype === 3 ? 1 : 0,
    state: listingState(r, now),
    review: r.review,
    verified: r.verifytime > 0 ? 1 : 0,
    verifytime: ms(r.verifytime),
    refreshtime: ms(r.refreshtime),
    updatetime: ms(r.updatetime),
    expiretime: ms(r.expiretime),
    opencases: Number(r.opencases ?? 0),
    url: `/${HOUSE_TYPES[type].kind === 'sale' ? 'qulmo/pages/oldhouse/sale/detail/index' : 'qulmo/pages/oldhouse/rent/detail/index'}?id=${r.id}`,
  }
}

/** A listing with its reports' cases and the audit log's lines about it, newest first. */
async function listingHistory(db: Db, type: HouseType, id: number, created: number, refreshed: number) {
  // Merges three sources into one timeline: the listing's own times, its report cases and the
  // audit log.
  const t = HOUSE_TYPES[type]
  const cases = await reportsDb(db)
    .selectFrom('report_cases')
    .select(['id', 'state', 'reason', 'createtime', 'closetime', (eb) => eb.selectFrom('house_reports').select(sql<number>`count(*)`.as('n')).whereRef('house_reports.caseid', '=', 'report_cases.id').as('reports')])
    .where('type', '=', type)
    .where('houseid', '=', id)
    .execute()
  // Audit lines are found by entity name and id as text, the pair that `decisionStep` and
  // `verifyStep` write. Renaming an entity in `HOUSE_TYPES` would cut listings off from their
  // earlier lines.
  const audit = await adminDb(db).selectFrom('audit_log').select(['username', 'summary', 'createtime']).where('entity', '=', t.entity).where('entityid', '=', String(id)).execute()
  // A refresh is shown only if later than publication. A closed case gives two lines, one for its
  // arrival and one for its decision; an open one has no `closetime` and gives one. The audit log
  // already keeps milliseconds, so its time does not go through `ms`.
  const lines = [
    { time: ms(created), text: '发布' },
    ...(refreshed > created ? [{ time: ms(refreshed), text: '最近一次刷新' }] : []),
    ...cases.map((c) => ({ time: ms(c.createtime), text: `收到举报（共 ${Number(c.reports)} 次）${c.state === 'open' ? '，待处理' : ''}` })),
    ...cases.filter((c) => c.closetime).map((c) => ({ time: ms(c.closetime), text: `举报处理：${CASE_STATE_TEXT[c.state]}${c.reason ? `（${c.reason}）` : ''}` })),
    ...audit.map((a) => ({ time: Number(a.createtime), text: `${a.username}：${a.summary}` })),
  ]
  return lines.sort((a, b) => b.time - a.time)
}

async function loadListing(db: Db, type: HouseType, id: number, now: number) {
  // Passing no state filter lets a listing be opened whatever its review or expiry. Deleted ones
  // are already left out by `listingQuery`, so they are answered with 404.
  const r = await listingQuery(db, type, undefined, now).where('l.id', '=', id).executeTakeFirst()
  if (!r) throw new ConsoleRefusal(MSG_NO_LISTING, 404)
  // The history needs the publication time, which `listingQuery` does not select.
  const row = await db.selectFrom(HOUSE_TYPES[type].table).select(['createtime']).where('id', '=', id).executeTakeFirstOrThrow()
  return { ...listingView(type, r, now), history: await listingHistory(db, type, id, row.createtime, r.refreshtime) }
}

/**
 * The reports of a case, phone numbers masked (a reviewer needs to see how many differ, not whose
 * they are), each saying whether its number was proven (only those count toward hiding).
 */
async function caseReports(db: Db, caseid: number) {
  // The full number is read here but leaves the function only through `maskPhone`. Newest reports
  // come first, by id.
  const rows = await reportsDb(db).selectFrom('house_reports').select(['id', 'reason', 'realname', 'mobile', 'proven', 'createtime']).where('caseid', '=', caseid).orderBy('id', 'desc').execute()
  return rows.map((r) => ({ id: r.id, reason: r.reason || NO_REASON, realname: r.realname, mobile: maskPhone(r.mobile), proven: r.proven ? 1 : 0, createtime: ms(r.createtime) }))
}

const CaseQuery = Type.Object({
  ...ListQuery,
  state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('closed')], { title: '状态' })),
  type: Type.Optional(HouseTypeField),
})

/**
 * `type` is required here, unlike in `CaseQuery`: sales and rentals are in separate tables, and
 * one request lists one of them.
 */
const ListingQuery = Type.Object({
  ...ListQuery,
  type: HouseTypeField,
  state: Type.Optional(STATE_FILTER),
  verified: Type.Optional(Type.Integer({ title: '核验', minimum: 0, maximum: 1 })),
  /** Published at or after (milliseconds): the home page's "new today" and "this week". */
  from: Type.Optional(time('发布时间')),
})

const CommentQuery = Type.Object({ ...ListQuery, status: Type.Optional(Type.Integer({ title: '状态', minimum: 0, maximum: 2 })) })
/**
 * Keyed by the status constants, so the wording follows them if their numbers change.
 */
const COMMENT_STATE_TEXT: Record<number, string> = { [COMMENT_SHOWN]: '已显示', [COMMENT_HIDDEN]: '已隐藏', [COMMENT_HELD]: '待审核' }

export async function moderationRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { db } = services.store
  const config = { access: REVIEW }
  // In seconds, the unit of `expiretime` and the other listing times it is compared with.
  const now = () => services.clock()

  // 举报审核: the cases, open ones first by default; hidden ones (past the threshold) ahead. The
  // last report and the count sort by their select's name, which both databases order by.
  app.get('/reports', { config, schema: { querystring: CaseQuery } }, async (request) => {
    const p = request.query as ListParams & { state?: 'open' | 'closed'; type?: HouseType }
    let q = reportsDb(db)
      .selectFrom('report_cases')
      .leftJoin('sales', (j) => j.onRef('sales.id', '=', 'report_cases.houseid').on('report_cases.type', '=', 2))
      .leftJoin('rents', (j) => j.onRef('rents.id', '=', 'report_cases.houseid').on('report_cases.type', '=', 1))
      .select([
        'report_cases.id', 'report_cases.type', 'report_cases.houseid', 'report_cases.state', 'report_cases.hidden', 'report_cases.reason', 'report_cases.createtime', 'report_cases.closetime',
        sql<string>`coalesce(sales.title, rents.title, '')`.as('title'),
        (eb) => eb.selectFrom('house_reports').select(sql<number>`count(*)`.as('n')).whereRef('house_reports.caseid', '=', 'report_cases.id').as('reports'),
        (eb) => eb.selectFrom('house_reports').select(sql<number>`count(distinct mobile)`.as('n')).whereRef('house_reports.caseid', '=', 'report_cases.id').as('numbers'),
        (eb) => eb.selectFrom('house_reports').select(sql<number>`max(createtime)`.as('n')).whereRef('house_reports.caseid', '=', 'report_cases.id').as('lasttime'),
      ])
    // Without a state the open cases are listed. `closed` is whatever is not open: restored, taken
    // down or disabled.
    q = (p.state ?? 'open') === 'open' ? q.where('report_cases.state', '=', 'open') : q.where('report_cases.state', '!=', 'open')
    if (p.type) q = q.where('report_cases.type', '=', p.type)
    // The title comes from whichever table the case's type joined, so the search runs on the same
    // `coalesce` as the select. `likePattern` builds the pattern, and the `ESCAPE` clause names
    // the backslash as its escape sign.
    if (p.q?.trim()) q = q.where(sql<boolean>`coalesce(sales.title, rents.title, '') LIKE ${likePattern(p.q.trim())} ESCAPE '\\'`)
    // The text search has been applied above, so `pageRows` gets an empty `q` and no search
    // columns; otherwise it would be searched for a second time.
    const page = await pageRows(q, { ...p, page: p.page ?? 1, size: p.size ?? 20, q: '' }, { search: [], sorts: { hidden: 'report_cases.hidden', createtime: 'report_cases.createtime', id: 'report_cases.id', lasttime: 'lasttime', reports: 'reports' } })
    return {
      total: page.total,
      rows: page.rows.map((r) => ({
        ...r,
        kindname: HOUSE_TYPES[r.type as HouseType].entity,
        statename: r.state === 'open' ? (r.hidden ? '已隐藏，待审核' : '待处理') : CASE_STATE_TEXT[r.state],
        reports: Number(r.reports),
        numbers: Number(r.numbers),
        createtime: ms(r.createtime),
        closetime: ms(r.closetime),
        lasttime: ms(Number(r.lasttime ?? 0)),
      })),
    }
  })

  app.get('/reports/:id', { config, schema: { params: IdParams } }, async (request) => {
    const id = (request.params as { id: number }).id
    // `selectAll` brings the case's own columns; the record below then replaces its times with
    // milliseconds and adds the listing with its history and the masked reports.
    const c = await reportsDb(db).selectFrom('report_cases').selectAll().where('id', '=', id).executeTakeFirst()
    if (!c) throw new ConsoleRefusal(MSG_CONSOLE.missing, 404)
    const type = c.type as HouseType
    return {
      record: {
        ...c,
        createtime: ms(c.createtime),
        closetime: ms(c.closetime),
        statename: c.state === 'open' ? (c.hidden ? '已隐藏，待审核' : '待处理') : CASE_STATE_TEXT[c.state],
        listing: await loadListing(db, type, c.houseid, now()),
        reports: await caseReports(db, c.id),
      },
    }
  })

  /** A decision on one listing, as its audit line: the single routes and the batches share it. */
  const decisionStep = (request: FastifyRequest, type: HouseType, houseid: number, body: { decision: Decision; reason: string }) => async (tx: Db) => {
    // `decideListing` makes the change and hands back the title and both states, from which the
    // audit entry is built. A restore has no reason in its summary; a take-down reads like
    // `title：下架（reason）`.
    const d = await decideListing(tx, type, houseid, body.decision, body.reason, operatorOf(request).id, now())
    const summary = `${d.title}：${DECISION_TEXT[body.decision]}${body.decision === 'restore' ? '' : `（${body.reason.trim()}）`}`
    return { action: 'update' as const, entity: HOUSE_TYPES[type].entity, entityid: houseid, summary, before: d.before, after: d.after }
  }
  const verifyStep = (type: HouseType, id: number, on: boolean) => async (tx: Db) => {
    // `before` and `after` hold the verification time and not a yes or no, so the log also shows
    // when an earlier check was made.
    const v = await verifyListing(tx, type, id, on, now())
    return { action: 'update' as const, entity: HOUSE_TYPES[type].entity, entityid: id, summary: `${v.title}：${on ? '标记已核验' : '取消核验'}`, before: { verifytime: v.before }, after: { verifytime: v.after } }
  }
  // Runs a single step through the batch writer, with `[0]` as a placeholder item and an empty
  // label. One record and many thus share the same write path.
  const one = (request: FastifyRequest, kinds: readonly ContentKind[], step: (tx: Db) => Promise<Omit<AuditEntry, 'operator'>>) => batchWrite(services.store, operatorOf(request), kinds, [0], () => '', step)
  const decide = (request: FastifyRequest, type: HouseType, houseid: number, body: { decision: Decision; reason: string }) => one(request, ['listings'], decisionStep(request, type, houseid, body))
  /** One reason for the whole batch, asked for before any record. */
  const needReason = (reason: string) => {
    // A reason made only of spaces counts as missing.
    if (!reason.trim()) throw new ConsoleRefusal(MSG_REASON_NEEDED, 400, 'reason')
  }
  // Finds the listing behind a case and refuses a case already closed, so that a second reviewer's
  // decision does not land on top of the first. It takes the database as an argument because the
  // batch calls it inside its transaction.
  const openCaseOf = async (tx: Db, id: number) => {
    const c = await reportsDb(tx).selectFrom('report_cases').select(['type', 'houseid', 'state']).where('id', '=', id).executeTakeFirst()
    if (!c) throw new ConsoleRefusal(MSG_CONSOLE.missing, 404)
    if (c.state !== 'open') throw new ConsoleRefusal('该举报已处理')
    return { type: c.type as HouseType, houseid: c.houseid }
  }

  app.post('/reports/:id/decision', { config, schema: { params: IdParams, body: DecisionBody } }, async (request) => {
    const id = (request.params as { id: number }).id
    const c = await openCaseOf(db, id)
    await decide(request, c.type, c.houseid, request.body as { decision: Decision; reason: string })
    return {}
  })

  // Many open cases decided at once (take down with one reason, or restore).
  app.post('/reports/batch', { config, schema: { body: CaseBatchBody } }, async (request) => {
    const body = request.body as { ids: number[]; decision: Decision; reason: string }
    // A restore needs no reason; a take-down without one stops here, before the first case is
    // touched.
    if (body.decision !== 'restore') needReason(body.reason)
    // Repeated ids are dropped, so that one case is not decided twice in a batch. The label names
    // the case by its id.
    const done = await batchWrite(services.store, operatorOf(request), ['listings'], [...new Set(body.ids)], (id) => `举报 ${id}`, async (tx, id) => {
      // Each case is looked up on the transaction that will decide it, so the open check and the
      // decision read the same data.
      const c = await openCaseOf(tx, id)
      return decisionStep(request, c.type, c.houseid, body)(tx)
    })
    return { done }
  })

  // 房源审核.
  app.get('/listings', { config, schema: { querystring: ListingQuery } }, async (request) => {
    const p = request.query as ListParams & { type: HouseType; state?: string; verified?: number; from?: number }
    let q = listingQuery(db, p.type, p.state, now())
    // `verifytime` doubles as the flag: 0 is unverified, anything above is the time of the check.
    // So `verified=1` becomes `> 0` and `verified=0` becomes `= 0`.
    if (p.verified !== undefined) q = q.where('l.verifytime', p.verified ? '>' : '=', 0)
    // `from` is in milliseconds and `createtime` in whole seconds, so it is rounded up: 1,500
    // becomes 2. Rounding down would give 1 and let in a listing published half a second too
    // early.
    if (p.from !== undefined) q = q.where('l.createtime', '>=', Math.ceil(p.from / 1000))
    const page = await pageRows(q, { ...p, page: p.page ?? 1, size: p.size ?? 20, q: p.q ?? '' }, { search: ['l.title', 'l.communityname'], sorts: { refreshtime: 'l.refreshtime', expiretime: 'l.expiretime', id: 'l.id' } })
    return { total: page.total, rows: page.rows.map((r) => listingView(p.type, r, now())) }
  })

  app.get('/listings/:type/:id', { config, schema: { params: ListingParams } }, async (request) => {
    const { type, id } = request.params as { type: HouseType; id: number }
    return { record: await loadListing(db, type, id, now()) }
  })

  app.post('/listings/:type/:id/decision', { config, schema: { params: ListingParams, body: DecisionBody } }, async (request) => {
    const { type, id } = request.params as { type: HouseType; id: number }
    await decide(request, type, id, request.body as { decision: Decision; reason: string })
    return {}
  })

  app.put('/listings/:type/:id/verified', {
    config,
    schema: { params: ListingParams, body: Type.Object({ verified: Type.Integer({ title: '核验', minimum: 0, maximum: 1 }) }, { additionalProperties: false }) },
    handler: async (request) => {
      const { type, id } = request.params as { type: HouseType; id: number }
      // 1 marks the listing as verified and 0 takes the mark away; the batch below can only set
      // it.
      await one(request, ['listings'], verifyStep(type, id, (request.body as { verified: number }).verified === 1))
      return {}
    },
  })

  // Many listings at once: 下架 with one reason, 上架 (restore), 标记已核验.
  app.post('/listings/batch', { config, schema: { body: ListingBatchBody } }, async (request) => {
    const body = request.body as { items: Array<{ type: HouseType; id: number }>; action: 'take_down' | 'restore' | 'verify'; reason: string }
    if (body.action === 'take_down') needReason(body.reason)
    // Duplicates are dropped by type and id together, since sale 5 and rental 5 are different
    // listings. A `Set` would not do it: two equal objects still count as two.
    const items = [...new Map(body.items.map((i) => [`${i.type}-${i.id}`, i])).values()]
    // `verify` has its own step; the other two actions are also the names of decisions, so they
    // pass straight on as one.
    const done = await batchWrite(services.store, operatorOf(request), ['listings'], items, (i) => `${HOUSE_TYPES[i.type].entity} ${i.id}`, (tx, i) =>
      body.action === 'verify' ? verifyStep(i.type, i.id, true)(tx) : decisionStep(request, i.type, i.id, { decision: body.action as Decision, reason: body.reason })(tx),
    )
    return { done }
  })

  // A poster disabled by a decision is enabled here again (their posts come back where shown).
  app.put('/posters/:id', {
    config,
    schema: { params: IdParams, body: Type.Object({ enabled: Type.Integer({ title: '启用', minimum: 0, maximum: 1 }) }, { additionalProperties: false }) },
    handler: async (request) => {
      const id = (request.params as { id: number }).id
      const enabled = (request.body as { enabled: number }).enabled === 1
      await auditedWrite(services.store, operatorOf(request), ['listings'], async (tx) => {
        // Read before the change, both to refuse an unknown member and to give the audit entry the
        // old status.
        const m = await tx.selectFrom('members').select(['username', 'status']).where('id', '=', id).executeTakeFirst()
        if (!m) throw new ConsoleRefusal(MSG_CONSOLE.missing, 404)
        // The switch works both ways, so 0 disables the member here without a decision on any
        // listing.
        await setMemberEnabled(tx, id, enabled)
        return { result: null, audit: { action: 'update', entity: '会员', entityid: id, summary: `${m.username}：${enabled ? '启用' : '停用'}`, before: { status: m.status }, after: { status: enabled ? 1 : 0 } } }
      })
      return {}
    },
  })

  // 评论审核.
  app.get('/comments', { config, schema: { querystring: CommentQuery } }, async (request) => {
    const p = request.query as ListParams & { status?: number }
    let q = contentDb(db).selectFrom('comments').select(['id', 'objid', 'objtitle', 'nickname', 'content', 'status', 'createtime'])
    // Compared with `undefined` so that a status of 0 works as a filter like the others.
    if (p.status !== undefined) q = q.where('status', '=', p.status)
    const page = await pageRows(q, { ...p, page: p.page ?? 1, size: p.size ?? 20, q: p.q ?? '' }, { search: ['content', 'nickname', 'objtitle'], sorts: { createtime: 'createtime', id: 'id' } })
    // A comment without a nickname is shown under 网友. A status with no wording gives an empty
    // text.
    return { total: page.total, rows: page.rows.map((r) => ({ ...r, nickname: r.nickname || '网友', statename: COMMENT_STATE_TEXT[r.status] ?? '' })) }
  })

  // Reads the comment on the caller's transaction and refuses a missing one with 404, so
  // `commentStep` can go on without checking.
  const commentOf = async (tx: Db, id: number) => {
    const c = await contentDb(tx).selectFrom('comments').select(['id', 'content', 'status', 'objtitle']).where('id', '=', id).executeTakeFirst()
    return c ?? (() => { throw new ConsoleRefusal(MSG_CONSOLE.missing, 404) })()
  }

  // Makes one change and returns its audit entry; the single routes and the batch share it. A show
  // or hide records just the two statuses.
  const commentStep = (id: number, action: 'show' | 'hide' | 'delete') => async (tx: Db) => {
    const c = await commentOf(tx, id)
    if (action === 'delete') {
      // The row is gone after this, so the audit entry's `before` keeps the comment as read above,
      // with its full text; the summary holds the first 40 characters.
      await contentDb(tx).deleteFrom('comments').where('id', '=', id).execute()
      return { action: 'delete' as const, entity: '评论', entityid: id, summary: `删除评论：${c.content.slice(0, 40)}`, before: c, after: null }
    }
    const status = action === 'show' ? COMMENT_SHOWN : COMMENT_HIDDEN
    await contentDb(tx).updateTable('comments').set({ status }).where('id', '=', id).execute()
    return { action: 'update' as const, entity: '评论', entityid: id, summary: `${status === COMMENT_SHOWN ? '显示' : '隐藏'}评论：${c.content.slice(0, 40)}`, before: { status: c.status }, after: { status } }
  }

  app.put('/comments/:id', {
    config,
    schema: { params: IdParams, body: Type.Object({ status: Type.Union([Type.Literal(COMMENT_SHOWN), Type.Literal(COMMENT_HIDDEN)], { title: '状态' }) }, { additionalProperties: false }) },
    handler: async (request) => {
      const id = (request.params as { id: number }).id
      // The schema admits shown or hidden and nothing else, so a reviewer cannot put a comment
      // back on hold, and what is not "show" must be "hide".
      await one(request, ['comments'], commentStep(id, (request.body as { status: number }).status === COMMENT_SHOWN ? 'show' : 'hide'))
      return {}
    },
  })

  app.delete('/comments/:id', { config, schema: { params: IdParams } }, async (request) => {
    await one(request, ['comments'], commentStep((request.params as { id: number }).id, 'delete'))
    return {}
  })

  app.post('/comments/batch', { config, schema: { body: CommentBatchBody } }, async (request) => {
    const body = request.body as { ids: number[]; action: 'show' | 'hide' | 'delete' }
    // Repeated ids are dropped first. Without that, deleting `[7, 7]` would find no comment the
    // second time, and `commentOf` would refuse it as missing.
    const done = await batchWrite(services.store, operatorOf(request), ['comments'], [...new Set(body.ids)], (id) => `评论 ${id}`, (tx, id) => commentStep(id, body.action)(tx))
    return { done }
  })
}

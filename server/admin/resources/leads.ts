// 线索: every viewing request, development sign-up and tour sign-up, filtered, handled, exported.
// The list and the export mask phone numbers; opening a lead shows its number and is recorded
// in the audit log, as is every export.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { stringify } from 'csv-stringify/sync'
import type { Services } from '../../actions/define'
import { CSV_COLUMNS, LEAD_KIND_NAMES, LEAD_KINDS, LEAD_STATES, leadPage, leadsForExport, openLead, parseLeadKey, updateLead, type LeadFilters, type LeadKind, type LeadSort } from '../../leads/leads'
import { BATCH_MAX, batchWrite, recordAudit } from '../audit'
import type { Db } from '../../db'
import { ConsoleRefusal, MSG_CONSOLE } from '../refusal'
import { LEADS } from '../roles'
import { ListQuery, str, time } from '../schema'
import type { OperatorSession } from '../sessions'
import { msOf } from '../../clock'

/** Rows one export holds at most. */
export const EXPORT_LIMIT = 20_000

/**
 * Shared by the list and the export, so the same filters can be applied to both.
 */
const Filters = {
  kind: Type.Optional(Type.Union(LEAD_KIND_NAMES.map((k) => Type.Literal(k)), { title: '类型' })),
  subject: Type.Optional(Type.String({ title: '对象', pattern: '^(sale|rent|newhouse|tour)-\\d{1,10}$' })),
  state: Type.Optional(Type.Integer({ title: '状态', minimum: 0, maximum: LEAD_STATES.length - 1 })),
  brokerid: Type.Optional(Type.Integer({ title: '经纪人', minimum: 0 })),
  from: Type.Optional(time('开始时间')),
  to: Type.Optional(time('结束时间')),
}
const LeadQuery = Type.Object({ ...ListQuery, ...Filters })
/**
 * The export takes no page or size, as `EXPORT_LIMIT` bounds it. `full=1` asks for unmasked
 * numbers.
 */
const ExportQuery = Type.Object({ q: ListQuery.q, ...Filters, full: Type.Optional(Type.Integer({ title: '完整号码', minimum: 0, maximum: 1 })) })
const KeyParams = Type.Object({ key: Type.String({ title: '线索', pattern: '^(order|signup|tour)-\\d{1,10}$' }) })
/**
 * A `brokerid` of 0 is allowed and takes the broker off the leads.
 */
const LeadBatchBody = Type.Object(
  { keys: Type.Array(KeyParams.properties.key, { title: '线索', minItems: 1, maxItems: BATCH_MAX }), brokerid: Type.Integer({ title: '经纪人', minimum: 0 }) },
  { additionalProperties: false },
)
const LeadBody = Type.Object(
  {
    state: Type.Integer({ title: '状态', minimum: 0, maximum: LEAD_STATES.length - 1 }),
    brokerid: Type.Integer({ title: '经纪人', minimum: 0 }),
    note: str('备注', 500),
  },
  { additionalProperties: false },
)

/** A cell as a spreadsheet takes it: text that would start a formula is kept as text. */
const cell = (v: string) => (/^[=+\-@\t\r]/.test(v) ? `'${v}` : v)

export async function leadRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { db } = services.store
  const config = { access: LEADS }
  const operatorOf = (request: FastifyRequest) => (request.operatorSession as OperatorSession).operator
  // Splits the key from the address into kind and id. A key that cannot be parsed is answered as a
  // missing lead, with 404.
  const keyOf = (request: FastifyRequest) => parseLeadKey((request.params as { key: string }).key) ?? (() => { throw new ConsoleRefusal(MSG_CONSOLE.missing, 404) })()

  app.get('/leads', { config, schema: { querystring: LeadQuery } }, async (request) => {
    const p = request.query as LeadFilters & LeadSort & { page?: number; size?: number }
    // `p` is passed twice because the one query object holds both the filters and the sort order.
    return leadPage(db, p, p.page ?? 1, p.size ?? 20, p)
  })

  // Excel opens UTF-8 with its Chinese intact only after a byte order mark.
  app.get('/leads/export', { config, schema: { querystring: ExportQuery } }, async (request, reply) => {
    // `full` is split off so that it does not pass for a filter; it goes to `leadsForExport` as an
    // argument of its own, after the role check.
    const { full, ...filters } = request.query as LeadFilters & { full?: number }
    // Full numbers only for an administrator (the page asks first); recorded with the count.
    if (full && operatorOf(request).role !== 'admin') throw new ConsoleRefusal(MSG_CONSOLE.forbidden, 403)
    const leads = await leadsForExport(db, filters, EXPORT_LIMIT, full === 1)
    // The header and the cells both come from `CSV_COLUMNS`, so a column added there gets its
    // title and its value in the same place. Each value passes through `cell`: `=1+1` is written
    // as `'=1+1`.
    const csv = stringify([CSV_COLUMNS.map(([name]) => name), ...leads.map((l) => CSV_COLUMNS.map(([, value]) => cell(value(l))))], { record_delimiter: 'windows' })
    // Awaited before the reply, so if the audit entry cannot be written, no file goes out.
    // `request.query` is kept whole, `full` included, to show which export was made.
    await recordAudit(db, { operator: operatorOf(request), action: 'view', entity: '线索', entityid: 'export', summary: `导出线索 ${leads.length} 条${full ? '（完整号码）' : ''}`, before: null, after: request.query }, msOf(services.store.now))
    // The date in the name is the UTC day, which can differ from the local one around midnight.
    // The name is percent-encoded because a header cannot carry the Chinese text as it is.
    const name = encodeURIComponent(`线索-${new Date(msOf(services.store.now)).toISOString().slice(0, 10)}.csv`)
    // Two names are sent: plain `leads.csv` for clients that do not read `filename*`, and the
    // encoded one for those that do. `no-store` keeps the phone numbers out of caches.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="leads.csv"; filename*=UTF-8''${name}`)
      .header('cache-control', 'no-store')
      .send(`\uFEFF${csv}`)
  })

  app.get('/leads/:key', { config, schema: { params: KeyParams } }, async (request) => {
    const { kind, id } = keyOf(request)
    const lead = await openLead(db, kind, id)
    if (!lead) throw new ConsoleRefusal(MSG_CONSOLE.missing, 404)
    // Recorded once the lead is known to exist and before its number is returned: a failed audit
    // write means the number is not shown.
    await recordAudit(db, { operator: operatorOf(request), action: 'view', entity: '线索', entityid: lead.key, summary: `查看手机号码：${LEAD_KINDS[kind].name} ${lead.realname}`, before: null, after: null }, msOf(services.store.now))
    return { record: lead }
  })

  /** A lead's change (state, broker, note) as its audit line: one lead's form and the batches share it. */
  const changeStep = (kind: LeadKind, id: number, change: (l: { state: number; brokerid: number; note: string }) => { state: number; brokerid: number; note: string }) => async (tx: Db) => {
    // Read inside the transaction, so `change` works from the lead as it stands there. The batch
    // relies on this to keep each lead's own state and note.
    const before = await openLead(tx, kind, id)
    if (!before) throw new ConsoleRefusal(MSG_CONSOLE.missing, 404)
    const after = change(before)
    // The broker is checked only when it changes to someone new. A lead whose broker has since
    // been disabled can still get a new note or state, and 0 clears the broker without a lookup.
    if (after.brokerid && after.brokerid !== before.brokerid) {
      const broker = await tx.selectFrom('members').select('id').where('id', '=', after.brokerid).where('usertype', '=', 3).where('status', '=', 1).executeTakeFirst()
      if (!broker) throw new ConsoleRefusal('经纪人不存在或已停用', 400, 'brokerid')
    }
    await updateLead(tx, kind, id, after, msOf(services.store.now))
    // Reduces a lead to the three fields that can change, with the state as its name, so the audit
    // entry stays readable and carries no phone number.
    const pick = (l: { state: number; brokerid: number; note: string }) => ({ state: LEAD_STATES[l.state], brokerid: l.brokerid, note: l.note })
    // Both texts come from `pick`, whose key order is fixed, so equal values give equal strings. A
    // save that changed nothing returns null in place of an audit entry.
    if (JSON.stringify(pick(before)) === JSON.stringify(pick(after))) return null
    return { action: 'update' as const, entity: '线索', entityid: before.key, summary: `${before.kindname}：${before.realname}`, before: pick(before), after: pick(after) }
  }

  app.put('/leads/:key', { config, schema: { params: KeyParams, body: LeadBody } }, async (request) => {
    const { kind, id } = keyOf(request)
    const body = request.body as { state: number; brokerid: number; note: string }
    // A single lead goes through the batch writer as a batch of one; `[0]` is a placeholder that
    // `changeStep` does not read.
    await batchWrite(services.store, operatorOf(request), ['leads'], [0], () => '', changeStep(kind, id, () => ({ ...body, note: body.note.trim() })))
    return {}
  })

  // 分配经纪人 for many leads at once (their states and notes kept).
  app.post('/leads/batch', { config, schema: { body: LeadBatchBody } }, async (request) => {
    const body = request.body as { keys: string[]; brokerid: number }
    // A key sent twice is handled once. The `!` leans on the schema, whose pattern each key has
    // already passed.
    const leads = [...new Set(body.keys)].map((k) => ({ key: k, ...parseLeadKey(k)! }))
    // The spread keeps each lead's own state and note; the broker is the one value shared by the
    // batch.
    const done = await batchWrite(services.store, operatorOf(request), ['leads'], leads, (l) => `线索 ${l.key}`, (tx, l) => changeStep(l.kind, l.id, (was) => ({ ...was, brokerid: body.brokerid }))(tx))
    return { done }
  })
}

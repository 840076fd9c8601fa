// 操作日志 (administrators only): every write, searchable by operator, kind, action and time.
import type { FastifyInstance } from 'fastify'
import type { AuditAction } from '../audit'
import { Type } from '@sinclair/typebox'
import type { Store } from '../../db'
import { ADMIN_ONLY } from '../roles'
import { pageRows, type ListParams } from '../resource'
import { ConsoleRefusal, MSG_CONSOLE } from '../refusal'
import { IdParams, ListQuery, str, time } from '../schema'
import { adminDb } from '../tables'

const AuditQuery = Type.Object({
  ...ListQuery,
  entity: Type.Optional(str('类别', 20)),
  action: Type.Optional(Type.Union(['create', 'update', 'delete', 'view', 'login', 'logout', 'login_failed'].map((a) => Type.Literal(a)), { title: '操作' })),
  username: Type.Optional(str('操作员', 32)),
  entityid: Type.Optional(str('编号', 20)),
  from: Type.Optional(time('开始时间')),
  to: Type.Optional(time('结束时间')),
})

/**
 * `JSON.parse` throws on an empty string, so an entry saved without a before or after value reads
 * as null.
 */
const parse = (text: string): unknown => (text ? JSON.parse(text) : null)

export async function auditRoutes(app: FastifyInstance, { store }: { store: Store }): Promise<void> {
  const adb = adminDb(store.db)
  app.get('/audit', { config: { access: ADMIN_ONLY }, schema: { querystring: AuditQuery } }, async (request) => {
    const p = request.query as ListParams & { entity?: string; action?: AuditAction; username?: string; entityid?: string; from?: number; to?: number }
    // The `before` and `after` texts are left out of the list; the single-entry route below reads
    // them with `selectAll`.
    let q = adb.selectFrom('audit_log').select(['id', 'operatorid', 'username', 'action', 'entity', 'entityid', 'summary', 'createtime'])
    // These filters match exactly, and an empty string counts as no filter. Partial matches go
    // through `q`, which searches summary, operator and kind.
    if (p.entity) q = q.where('entity', '=', p.entity)
    if (p.action) q = q.where('action', '=', p.action)
    if (p.username) q = q.where('username', '=', p.username)
    if (p.entityid) q = q.where('entityid', '=', p.entityid)
    // The range is half open: from 1000 to 2000 takes an entry at 1000 and leaves one at 2000, so
    // two adjoining ranges never show the same entry twice.
    if (p.from) q = q.where('createtime', '>=', p.from)
    if (p.to) q = q.where('createtime', '<', p.to)
    // The query's paging fields may be absent, so they are filled in here: page 1, 20 rows, no
    // search text.
    return pageRows(q, { ...p, page: p.page ?? 1, size: p.size ?? 20, q: p.q ?? '' }, { search: ['summary', 'username', 'entity'], sorts: { createtime: 'createtime', id: 'id' } })
  })
  app.get('/audit/:id', { config: { access: ADMIN_ONLY }, schema: { params: IdParams } }, async (request) => {
    const r = await adb.selectFrom('audit_log').selectAll().where('id', '=', (request.params as { id: number }).id).executeTakeFirst()
    if (!r) throw new ConsoleRefusal(MSG_CONSOLE.missing, 404)
    // Both texts are parsed here, so the page receives values and not JSON inside JSON.
    return { record: { ...r, before: parse(r.before), after: parse(r.after) } }
  })
}

// The audit log: every write of an operator, with the record before and after it.
import type { Db } from '../db'
import type { Operator } from './tables'
import { adminDb } from './tables'

export interface AuditEntry {
  operator: Pick<Operator, 'id' | 'username'>
  action: 'create' | 'update' | 'delete'
  /** What was written, as the console names it ("楼盘"). */
  entity: string
  entityid: number | string
  summary: string
  before: unknown
  after: unknown
}

const json = (v: unknown): string => (v === undefined || v === null ? '' : JSON.stringify(v))

export async function recordAudit(db: Db, e: AuditEntry, now = Date.now()): Promise<void> {
  await adminDb(db)
    .insertInto('audit_log')
    .values({
      operatorid: e.operator.id,
      username: e.operator.username,
      action: e.action,
      entity: e.entity,
      entityid: String(e.entityid),
      summary: e.summary.slice(0, 200),
      before: json(e.before),
      after: json(e.after),
      createtime: now,
    })
    .execute()
}

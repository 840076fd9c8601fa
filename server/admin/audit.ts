// The audit log: every write of an operator, with the record before and after it.
import type { Db, Store } from '../db'
import { msOf } from '../clock'
import { contentChanged, type ContentKind } from '../changes'
import { Refusal } from '../actions/define'
import { ConsoleRefusal } from './refusal'
import type { Operator } from './tables'
import { adminDb } from './tables'

/** create, update, delete; view: personal data shown in full or exported; signing in and out. */
export type AuditAction = 'create' | 'update' | 'delete' | 'view' | 'login' | 'logout' | 'login_failed'

export interface AuditEntry {
  operator: Pick<Operator, 'id' | 'username'>
  action: AuditAction
  /** What was written, as the console names it ("楼盘"). */
  entity: string
  entityid: number | string
  summary: string
  before: unknown
  after: unknown
}

const json = (v: unknown): string => (v === undefined || v === null ? '' : JSON.stringify(v))

/** `now` in ms, on the service's clock. */
export async function recordAudit(db: Db, e: AuditEntry, now: number): Promise<void> {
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

/**
 * A write of the console outside the content forms: `run` writes in the transaction and says what
 * to record; the audit row commits with it, then the caches of `kinds` are dropped.
 */
export async function auditedWrite<T>(
  { db, now }: Pick<Store, 'db' | 'now'>,
  operator: Pick<Operator, 'id' | 'username'>,
  kinds: readonly ContentKind[],
  run: (tx: Db) => Promise<{ result: T; audit: Omit<AuditEntry, 'operator'> }>,
): Promise<T> {
  const result = await db.transaction().execute(async (tx) => {
    const done = await run(tx)
    await recordAudit(tx, { ...done.audit, operator }, msOf(now))
    return done.result
  })
  contentChanged(db, kinds)
  return result
}

/** Records a batch holds at most: one page of a list at its largest. */
export const BATCH_MAX = 100

/**
 * One decision on many records: every record in one transaction, each with its own audit line;
 * a record that may not take it refuses the whole batch, saying which (nothing is half done).
 * A step answers null when it changed nothing.
 */
export async function batchWrite<I>(
  { db, now }: Pick<Store, 'db' | 'now'>,
  operator: Pick<Operator, 'id' | 'username'>,
  kinds: readonly ContentKind[],
  items: readonly I[],
  nameOf: (item: I) => string,
  step: (tx: Db, item: I) => Promise<Omit<AuditEntry, 'operator'> | null>,
): Promise<number> {
  const at = msOf(now)
  await db.transaction().execute(async (tx) => {
    for (const item of items) {
      let entry: Omit<AuditEntry, 'operator'> | null
      try {
        entry = await step(tx, item)
      } catch (e) {
        if (e instanceof Refusal) throw new ConsoleRefusal(items.length > 1 ? `${nameOf(item)}：${e.message}` : e.message, (e as ConsoleRefusal).statusCode ?? 400, (e as ConsoleRefusal).field)
        throw e
      }
      // A save that changed nothing leaves no line.
      if (entry) await recordAudit(tx, { ...entry, operator }, at)
    }
  })
  contentChanged(db, kinds)
  return items.length
}

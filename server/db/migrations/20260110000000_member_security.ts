// Member security: failed logins per user name, SMS codes, the SMS outbox and captchas.
import { PostgresAdapter, type Kysely } from 'kysely'

/**
 * Adds four tables that stand apart from members: they are keyed by user name, mobile number or a
 * text id, so they can hold rows for someone who has no account. Times are bigint, which
 * PostgreSQL's driver hands over as text unless the parser set in openStore turns them into
 * numbers.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // Takes a table already begun, adds the numbered key and returns the builder for further
  // columns. login_failures and captchas bypass it because their keys are text given by the
  // caller.
  const id = (t: any) => (pg ? t.addColumn('id', 'serial', (c: any) => c.primaryKey()) : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement()))

  // The name as primary key means one counter row per name, so a repeated failure has to update
  // that row, not insert another.
  await db.schema
    .createTable('login_failures')
    .addColumn('username', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lockeduntil', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updatetime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // A code is kept as a digest; `attempts` counts wrong guesses, `usedtime` marks it spent.
  await id(db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'text', (c: any) => c.notNull())
    .addColumn('code_hash', 'text', (c: any) => c.notNull())
    .addColumn('attempts', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c: any) => c.notNull())
    .addColumn('expiretime', 'bigint', (c: any) => c.notNull())
    .addColumn('usedtime', 'bigint', (c: any) => c.notNull().defaultTo(0))
    .execute()
  // For one number, the newest code sits at the end of its range.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'createtime']).execute()

  await id(db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'text', (c: any) => c.notNull())
    .addColumn('content', 'text', (c: any) => c.notNull())
    .addColumn('createtime', 'bigint', (c: any) => c.notNull())
    .execute()

  await db.schema
    .createTable('captchas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('expiretime', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['captchas', 'sms_outbox', 'sms_codes', 'login_failures']) await db.schema.dropTable(t).execute()
}

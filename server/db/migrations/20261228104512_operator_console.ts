// The operator console: operators with roles, their sessions (each with its CSRF secret), the
// audit log of their writes; banners get an on/off window, code lists an entry that is hidden
// instead of deleted while listings still use it.
import { PostgresAdapter, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const create = (name: string) =>
    pg
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  // role: admin, editor or reviewer; times in milliseconds since the epoch.
  await create('operators')
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lastlogin', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // Only the SHA-256 of the cookie's token is kept; the CSRF secret lives and dies with the session.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operatorid', 'integer', (c) => c.notNull())
    .addColumn('csrf_secret', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('lastseen', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operatorid').execute()

  // before and after are JSON texts of the record ('' for a create's before or a delete's after).
  await create('audit_log')
    .addColumn('operatorid', 'integer', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entityid', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').column('createtime').execute()
  await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entityid']).execute()

  // A banner shows from starttime until endtime (milliseconds; 0 leaves that side open).
  await db.schema.alterTable('ads').addColumn('starttime', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('ads').addColumn('endtime', 'bigint', (c) => c.notNull().defaultTo(0)).execute()

  // A hidden entry is offered nowhere but still names what already uses it.
  for (const table of ['dict_entries', 'areas', 'news_classes']) {
    await db.schema.alterTable(table).addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['dict_entries', 'areas', 'news_classes']) await db.schema.alterTable(table).dropColumn('hidden').execute()
  await db.schema.alterTable('ads').dropColumn('endtime').execute()
  await db.schema.alterTable('ads').dropColumn('starttime').execute()
  for (const t of ['audit_log', 'operator_sessions', 'operators']) await db.schema.dropTable(t).execute()
}

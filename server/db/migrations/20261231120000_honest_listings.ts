// What keeps listings honest: a post's review state, the poster being disabled, the date it
// was checked, its last edit, the expiry notices sent; report cases with the reports' reasons;
// the handling of viewing requests and sign-ups (the leads inbox); settings an administrator
// edits (the sensitive words). Times are unix seconds unless the table keeps milliseconds.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const LISTINGS = ['sales', 'rents'] as const
const LEADS = ['house_orders', 'newhouse_signups', 'tour_signups'] as const

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const create = (name: string) =>
    pg
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  const add = async (table: string, column: string, type: 'integer' | 'bigint' | 'text', fallback: number | string) =>
    db.schema
      .alterTable(table)
      .addColumn(column, type, (c) => c.notNull().defaultTo(fallback))
      .execute()

  for (const t of LISTINGS) {
    // review: 0 none, 1 hidden after reports until reviewed, 2 taken down (review_note the reason).
    await add(t, 'review', 'integer', 0)
    await add(t, 'review_note', 'text', '')
    // 1 while the poster's account is disabled.
    await add(t, 'poster_off', 'integer', 0)
    // When a reviewer checked it; 0 for not checked (or changed since).
    await add(t, 'verifytime', 'bigint', 0)
  }
  for (const t of [...LISTINGS, 'wanted_posts']) {
    // The last edit or refresh; the expiry notices sent (0 none, 1 "soon", 2 "expired").
    await add(t, 'updatetime', 'bigint', 0)
    await add(t, 'expiry_notice', 'integer', 0)
    await sql`UPDATE ${sql.table(t)} SET updatetime = refreshtime`.execute(db)
    // Every post has a term now: one published without gets the shortest, a month.
    await sql`UPDATE ${sql.table(t)} SET expiretime = refreshtime + ${30 * 86400} WHERE expiretime = 0`.execute(db)
    // Posts whose term ended before today's notices existed are not announced now.
    await sql`UPDATE ${sql.table(t)} SET expiry_notice = 2 WHERE expiretime <= ${Math.floor(Date.now() / 1000)}`.execute(db)
    await db.schema.createIndex(`${t}_expiry`).on(t).columns(['expiry_notice', 'expiretime']).execute()
  }
  for (const t of LISTINGS) {
    await sql`UPDATE ${sql.table(t)} SET poster_off = 1 WHERE userid IN (SELECT id FROM members WHERE status <> 1)`.execute(db)
  }

  // One case per reported listing at a time (type 2 a sale, 1 a rental). state: open, restored,
  // taken_down, disabled (taken down and its poster disabled); hidden 1 once the reports hid it.
  await create('report_cases')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('houseid', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('operatorid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('closetime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('report_cases_house').on('report_cases').columns(['type', 'houseid', 'state']).execute()
  await db.schema.createIndex('report_cases_state').on('report_cases').columns(['state', 'createtime']).execute()
  await add('house_reports', 'caseid', 'integer', 0)
  await add('house_reports', 'reason', 'text', '')
  await db.schema.createIndex('house_reports_case').on('house_reports').columns(['caseid', 'createtime']).execute()

  // Leads: state 0 新, 1 已联系, 2 无效; brokerid the broker it is given to; handletime of the
  // last change (each table in its own unit of time, as its createtime).
  for (const t of LEADS) {
    await add(t, 'state', 'integer', 0)
    await add(t, 'brokerid', 'integer', 0)
    await add(t, 'note', 'text', '')
    await add(t, 'handletime', 'bigint', 0)
    await db.schema.createIndex(`${t}_inbox`).on(t).columns(['state', 'createtime']).execute()
  }

  // Comments: status 1 shown, 0 hidden by a reviewer, 2 held for review (sensitive words).
  await db.schema.createIndex('comments_status').on('comments').columns(['status', 'createtime']).execute()

  // Settings an administrator edits in the console; value is JSON.
  await db.schema
    .createTable('site_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('site_settings').execute()
  await db.schema.dropIndex('comments_status').execute()
  for (const t of LEADS) {
    await db.schema.dropIndex(`${t}_inbox`).execute()
    for (const c of ['state', 'brokerid', 'note', 'handletime']) await db.schema.alterTable(t).dropColumn(c).execute()
  }
  await db.schema.dropIndex('house_reports_case').execute()
  for (const c of ['caseid', 'reason']) await db.schema.alterTable('house_reports').dropColumn(c).execute()
  await db.schema.dropTable('report_cases').execute()
  for (const t of [...LISTINGS, 'wanted_posts']) {
    await db.schema.dropIndex(`${t}_expiry`).execute()
    for (const c of ['updatetime', 'expiry_notice']) await db.schema.alterTable(t).dropColumn(c).execute()
  }
  for (const t of LISTINGS) for (const c of ['review', 'review_note', 'poster_off', 'verifytime']) await db.schema.alterTable(t).dropColumn(c).execute()
}

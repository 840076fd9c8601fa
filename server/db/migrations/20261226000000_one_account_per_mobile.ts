// One account per mobile number (recovery finds the account by its number); accounts without
// a number are free. Failed logins are no longer kept per user name in the database.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const shared = await db
    .selectFrom('members')
    .select(['mobile', (eb) => eb.fn.countAll<number>().as('n')])
    .where('mobile', '<>', '')
    .groupBy('mobile')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute()
  if (shared.length) {
    const list = shared.map((r) => `${r.mobile} (${Number(r.n)} accounts)`).join(', ')
    throw new Error(`each mobile number may belong to one account only; give these accounts numbers of their own, or clear them, then start again: ${list}`)
  }
  await db.schema.createIndex('members_mobile_unique').on('members').column('mobile').unique().where(sql.ref('mobile'), '<>', '').execute()
  await db.schema.dropTable('login_failures').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('members_mobile_unique').execute()
  await db.schema
    .createTable('login_failures')
    .addColumn('username', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lockeduntil', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updatetime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

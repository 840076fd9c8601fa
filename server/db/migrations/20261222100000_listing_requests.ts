// Requests sent from the detail pages: viewing requests and reports of sale and rental
// listings, and sign-ups for a new development.
import { PostgresAdapter, type Kysely } from 'kysely'

/**
 * Creates three tables of contact details left for a listing or a development, one per kind of
 * request. None has a userid, so a row is tied to a person only by the realname and mobile
 * entered. Orders and reports cover both sales and rentals and need type to say which; development
 * sign-ups have a table of their own and need none.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const create = (name: string) =>
    pg
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  // type: 2 a sale listing, 1 a rental.
  await create('house_orders')
    .addColumn('houseid', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  // sales and rents number their rows separately, so houseid 15 can exist in both: type 2 with 15
  // is the sale, type 1 with 15 the rental.
  await db.schema.createIndex('house_orders_house').on('house_orders').columns(['type', 'houseid']).execute()

  // housetitle is stored with the report, so it stays readable after the listing is renamed or
  // removed.
  await create('house_reports')
    .addColumn('houseid', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('housetitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('house_reports_house').on('house_reports').columns(['type', 'houseid']).execute()

  await create('newhouse_signups')
    .addColumn('houseid', 'integer', (c) => c.notNull())
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('newhouse_signups_house').on('newhouse_signups').column('houseid').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['newhouse_signups', 'house_reports', 'house_orders']) await db.schema.dropTable(t).execute()
}

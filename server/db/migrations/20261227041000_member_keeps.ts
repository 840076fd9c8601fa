// What members keep: the price a listing had when it was saved as a favourite, saved searches,
// and the message centre's notices. Times are unix seconds.
import { PostgresAdapter, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const create = (name: string) =>
    pg
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  // A listing favourite's price when saved (万, 元/月 or 元/㎡ by kind); 0 for news.
  await db.schema
    .alterTable('favourites')
    .addColumn('savedprice', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute()

  // kind: sale, rent or newhouse; filters: the list's filter fields as JSON; keyword: its title field.
  await create('saved_searches')
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('filters', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('openedtime', 'bigint', (c) => c.notNull())
    .addColumn('notifiedtime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('saved_searches_member').on('saved_searches').columns(['userid', 'id']).execute()

  // kind: a notice kind of the service's table; readtime 0 while unread.
  await create('notices')
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('readtime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_member').on('notices').columns(['userid', 'id']).execute()
  await db.schema.createIndex('notices_member_unread').on('notices').columns(['userid', 'readtime']).execute()
  // Favourites of one listing, for telling those members of a price drop.
  await db.schema.createIndex('favourites_obj').on('favourites').columns(['objname', 'objid']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('favourites_obj').execute()
  await db.schema.dropTable('notices').execute()
  await db.schema.dropTable('saved_searches').execute()
  await db.schema.alterTable('favourites').dropColumn('savedprice').execute()
}

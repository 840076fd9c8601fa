// Wanted-to-buy and wanted-to-rent posts of members: the area looked in, size, price or rent,
// layout and contact. kind "saleq" keeps its price in 万, kind "rentq" in 元/月.
import { PostgresAdapter, type Kysely } from 'kysely'

/**
 * Keeps both kinds of post in one table, told apart only by kind. Prices are therefore comparable
 * only within a kind: 120 is 1,200,000 yuan in a saleq row but 120 yuan a month in a rentq row.
 * Deleting a post can be a change of status to -1 that leaves the row in place, so queries for
 * visible posts have to filter on status.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const table = pg
    ? db.schema.createTable('wanted_posts').addColumn('id', 'serial', (c) => c.primaryKey())
    : db.schema.createTable('wanted_posts').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  await table
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('areaid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mianji', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('huxing', 'text', (c) => c.notNull().defaultTo('')) // rooms|halls|bathrooms|balconies
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('deadline', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('linker', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)) // 1 shown, -1 deleted
    .addColumn('createtime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refreshtime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expiretime', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Built for a member's own list: with userid, kind and status fixed, rows are ordered by
  // refreshtime. A list across members gains little from it, because userid leads.
  await db.schema.createIndex('wanted_posts_member').on('wanted_posts').columns(['userid', 'kind', 'status', 'refreshtime']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wanted_posts').execute()
}

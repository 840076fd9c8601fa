// Every price change of a sale, rental or development, with who made it; a listing's price cut
// of the last 30 days kept on the row for its card; and the earlier post of the same home that a
// relisted post continues. Times are unix seconds.
import { PostgresAdapter, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const table = pg
    ? db.schema.createTable('price_changes').addColumn('id', 'serial', (c) => c.primaryKey())
    : db.schema.createTable('price_changes').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  // kind: sale, rent or newhouse; prices in the kind's unit (万, 元/月, 元/㎡);
  // by_role: member (the poster) or operator, by_id the member's or the operator's id.
  await table
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('listingid', 'integer', (c) => c.notNull())
    .addColumn('before', 'real', (c) => c.notNull())
    .addColumn('price', 'real', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('by_role', 'text', (c) => c.notNull())
    .addColumn('by_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('price_changes_listing').on('price_changes').columns(['kind', 'listingid', 'at']).execute()
  await db.schema.createIndex('price_changes_time').on('price_changes').columns(['kind', 'at']).execute()

  for (const t of ['sales', 'rents', 'newhouses']) {
    // The fall of the price over the 30 days before its last change, and that change's time.
    await db.schema.alterTable(t).addColumn('pricecut', 'real', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable(t).addColumn('pricecut_time', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  }
  for (const t of ['sales', 'rents']) {
    // The poster's earlier post of the same home whose history this one continues; 0 for none.
    await db.schema.alterTable(t).addColumn('relist_of', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['sales', 'rents']) await db.schema.alterTable(t).dropColumn('relist_of').execute()
  for (const t of ['sales', 'rents', 'newhouses']) {
    await db.schema.alterTable(t).dropColumn('pricecut').execute()
    await db.schema.alterTable(t).dropColumn('pricecut_time').execute()
  }
  await db.schema.dropTable('price_changes').execute()
}

// The market's figures by month, for the city (scopeid 0), each district and each community,
// worked out by a scheduled job; new listings and price cuts of the city by week; members
// following a community. Months are numbered yyyymm, times are unix seconds.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Prices per ㎡ of the sales on sale in the month (each at its price at the month's end, or at
  // its own end within it); rents of the rentals the same way.
  await db.schema
    .createTable('market_months')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('scopeid', 'integer', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('avg_unit', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('median_unit', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('sale_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('new_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cut_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rent_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rent_avg', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('updatetime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('market_months_key', ['scope', 'scopeid', 'month'])
    .execute()
  await db.schema
    .createTable('market_weeks')
    .addColumn('week', 'bigint', (c) => c.primaryKey())
    .addColumn('new_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cut_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updatetime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // notice_day: the day ("2027-01-13") of the last notice sent for the community, "" for none.
  await db.schema
    .createTable('community_follows')
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('communityid', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('notice_day', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('community_follows_key', ['userid', 'communityid'])
    .execute()
  await db.schema.createIndex('community_follows_community').on('community_follows').columns(['communityid']).execute()
  // What the figures of a month read: the sales and rentals on sale in a span of time.
  for (const t of ['sales', 'rents']) await db.schema.createIndex(`${t}_market`).on(t).columns(['createtime', 'expiretime']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['sales', 'rents']) await db.schema.dropIndex(`${t}_market`).execute()
  await db.schema.dropTable('community_follows').execute()
  await db.schema.dropTable('market_weeks').execute()
  await db.schema.dropTable('market_months').execute()
}

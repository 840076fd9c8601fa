// The market's months also count the sales whose price was cut in the 30 days before the month's
// end (or before the time the current month was worked out): the share the market page shows.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('market_months').addColumn('recent_cut_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('market_months').dropColumn('recent_cut_count').execute()
}

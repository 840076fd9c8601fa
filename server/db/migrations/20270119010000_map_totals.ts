// The map's totals per district and community of a search, as last counted: a process that has
// just started answers a first view from them while it counts again.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('map_totals')
    .addColumn('search', 'text', (c) => c.primaryKey())
    .addColumn('totals', 'text', (c) => c.notNull())
    .addColumn('counted', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('map_totals').execute()
}

// On SQLite the rentals of a range of communities are read from one covering index too (the map's
// homes held by community), not from the table's wide rows.
import { PostgresAdapter, type Kysely } from 'kysely'

const COLUMNS = ['communityid', 'status', 'review', 'poster_off', 'expiretime', 'rent', 'areaid', 'pricecode', 'hx', 'mianjicode', 'decoration', 'housetype', 'features']

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  await db.schema.createIndex('rents_community_scan').ifNotExists().on('rents').columns(COLUMNS).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  await db.schema.dropIndex('rents_community_scan').ifExists().execute()
}

// The basemap drawn from the service's own data when no tile service is set: the city's
// outline, its districts, water and main roads. Geometry is GeoJSON in the stored coordinate
// system (BD-09); lat/lng is where the feature's name is shown (0 for none).
import { PostgresAdapter, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const table = pg
    ? db.schema.createTable('map_features').addColumn('id', 'serial', (c) => c.primaryKey())
    : db.schema.createTable('map_features').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  await table
    .addColumn('kind', 'text', (c) => c.notNull()) // city | district | water | road
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('areaid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0)) // roads: 1 avenue, 2 street
    .addColumn('geometry', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('map_features').execute()
}

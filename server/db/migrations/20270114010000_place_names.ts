// The places one can find by typing (communities, developments, districts, roads): each name
// with its readings in pinyin, worked out when the name is stored, and how many homes each has
// on sale and to rent (developments in a district or on a road), counted on a schedule.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('place_names')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('refid', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('readings', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('areaid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('newhouses', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('place_names_pk', ['kind', 'refid'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('place_names').execute()
}

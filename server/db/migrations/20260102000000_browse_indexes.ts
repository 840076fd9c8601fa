// Indexes for the list filters that the foundation does not cover: decoration and
// building type of homes, building type, use and hot flag of developments.
import type { Kysely } from 'kysely'

const indexes: Array<[string, string, string[]]> = [
  ['sales_decoration', 'sales', ['decoration', 'status', 'refreshtime']],
  ['sales_housetype', 'sales', ['housetype', 'status', 'refreshtime']],
  ['rents_decoration', 'rents', ['decoration', 'status', 'refreshtime']],
  ['rents_housetype', 'rents', ['housetype', 'status', 'refreshtime']],
  ['newhouses_buildtype', 'newhouses', ['buildtype', 'status']],
  ['newhouses_houseclass', 'newhouses', ['houseclass', 'status']],
  ['newhouses_hot', 'newhouses', ['ishot', 'status', 'sort']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).execute()
}

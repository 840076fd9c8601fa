// District and price band together are the filters most often combined on the home lists;
// one index for the pair keeps a rare combination from scanning the whole district.
import type { Kysely } from 'kysely'

const indexes: Array<[string, string]> = [
  ['sales_area_price', 'sales'],
  ['rents_area_price', 'rents'],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table] of indexes) {
    await db.schema.createIndex(name).on(table).columns(['areaid', 'pricecode', 'status', 'refreshtime']).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).execute()
}

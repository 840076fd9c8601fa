// On SQLite the sales of a range of communities are read from one covering index: the market's
// month reads (what is on sale, its price and area) and the map's homes held by community (their
// filters as well), so that neither reads the table's wide rows; one index wider than the market's
// alone, not a second one for every write to keep.
import { PostgresAdapter, type Kysely } from 'kysely'

const MARKET = ['communityid', 'status', 'review', 'poster_off', 'createtime', 'expiretime', 'mianji', 'price', 'areaid']
const MAP = ['pricecode', 'hx', 'mianjicode', 'decoration', 'housetype', 'usertype', 'features']

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  await db.schema.createIndex('sales_community_scan').ifNotExists().on('sales').columns([...MARKET, ...MAP]).execute()
  await db.schema.dropIndex('sales_market_scan').ifExists().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  await db.schema.createIndex('sales_market_scan').ifNotExists().on('sales').columns(MARKET).execute()
  await db.schema.dropIndex('sales_community_scan').ifExists().execute()
}

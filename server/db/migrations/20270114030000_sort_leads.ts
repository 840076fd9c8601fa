// The lists' other orders read in order within the district, the price band, or both, as the
// list's own order is: a sorted search with those filters reads its index from the page's start
// and stops at the page, however the sort and the filters go together (the largest homes first
// in a price band hold few of the band at the start of the area order).
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const LEADS: [string, string[]][] = [
  ['area_price', ['areaid', 'pricecode']],
  ['area', ['areaid']],
  ['price', ['pricecode']],
]

/** Index name → what it sorts by, per table, written as the lists ask for it. */
const SORTS: Record<'sales' | 'rents', [string, string][]> = {
  sales: [
    ['new', 'createtime'],
    ['price', 'price'],
    ['unit', '(CASE WHEN mianji > 0 THEN price / mianji ELSE 1e9 END)'],
    ['area', 'mianji'],
  ],
  rents: [
    ['new', 'createtime'],
    ['price', 'rent'],
    ['area', 'mianji'],
  ],
}

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql.raw(`SET LOCAL maintenance_work_mem = '256MB'`).execute(db)
  for (const [t, sorts] of Object.entries(SORTS)) {
    for (const [name, by] of sorts) {
      for (const [lead, columns] of LEADS) await sql.raw(`CREATE INDEX ${t}_sort_${name}_${lead} ON ${t} (${columns.join(', ')}, status, ${by}, id)`).execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [t, sorts] of Object.entries(SORTS)) {
    for (const [name] of sorts) for (const [lead] of LEADS) await sql.raw(`DROP INDEX ${t}_sort_${name}_${lead}`).execute(db)
  }
}

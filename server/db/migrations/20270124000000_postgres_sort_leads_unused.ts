// PostgreSQL never plans a sale's sorted read with the sort indexes led by the district alone or
// the price band alone (measured on 1,000,000 sales: a district or a band holds one row in eight,
// and it reads the order's own index, checking the filter, as cheaply), so they only cost every
// write. SQLite plans them (it reads within the filter), and the two-filter ones serve both.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const SORTS: [string, string][] = [
  ['new', 'createtime'],
  ['price', 'price'],
  ['unit', '(CASE WHEN mianji > 0 THEN price / mianji ELSE 1e9 END)'],
  ['area', 'mianji'],
]

const LEADS: [string, string][] = [
  ['area', 'areaid'],
  ['price', 'pricecode'],
]

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  for (const [name] of SORTS) for (const [lead] of LEADS) await sql.raw(`DROP INDEX IF EXISTS sales_sort_${name}_${lead}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql.raw(`SET LOCAL maintenance_work_mem = '256MB'`).execute(db)
  for (const [name, by] of SORTS) for (const [lead, column] of LEADS) await sql.raw(`CREATE INDEX sales_sort_${name}_${lead} ON sales (${column}, status, ${by}, id)`).execute(db)
}

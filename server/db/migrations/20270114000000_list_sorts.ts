// The lists' other orders (publish time, price, price per ㎡, area), each read in order from an
// index of its own after the status that every public list asks for, the id breaking ties, so
// that a page and a seek from the page before's last row cost about a page.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** Index name → what it sorts by, per table. The price per ㎡ is written as the lists ask for it. */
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
    for (const [name, by] of sorts) await sql.raw(`CREATE INDEX ${t}_sort_${name} ON ${t} (status, ${by}, id)`).execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [t, sorts] of Object.entries(SORTS)) {
    for (const [name] of sorts) await sql.raw(`DROP INDEX ${t}_sort_${name}`).execute(db)
  }
}

// PostgreSQL's search indexes without a pending list: every search would read all of it (up to
// 4 MB, a couple of milliseconds per search), while a listing written costs a few dozen index
// entries more at once. Nothing to do on SQLite.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const INDEXES = ['sales_search', 'rents_search']

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  for (const i of INDEXES) {
    await sql.raw(`ALTER INDEX ${i} SET (fastupdate = off)`).execute(db)
    await sql.raw(`SELECT gin_clean_pending_list('${i}'::regclass)`).execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  for (const i of INDEXES) await sql.raw(`ALTER INDEX ${i} SET (fastupdate = on)`).execute(db)
}

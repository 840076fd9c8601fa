// Inserting many rows fast: prepared statements in large transactions on SQLite, multi-row
// inserts on PostgreSQL. A bulk load sets the table's indexes aside and builds them again after,
// and settles the table (statistics, and a vacuum on PostgreSQL).
import { sql, type Kysely } from 'kysely'
import { settle, type Store } from '../db'
import type { Tables } from '../db/schema'

export type Row = Record<string, string | number | null>

/** A seeder loads a listing table in bulk from this many rows. */
export const BULK_FROM = 1000

export interface InsertOptions {
  /** Many rows into a table: its indexes are dropped for the load and built again after. */
  bulk?: boolean
}

/** Inserts every row of `rows` (all with the same columns), in batches. Returns the count. */
export async function insertMany(store: Store, table: keyof Tables | string, rows: Iterable<Row>, options: InsertOptions = {}): Promise<number> {
  if (!options.bulk) return insertRows(store, table, rows)
  const count = store.sqlite ? sqliteBulk(store, table, rows) : await postgresBulk(store, table, rows)
  store.changes.wrote(table)
  await settle(store, [table])
  return count
}

/**
 * SQLite: the table's indexes and its search index (the FTS5 table `<table>_search`, fed from
 * the view `<table>_words` by the triggers `<table>_search_*`) are set aside; the search index
 * is refilled in its own order afterwards, far faster than row by row.
 */
function sqliteBulk(store: Store, table: string, rows: Iterable<Row>): number {
  const sqlite = store.sqlite!
  const schema = (type: string, glob: string) =>
    sqlite.prepare(`SELECT name, sql FROM sqlite_master WHERE type = ? AND tbl_name = ? AND name GLOB ? AND sql IS NOT NULL`).all(type, table, glob) as {
      name: string
      sql: string
    }[]
  const indexes = schema('index', '*')
  const search = sqlite.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'view' AND name = ?`).get(`${table}_words`) ? `${table}_search` : null
  const feeders = search ? schema('trigger', `${search}_*`) : []
  const sync = sqlite.pragma('synchronous', { simple: true })
  sqlite.pragma('synchronous = OFF')
  sqlite.pragma('cache_size = -262144')
  for (const i of indexes) sqlite.exec(`DROP INDEX "${i.name}"`)
  for (const t of feeders) sqlite.exec(`DROP TRIGGER "${t.name}"`)
  try {
    return sqliteRows(store, table, rows)
  } finally {
    for (const i of indexes) sqlite.exec(i.sql)
    if (search) {
      sqlite.exec(`INSERT INTO "${search}"("${search}") VALUES ('delete-all')`)
      sqlite.exec(`INSERT INTO "${search}"(rowid, words) SELECT key, words FROM "${table}_words" ORDER BY key`)
      sqlite.exec(`INSERT INTO "${search}"("${search}") VALUES ('optimize')`)
    }
    for (const t of feeders) sqlite.exec(t.sql)
    sqlite.pragma(`synchronous = ${Number(sync)}`)
    sqlite.pragma('cache_size = -2000')
  }
}

/** PostgreSQL: every index but the constraints' is dropped and built again after the load. */
async function postgresBulk(store: Store, table: string, rows: Iterable<Row>): Promise<number> {
  const { rows: indexes } = await sql<{ indexname: string; indexdef: string }>`
    SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() AND tablename = ${table}
      AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE conrelid = ${table}::regclass)`.execute(store.db)
  for (const i of indexes) await sql`DROP INDEX ${sql.id(i.indexname)}`.execute(store.db)
  try {
    return await insertRows(store, table, rows)
  } finally {
    await store.db.connection().execute(async (conn) => {
      await sql`SET maintenance_work_mem = '512MB'`.execute(conn)
      for (const i of indexes) await sql.raw(i.indexdef).execute(conn)
      await sql`RESET maintenance_work_mem`.execute(conn)
    })
  }
}

function sqliteRows(store: Store, table: string, rows: Iterable<Row>): number {
  const sqlite = store.sqlite!
  let count = 0
  let columns: string[] | null = null
  let stmt: ReturnType<typeof sqlite.prepare> | null = null
  let batch: Row[] = []
  const flush = sqlite.transaction((items: Row[]) => {
    for (const r of items) stmt!.run(columns!.map((c) => r[c] ?? null))
  })
  for (const r of rows) {
    if (!columns) {
      columns = Object.keys(r)
      stmt = sqlite.prepare(`INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    }
    batch.push(r)
    if (batch.length >= 20000) {
      flush(batch)
      count += batch.length
      batch = []
    }
  }
  if (batch.length) flush(batch)
  return count + batch.length
}

async function insertRows(store: Store, table: string, rows: Iterable<Row>): Promise<number> {
  if (store.sqlite) {
    const count = sqliteRows(store, table, rows)
    store.changes.wrote(table)
    return count
  }
  const db = store.db as unknown as Kysely<Record<string, Row>>
  let count = 0
  let columns: string[] | null = null
  let batch: Row[] = []
  let size = 500
  const flush = async () => {
    if (batch.length) await db.insertInto(table).values(batch).execute()
    count += batch.length
    batch = []
  }
  for (const r of rows) {
    if (!columns) {
      columns = Object.keys(r)
      size = Math.max(1, Math.floor(60000 / columns.length))
    }
    batch.push(r)
    if (batch.length >= size) await flush()
  }
  await flush()
  if (columns?.includes('id')) {
    // The rows brought their own ids: move the id sequence past them for later inserts.
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST((SELECT MAX(id) FROM ${sql.table(table)}), 1))`.execute(store.db)
  }
  return count
}

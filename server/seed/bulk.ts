// Inserting many rows fast: prepared statements in large transactions on SQLite,
// multi-row inserts on PostgreSQL.
import { sql } from 'kysely'
import type { Store } from '../db'
import type { Tables } from '../db/schema'

export type Row = Record<string, string | number | null>

export interface InsertOptions {
  /** Many rows into a table: on SQLite its indexes are dropped for the load and built again after. */
  bulk?: boolean
}

/** Inserts every row of `rows` (all with the same columns), in batches. Returns the count. */
export async function insertMany(store: Store, table: keyof Tables | string, rows: Iterable<Row>, options: InsertOptions = {}): Promise<number> {
  if (store.sqlite && options.bulk) {
    const sqlite = store.sqlite
    const indexes = sqlite
      .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL`)
      .all(table) as { name: string; sql: string }[]
    const sync = sqlite.pragma('synchronous', { simple: true })
    sqlite.pragma('synchronous = OFF')
    sqlite.pragma('cache_size = -262144')
    for (const i of indexes) sqlite.exec(`DROP INDEX "${i.name}"`)
    try {
      return await insertMany(store, table, rows)
    } finally {
      for (const i of indexes) sqlite.exec(i.sql)
      sqlite.pragma(`synchronous = ${Number(sync)}`)
      sqlite.pragma('cache_size = -2000')
    }
  }
  let count = 0
  let columns: string[] | null = null
  if (store.sqlite) {
    const sqlite = store.sqlite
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
  const db = store.db as unknown as import('kysely').Kysely<Record<string, Row>>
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

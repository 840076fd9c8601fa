// Opens the database: SQLite file in the data dir by default, PostgreSQL when a URL is given.
// Both run the same Kysely queries.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { migrateToLatest } from './migrate'
import type { Tables } from './schema'

export type Db = Kysely<Tables>

export interface Store {
  db: Db
  dialect: 'sqlite' | 'postgres'
  /** The raw SQLite handle, for bulk loading; null on PostgreSQL. */
  sqlite: SqliteDatabase.Database | null
  close(): Promise<void>
}

export interface StoreOptions {
  dataDir: string
  databaseUrl?: string
}

export async function openStore(options: StoreOptions): Promise<Store> {
  let store: Store
  if (options.databaseUrl) {
    // Whole numbers (count, sum) come back from PostgreSQL as text; read them as numbers.
    pg.types.setTypeParser(20, (v) => Number(v))
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 })
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
    store = { db, dialect: 'postgres', sqlite: null, close: () => db.destroy() }
  } else {
    mkdirSync(options.dataDir, { recursive: true })
    const sqlite = new SqliteDatabase(join(options.dataDir, 'domivo.sqlite'))
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('foreign_keys = ON')
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) })
    store = { db, dialect: 'sqlite', sqlite, close: () => db.destroy() }
  }
  await migrateToLatest(store.db)
  return store
}

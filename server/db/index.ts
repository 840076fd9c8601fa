// Opens the database: SQLite file in the data dir by default, PostgreSQL when a URL is given.
// Both run the same Kysely queries.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { ChangeLog } from './changes'
import { migrateToLatest } from './migrate'
import { namedStatementPool } from './pg-named'
import { defaultReaders, SqlitePoolDialect } from './sqlite-pool'
import type { Tables } from './schema'

export type Db = Kysely<Tables>
export type Dialect = 'sqlite' | 'postgres'

export interface Store {
  db: Db
  dialect: Dialect
  /** The raw SQLite write connection, for bulk loading; null on PostgreSQL. */
  sqlite: SqliteDatabase.Database | null
  /** Which tables this process has written, for caches of their rows. */
  changes: ChangeLog
  close(): Promise<void>
}

export interface StoreOptions {
  dataDir: string
  databaseUrl?: string
  /** SQLite reader threads (default: a few, by the cores); 0 reads on the main thread. */
  readers?: number
}

/** How often SQLite's planner statistics are refreshed while the service runs. */
const OPTIMIZE_EVERY_MS = 60 * 60 * 1000

export async function openStore(options: StoreOptions): Promise<Store> {
  let store: Store
  const changes = new ChangeLog()
  if (options.databaseUrl) {
    // Whole numbers (count, sum) come back from PostgreSQL as text; read them as numbers.
    pg.types.setTypeParser(20, (v) => Number(v))
    // The service's statements are prepared once per connection (pg-named.ts) and planned once:
    // their shapes are chosen so that one plan suits every value (listings/list.ts, nearby.ts).
    // Short queries only: starting parallel workers would cost more than any of them.
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      options: '-c plan_cache_mode=force_generic_plan -c max_parallel_workers_per_gather=0',
    })
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namedStatementPool(pool, changes) }) })
    store = { db, dialect: 'postgres', sqlite: null, changes, close: () => db.destroy() }
    await migrateToLatest(store.db)
  } else {
    mkdirSync(options.dataDir, { recursive: true })
    const file = join(options.dataDir, 'domivo.sqlite')
    const sqlite = new SqliteDatabase(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('foreign_keys = ON')
    const db = new Kysely<Tables>({ dialect: new SqlitePoolDialect({ database: sqlite, file, readers: options.readers ?? defaultReaders(), changes }) })
    await migrateToLatest(db)
    // The planner's statistics: brought up to date on opening (cheaply) and then hourly.
    sqlite.pragma('optimize = 0x10002')
    const timer = setInterval(() => sqlite.pragma('optimize'), OPTIMIZE_EVERY_MS)
    timer.unref()
    const close = async () => {
      clearInterval(timer)
      await db.destroy()
    }
    store = { db, dialect: 'sqlite', sqlite, changes, close }
  }
  return store
}

/** Full planner statistics, after loading many rows. */
export async function analyze(store: Store): Promise<void> {
  if (store.sqlite) store.sqlite.exec('ANALYZE')
  else await sql`ANALYZE`.execute(store.db)
}

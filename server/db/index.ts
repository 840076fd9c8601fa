// Opens the database: SQLite file in the data dir by default, PostgreSQL when a URL is given.
// Both run the same Kysely queries.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { CompiledQuery, Kysely, sql } from 'kysely'
import { Availability, isConnectionLoss, isStorageFailure, quietLog, type StoreLog } from './availability'
import { ChangeLog, registerChangeLog } from './changes'
import { migrateToLatest } from './migrate'
import { notedDialect } from './noted'
import { PG_READ_CONNECTIONS, PG_SESSION_CONNECTIONS, postgresPool, readOn, sessionsDialect, type PoolCounts } from './postgres-js'
import { Checkpointer, defaultReaders, LOG_BOUND_BYTES, ReaderPool, SqlitePoolDialect, WriterThread } from './sqlite-pool'
import type { Tables } from './schema'
import { watchPool } from '../metrics/registry'
import { systemClock, type Clock } from '../clock'

export type Db = Kysely<Tables>
export type Dialect = 'sqlite' | 'postgres'

export interface Store {
  db: Db
  dialect: Dialect
  /** The raw SQLite write connection, for bulk loading; null on PostgreSQL. */
  sqlite: SqliteDatabase.Database | null
  /** Which tables this process has written, for caches of their rows. */
  changes: ChangeLog
  /**
   * A read-only query, straight to the database: off the main thread on SQLite, a prepared
   * statement on PostgreSQL (parameters as the dialect writes them: ? or $1).
   */
  read<R>(sql: string, params: readonly unknown[]): Promise<R[]>
  /**
   * A long read of background work (a scheduled job): on SQLite in a reader thread of its own,
   * started on first use, so that requests never wait behind it; on PostgreSQL as `read`.
   */
  readLong<R>(sql: string, params: readonly unknown[]): Promise<R[]>
  /** The time now in unix seconds: what is shown is decided by this clock (tests set their own). */
  now(): number
  /** Down while PostgreSQL is unreachable or the SQLite file refuses writes. */
  availability: Availability
  close(): Promise<void>
}

export interface StoreOptions {
  dataDir: string
  databaseUrl?: string
  /** SQLite reader threads (default: a few, by the cores); 0 reads on the main thread. */
  readers?: number
  /** The time now in unix seconds; the real clock by default. */
  clock?: Clock
  /** Where losing and regaining the database is told. */
  log?: StoreLog
  /** SQLite: `normal` (a commit survives a crash of the process) or `full` (a power cut too). */
  synchronous?: 'normal' | 'full'
}

/** What one sort or grouping of PostgreSQL's background reads may hold in memory. */
const LONG_READ_WORK_MEM = '128MB'
/**
 * The page cache of SQLite's background reader (KiB). Its scans read each page about once, from
 * the system's file cache as fast as from its own: a larger one only stays in the process's
 * memory after the job.
 */
const LONG_READER_CACHE_KIB = 8 * 1024
/** Its sorts and passes' tables of a million rows in memory: on files they cost as much again in system time. */
const LONG_READER_PRAGMAS = ['temp_store = MEMORY']
/** How often SQLite's planner statistics are refreshed while the service runs. */
const OPTIMIZE_EVERY_MS = 60 * 60 * 1000
/** Pages of a search index merged at a time: a few milliseconds of work. */
const MERGE_PAGES = 200

export async function openStore(options: StoreOptions): Promise<Store> {
  let store: Store
  const changes = new ChangeLog()
  const now = options.clock ?? systemClock
  if (options.databaseUrl) {
    const reads = postgresPool(options.databaseUrl, PG_READ_CONNECTIONS)
    const sessions = postgresPool(options.databaseUrl, PG_SESSION_CONNECTIONS)
    const availability = new Availability('PostgreSQL', isConnectionLoss, async () => void (await reads`SELECT 1`), options.log ?? quietLog)
    const counts: PoolCounts = { reads: 0, held: 0, waiting: 0 }
    const db = new Kysely<Tables>({ dialect: notedDialect(sessionsDialect(sessions, availability, counts), changes) })
    const read: Store['read'] = (sql, params) =>
      availability.guard(() => {
        availability.check()
        return readOn(reads, counts, sql, params)
      })
    // Reads share their connections: as many are in use as there are reads under way, up to all of them.
    const unwatch = watchPool(() => {
      const open = Math.min(counts.reads, PG_READ_CONNECTIONS) + counts.held
      const max = PG_READ_CONNECTIONS + PG_SESSION_CONNECTIONS
      return { kind: 'postgres', max, open, idle: max - open, waiting: counts.waiting + Math.max(0, counts.reads - PG_READ_CONNECTIONS) }
    })
    const close = async () => {
      unwatch()
      availability.close()
      await Promise.all([db.destroy(), reads.end({ timeout: 5 })])
    }
    // A scan of the whole city: memory enough to sort and group it without files, and no compiling
    // of its plan, which took longer than it saved; set for its own transaction only, on a
    // connection of its own (pipelined, it would hold up the reads behind it).
    const readLong: Store['readLong'] = (sql, params) =>
      availability.guard(async () => {
        availability.check()
        counts.held++
        try {
          const rows = await sessions.begin('read only', async (tx) => {
            await tx.unsafe(`SET LOCAL work_mem = '${LONG_READ_WORK_MEM}'; SET LOCAL jit = off`)
            return [...(await tx.unsafe(sql, params as never[]))]
          })
          return rows as never[]
        } finally {
          counts.held--
        }
      })
    store = { db, dialect: 'postgres', sqlite: null, changes, read, readLong, now, availability, close }
    await migrateToLatest(store.db)
  } else {
    mkdirSync(options.dataDir, { recursive: true })
    const file = join(options.dataDir, 'domivo.sqlite')
    const sqlite = new SqliteDatabase(file)
    sqlite.pragma('journal_mode = WAL')
    const pragmas = [
      // In WAL mode NORMAL writes a commit to the log without waiting for the disk: it survives the
      // process ending, kill -9 included, but not the machine losing power; FULL waits for it.
      `synchronous = ${options.synchronous === 'full' ? 'FULL' : 'NORMAL'}`,
      'busy_timeout = 5000',
      'foreign_keys = ON',
      // The log is copied back into the file by a thread of its own, never inside a commit, and
      // started over by the writer past its bound or once writing stops; its file is kept to that bound.
      'wal_autocheckpoint = 0',
      `journal_size_limit = ${LOG_BOUND_BYTES}`,
    ]
    for (const p of pragmas) sqlite.pragma(p)
    const count = options.readers ?? defaultReaders()
    const readers = count > 0 ? new ReaderPool(file, count) : null
    // A write touches every index of its table (a sale has dozens): the writer keeps their
    // upper pages in a cache of 32 MB rather than reading them again from the file each time.
    const writer = new WriterThread(file, [...pragmas, `cache_size = ${-32 * 1024}`])
    const checkpointer = new Checkpointer(file, (quiet) => writer.restartLog(quiet))
    // Writes refused by the file (a full disk) put writing off until a write of the header's
    // user version, which takes a frame of the log like any commit, goes through again.
    const availability = new Availability('SQLite writes', isStorageFailure, async () => void (await writer.run(`PRAGMA user_version = ${Number(sqlite.pragma('user_version', { simple: true }))}`, [])), options.log ?? quietLog)
    const db = new Kysely<Tables>({ dialect: notedDialect(new SqlitePoolDialect({ database: sqlite, readers, writer, availability }), changes) })
    await migrateToLatest(db)
    // The planner's statistics: brought up to date on opening (cheaply) and then hourly, when
    // the search indexes' segments, which writes add one by one, are merged a little too.
    sqlite.pragma('optimize = 0x10002')
    const searchIndexes = sqlite.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE % USING fts5(%'`).pluck().all() as string[]
    const log = options.log ?? quietLog
    const timer = setInterval(() => {
      // In turn with the writes (never inside one's transaction), and a failure is only told.
      Promise.all([writer.run('PRAGMA optimize', []), ...searchIndexes.map((t) => writer.run(`INSERT INTO "${t}"("${t}", rank) VALUES ('merge', ?)`, [MERGE_PAGES]))])
        .catch((err: unknown) => availability.lost(err) || log.error({ reason: (err as Error).message }, 'SQLite upkeep failed'))
    }, OPTIMIZE_EVERY_MS)
    timer.unref()
    const unwatch = watchPool(() => ({ kind: 'sqlite', ...(readers?.use() ?? { readers: 0, busy: 0, queued: 0 }), ...writer.use() }))
    // The background reader: one thread, a larger page cache for its scans.
    let long: ReaderPool | null = null
    const close = async () => {
      unwatch()
      clearInterval(timer)
      availability.close()
      await checkpointer.close()
      await long?.close()
      await db.destroy()
    }
    const read: Store['read'] = readers
      ? (sql, params) => readers.run(sql, params) as Promise<never[]>
      : async (sql, params) => (await db.executeQuery(CompiledQuery.raw(sql, [...params]))).rows as never[]
    const readLong: Store['readLong'] = readers ? (sql, params) => (long ??= new ReaderPool(file, 1, LONG_READER_CACHE_KIB, LONG_READER_PRAGMAS)).run(sql, params) as Promise<never[]> : read
    store = { db, dialect: 'sqlite', sqlite, changes, read, readLong, now, availability, close }
  }
  registerChangeLog(store.db, changes)
  return store
}

/**
 * After many rows were written: full planner statistics, and on PostgreSQL a vacuum too (the
 * visibility map lets the spatial index answer alone).
 */
export async function settle(store: Store, tables: string[]): Promise<void> {
  for (const t of tables) {
    if (store.sqlite) store.sqlite.exec(`ANALYZE "${t}"`)
    else await sql`VACUUM ANALYZE ${sql.table(t)}`.execute(store.db)
  }
}

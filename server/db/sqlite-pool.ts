// SQLite for a server: better-sqlite3 runs a query on the thread that asks, so a slow read on the
// event loop would hold every other request. Reads therefore go to a few worker threads, each with
// its own read connection on the WAL file; writes and transactions stay on the one connection
// of the main thread, in turn. Every connection keeps its prepared statements by SQL text.
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type SqliteDatabase from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'
import type { Availability } from './availability'

type Statement = SqliteDatabase.Statement<unknown[], unknown>

/** Prepared statements by SQL text; the least recently used go once there are too many. */
export class StatementCache {
  #db: SqliteDatabase.Database
  #max: number
  #statements = new Map<string, Statement>()

  constructor(db: SqliteDatabase.Database, max = 500) {
    this.#db = db
    this.#max = max
  }

  get(sql: string): Statement {
    let st = this.#statements.get(sql)
    if (st) {
      this.#statements.delete(sql)
    } else {
      st = this.#db.prepare(sql)
      if (this.#statements.size >= this.#max) this.#statements.delete(this.#statements.keys().next().value!)
    }
    this.#statements.set(sql, st)
    return st
  }
}

/**
 * The readers' own code: plain JavaScript, run from text, so it needs no file beside the build.
 * A message is a batch of queries, each naming its statement by number (its SQL comes along the
 * first time); the answer is one message with every result.
 */
const READER = String.raw`
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')
db.pragma('query_only = 1')
db.pragma('cache_size = ' + -workerData.cacheKib)
const texts = new Map()
const statements = new Map()
function statement(n) {
  let st = statements.get(n)
  if (st) statements.delete(n)
  else {
    st = db.prepare(texts.get(n))
    if (statements.size >= 500) statements.delete(statements.keys().next().value)
  }
  statements.set(n, st)
  return st
}
parentPort.on('message', (batch) => {
  const results = []
  for (const q of batch) {
    if (q.sql !== undefined) texts.set(q.n, q.sql)
    try {
      results.push({ id: q.id, rows: statement(q.n).all(q.params) })
    } catch (err) {
      results.push({ id: q.id, error: { message: String(err && err.message), code: err && err.code } })
    }
    // A text numbered for once only is not kept.
    if (q.n < 0) texts.delete(q.n), statements.delete(q.n)
  }
  parentPort.postMessage(results)
})
`

/**
 * The checkpointer's code: copies what the log holds back into the database file, on a connection
 * of its own, so that neither a commit nor the event loop waits for it (an automatic checkpoint runs
 * inside the commit that fills the log, flushes the file, and held every request for up to half a
 * second under load). PASSIVE takes no lock a writer or reader needs.
 */
const CHECKPOINTER = String.raw`
const { workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
// Waits this long at most for the readers of older commits to finish, when starting the log over.
db.pragma('busy_timeout = 100')
setInterval(() => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)')
    // Readers are always at some commit of the log, so it would never start over by itself and
    // grows without end: past its bound, once all is copied, wait for them and start it over.
    if (r.log > workerData.restartFrames) db.pragma('wal_checkpoint(RESTART)')
  } catch {
    // Busy or failing: the next round tries again; the log keeps every commit meanwhile.
  }
}, workerData.everyMs)
`

/** Checkpoints the log from a thread of its own every `everyMs`; the write connection then never does. */
export class Checkpointer {
  #worker: Worker
  #closed = false

  constructor(
    private readonly file: string,
    private readonly everyMs = 200,
    /** Frames past which the log is started over (16,384 frames of 4 KB pages: 64 MB). */
    private readonly restartFrames = 16_384,
  ) {
    this.#worker = this.#start()
  }

  #start(): Worker {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file: this.file, everyMs: this.everyMs, restartFrames: this.restartFrames }, resourceLimits: READER_HEAP })
    worker.unref()
    worker.on('error', () => {})
    worker.on('exit', () => {
      if (!this.#closed) this.#worker = this.#start()
    })
    return worker
  }

  async close(): Promise<void> {
    this.#closed = true
    await this.#worker.terminate()
  }
}

interface Pending {
  resolve(rows: unknown[]): void
  reject(err: Error): void
}

interface Query {
  id: number
  /** The statement's number; its SQL goes along the first time this reader gets it. */
  n: number
  sql?: string
  params: readonly unknown[]
}

interface Reader {
  worker: Worker
  pending: Map<number, Pending>
  /** Statements this reader knows. */
  known: Set<number>
  /** Queries waiting for the batch under way to come back. */
  queued: Query[]
  busy: boolean
}

interface Result {
  id: number
  rows?: unknown[]
  error?: { message: string; code?: string }
}

/**
 * A reader's JavaScript holds little (its statements, a batch of rows at a time): a small young
 * generation keeps its memory small, at the price of frequent, cheap collections.
 */
const READER_HEAP = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 128 }

/** Beyond this many distinct texts, further ones are numbered afresh each time (not kept). */
const MOST_TEXTS = 10_000

/**
 * Worker threads with a read connection each; a query goes to the least busy one. A reader
 * idle gets a query at once; a busy one gets the queries asked for meanwhile together, as one
 * message, when its batch comes back, so that under load a message each way carries many.
 */
export class ReaderPool {
  #file: string
  #cacheKib: number
  #readers: Reader[] = []
  #next = 1
  #numbers = new Map<string, number>()
  #closed = false

  constructor(file: string, size: number, cacheKib = 2048) {
    this.#file = file
    this.#cacheKib = cacheKib
    for (let i = 0; i < size; i++) this.#readers.push(this.#start())
  }

  #start(): Reader {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const worker = new Worker(READER, { eval: true, workerData: { driver, file: this.#file, cacheKib: this.#cacheKib }, resourceLimits: READER_HEAP })
    const reader: Reader = { worker, pending: new Map(), known: new Set(), queued: [], busy: false }
    worker.unref()
    worker.on('message', (results: Result[]) => {
      for (const m of results) {
        const p = reader.pending.get(m.id)
        if (!p) continue
        reader.pending.delete(m.id)
        if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }))
        else p.resolve(m.rows!)
      }
      reader.busy = false
      this.#send(reader)
      if (reader.pending.size === 0) worker.unref()
    })
    const fail = (err: Error) => {
      for (const p of reader.pending.values()) p.reject(err)
      reader.pending.clear()
      reader.queued = []
      const i = this.#readers.indexOf(reader)
      if (i >= 0 && !this.#closed) this.#readers[i] = this.#start()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`SQLite reader stopped (${code})`)))
    return reader
  }

  run(sql: string, params: readonly unknown[]): Promise<unknown[]> {
    let reader = this.#readers[0]
    for (const r of this.#readers) if (r.pending.size < reader.pending.size) reader = r
    let n = this.#numbers.get(sql)
    if (n === undefined) {
      n = -this.#next
      if (this.#numbers.size < MOST_TEXTS) this.#numbers.set(sql, (n = this.#numbers.size + 1))
    }
    const id = this.#next++
    const first = n < 0 || !reader.known.has(n)
    if (n > 0) reader.known.add(n)
    return new Promise((resolve, reject) => {
      if (reader.pending.size === 0) reader.worker.ref()
      reader.pending.set(id, { resolve, reject })
      reader.queued.push(first ? { id, n: n!, sql, params } : { id, n: n!, params })
      if (!reader.busy) this.#send(reader)
    })
  }

  /** Readers working on a batch, and the reads waiting for one of them to come back. */
  use(): { readers: number; busy: number; queued: number } {
    let busy = 0
    let queued = 0
    for (const r of this.#readers) {
      if (r.busy) busy++
      queued += r.queued.length
    }
    return { readers: this.#readers.length, busy, queued }
  }

  #send(reader: Reader): void {
    if (!reader.queued.length) return
    reader.busy = true
    reader.worker.postMessage(reader.queued)
    reader.queued = []
  }

  async close(): Promise<void> {
    this.#closed = true
    await Promise.all(this.#readers.map((r) => r.worker.terminate()))
  }
}

/** One holder of the write connection at a time: a transaction keeps it to its end. */
export class WriteLock {
  #tail: Promise<void> = Promise.resolve()

  async lock(): Promise<() => void> {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const before = this.#tail
    this.#tail = before.then(() => held)
    await before
    return release
  }

  /** Runs `work` on the write connection in its turn. */
  async run<T>(work: () => T): Promise<T> {
    const release = await this.lock()
    try {
      return work()
    } finally {
      release()
    }
  }
}

export interface SqlitePoolOptions {
  /** The write connection (migrations, writes, transactions, bulk loads). */
  database: SqliteDatabase.Database
  /** The reader threads; null reads on the write connection. */
  readers: ReaderPool | null
  /** Whose turn it is on the write connection (shared with the store's own upkeep). */
  writes: WriteLock
  /** Down while the file refuses writes: writes are refused at once, reads go on. */
  availability: Availability
}

/** The default number of readers: a few, leaving the main thread a core of its own. */
export function defaultReaders(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1))
}

class PoolConnection implements DatabaseConnection {
  /** The release of the write connection while this connection holds it (in a transaction). */
  held: (() => void) | null = null

  constructor(private driver: PoolDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const d = this.driver
    const st = d.statements.get(query.sql)
    if (!this.held && d.readers && st.reader && st.readonly) return { rows: (await d.readers.run(query.sql, query.parameters)) as R[] }
    if (!st.readonly) d.availability.check()
    if (this.held) return this.#run(st, query)
    const release = await d.writes.lock()
    try {
      return this.#run(st, query)
    } finally {
      release()
    }
  }

  #run<R>(st: Statement, query: CompiledQuery): QueryResult<R> {
    if (st.readonly) return this.#execute<R>(st, query)
    // A write the file refuses (full, read-only, failing) takes writing down until it can again.
    return this.driver.availability.guardSync(() => this.#execute<R>(st, query))
  }

  #execute<R>(st: Statement, query: CompiledQuery): QueryResult<R> {
    const params = query.parameters as unknown[]
    if (st.reader) {
      const rows = st.all(params) as R[]
      // A write that returns rows (RETURNING) still says it changed rows, as the write log asks.
      return st.readonly ? { rows } : { rows, numAffectedRows: BigInt(rows.length) }
    }
    const { changes, lastInsertRowid } = st.run(params)
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported: page through the rows instead')
  }
}

class PoolDriver implements Driver {
  writes: WriteLock
  availability: Availability
  statements: StatementCache
  readers: ReaderPool | null
  #db: SqliteDatabase.Database

  constructor(o: SqlitePoolOptions) {
    this.#db = o.database
    this.statements = new StatementCache(o.database)
    this.readers = o.readers
    this.writes = o.writes
    this.availability = o.availability
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PoolConnection(this)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PoolConnection
    this.availability.check()
    c.held = await this.writes.lock()
    try {
      this.#db.exec('begin')
    } catch (err) {
      this.#release(c)
      throw err
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PoolConnection
    this.availability.guardSync(() => this.#db.exec('commit'))
    this.#release(c)
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PoolConnection
    try {
      if (this.#db.inTransaction) this.#db.exec('rollback')
    } finally {
      this.#release(c)
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.#release(connection as PoolConnection)
  }

  #release(c: PoolConnection): void {
    const release = c.held
    c.held = null
    release?.()
  }

  async destroy(): Promise<void> {
    await this.readers?.close()
    this.#db.close()
  }
}

/** Kysely's SQLite dialect with reads in worker threads and cached statements. */
export class SqlitePoolDialect implements Dialect {
  constructor(private options: SqlitePoolOptions) {}
  createDriver(): Driver {
    return new PoolDriver(this.options)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createAdapter() {
    return new SqliteAdapter()
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db)
  }
}

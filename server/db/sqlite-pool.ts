// SQLite for a server: better-sqlite3 runs a query on the thread that asks, so a slow read or write
// on the event loop would hold every other request. Reads therefore go to a few worker threads,
// each with its own read connection on the WAL file, and writes to one writer thread, which commits
// the writes that arrive together at once. A transaction runs on the main thread's connection, the
// writer lending it the file meanwhile. Every connection keeps its prepared statements by SQL text.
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
import { checkpointTime, writePhase } from '../metrics/registry'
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
 * What the readers and the writer share, plain JavaScript run from text (it needs no file beside
 * the build): the connection, and its statements by number (a query's SQL comes along the first
 * time that thread gets it; a text numbered for once only is not kept).
 */
const CONNECTION = String.raw`
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
for (const p of workerData.pragmas) db.pragma(p)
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
function learn(q) {
  if (q.sql !== undefined) texts.set(q.n, q.sql)
}
function forget(q) {
  if (q.n < 0) texts.delete(q.n), statements.delete(q.n)
}
function failure(id, err) {
  return { id, error: { message: String(err && err.message), code: err && err.code } }
}
`

/** A message is a batch of queries; the answer is one message with every result. */
const READER = CONNECTION + String.raw`
parentPort.on('message', (batch) => {
  const results = []
  for (const q of batch) {
    learn(q)
    try {
      results.push({ id: q.id, rows: statement(q.n).all(q.params) })
    } catch (err) {
      results.push(failure(q.id, err))
    }
    forget(q)
  }
  parentPort.postMessage(results)
})
`

/**
 * The writer: one connection for the writes of their own. They run inside one transaction of the
 * file that is committed once the messages already there are taken: the writes that arrived
 * together share one commit, each answered only once that commit is done. A transaction runs on
 * the main thread's connection instead (its statements there at once, not a round trip each): for
 * it the writer commits what it holds and lends the file, keeping what comes meanwhile, in order,
 * until it is given back.
 */
const WRITER = CONNECTION + String.raw`
let lent = false
const waiting = []
let held = []
let out = []
let scheduled = false
let commits = 0
let batches = 0
// Times (ms, shared by the threads) of each write: its batch came, it started, it ended; then its commit.
const now = () => performance.timeOrigin + performance.now()

function run(q) {
  learn(q)
  try {
    const st = statement(q.n)
    if (st.reader) return { id: q.id, rows: st.all(q.params) }
    const r = st.run(q.params)
    return { id: q.id, changes: r.changes, lastInsertRowid: r.lastInsertRowid }
  } finally {
    forget(q)
  }
}
function handle(q) {
  if (lent && q.k !== 'back') return void waiting.push(q)
  if (q.k === 'q') {
    const start = now()
    try {
      if (!db.inTransaction) db.exec('BEGIN')
      const r = run(q)
      r.t = [q.came, start, now()]
      held.push(r)
    } catch (err) {
      out.push(failure(q.id, err))
      // A failing disk may end the whole transaction: what it held is undone, answered so.
      if (!db.inTransaction) {
        for (const r of held) out.push(failure(r.id, err))
        held = []
      }
    }
  } else if (q.k === 'lend') {
    commit()
    lent = true
    out.push({ id: q.id })
  } else if (q.k === 'back') {
    lent = false
    out.push({ id: q.id })
    for (const w of waiting.splice(0)) handle(w)
  } else if (q.k === 'restart') {
    commit()
    out.push({ id: q.id, ...restart(q.truncate) })
  } else if (q.k === 'close') {
    commit()
    db.close()
    out.push({ id: q.id })
  }
}
function commit() {
  if (!db.inTransaction) return
  try {
    const start = now()
    db.exec('COMMIT')
    const end = now()
    commits++
    for (const r of held) r.t.push(start, end)
    out.push(...held)
  } catch (err) {
    try {
      if (db.inTransaction) db.exec('ROLLBACK')
    } catch {}
    for (const r of held) out.push(failure(r.id, err))
  }
  held = []
}
// Starting the log over copies its last commits, flushes the file and waits for the readers still
// on it, holding the writes meanwhile: here, between two commits, it waits for readers briefly and
// else gives up until asked again. (From another connection it held the write lock for up to the
// whole busy timeout, and the writer's own busy wait then slept on in steps after it was done.)
// When writing has stopped, the file of the log is cut to nothing as well.
const busyTimeout = db.pragma('busy_timeout', { simple: true })
function restart(truncate) {
  const start = now()
  let done = false
  db.pragma('busy_timeout = ' + workerData.restartWaitMs)
  try {
    done = db.pragma(truncate ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(RESTART)')[0].busy === 0
  } catch {
    // Failing: the checkpointer asks again while the log is long.
  } finally {
    db.pragma('busy_timeout = ' + busyTimeout)
  }
  return { restart: { ms: now() - start, done } }
}
function flush() {
  scheduled = false
  commit()
  parentPort.postMessage({ results: out, commits, batches })
  out = []
  batches = 0
}
parentPort.on('message', (batch) => {
  batches++
  const came = now()
  for (const q of batch) (q.came = came), handle(q)
  // Messages already here are taken first; then the commit, and every answer in one message,
  // which also asks for what came meanwhile.
  if (!scheduled) (scheduled = true), setImmediate(flush)
})
`

/**
 * The checkpointer's code: copies what the log holds back into the database file, on a connection
 * of its own, so that neither a commit nor the event loop waits for it (an automatic checkpoint runs
 * inside the commit that fills the log, flushes the file, and held every request for up to half a
 * second under load). PASSIVE takes no lock a writer or reader needs. It tells how long the log is.
 */
const CHECKPOINTER = String.raw`
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
setInterval(() => {
  try {
    const start = performance.now()
    const [r] = db.pragma('wal_checkpoint(PASSIVE)')
    parentPort.postMessage({ ms: performance.now() - start, log: r.log, copied: r.checkpointed })
  } catch {
    // Busy or failing: the next round tries again; the log keeps every commit meanwhile.
  }
}, workerData.everyMs)
`

/**
 * How long the log may grow while writes go on before the writer starts it over: each time costs
 * the writes a pause (the last commits copied and the file flushed while no commit may come in
 * between: 50 ms to a second measured, as the disk is busy), so rarely. At 64 MB, under 1,300 writes
 * a second, it was every 1.5 s and made the writes' slowest hundredth; at 1 GB every 25 s. Meanwhile
 * the file of the log keeps its size (not cut and grown again); once writing stops it is cut to nothing.
 */
export const LOG_BOUND_BYTES = 1024 * 1024 * 1024

/**
 * Checkpoints the log from a thread of its own every `everyMs`; the write connection then never
 * does. Readers are always at some commit of the log, so it would never start over by itself and
 * grows without end: `startOver` is told past `restartFrames` (of 4 KB pages), and with `quiet` once
 * a round found the log all copied and no longer growing, for the writer to start it over.
 */
export class Checkpointer {
  #worker: Worker
  #closed = false
  /** The log's length at the last round. */
  #log = -1

  constructor(
    private readonly file: string,
    private readonly startOver: (quiet: boolean) => void,
    private readonly everyMs = 200,
    private readonly restartFrames = LOG_BOUND_BYTES / 4096,
  ) {
    this.#worker = this.#start()
  }

  #start(): Worker {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file: this.file, everyMs: this.everyMs }, resourceLimits: READER_HEAP })
    worker.unref()
    worker.on('message', (m: { ms: number; log: number; copied: number }) => {
      checkpointTime('passive', m.ms)
      if (m.log > 0 && m.copied === m.log && m.log === this.#log) this.startOver(true)
      else if (m.log > this.restartFrames) this.startOver(false)
      this.#log = m.log
    })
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

/**
 * Readers see the file through a memory map (as much of it as SQLite maps at most): a page is
 * read where the system's cache holds it, not copied in by a call each time, which halved the
 * sorted lists' far reads over 1,000,000 sales (a larger page cache of their own did not). The
 * price: an I/O error while reading the file ends the process instead of failing the one read.
 */
const READER_MMAP_BYTES = 0x7fff0000

/** Beyond this many distinct texts, further ones are numbered afresh each time (not kept). */
const MOST_TEXTS = 10_000

/** A number for each SQL text, so that a thread is sent a text once; negative: for once only. */
class TextNumbers {
  #numbers = new Map<string, number>()
  #once = 0

  of(sql: string): number {
    let n = this.#numbers.get(sql)
    if (n === undefined) {
      if (this.#numbers.size < MOST_TEXTS) this.#numbers.set(sql, (n = this.#numbers.size + 1))
      else n = -++this.#once
    }
    return n
  }
}

/**
 * Worker threads with a read connection each; a query goes to the least busy one. A reader
 * idle gets a query at once; a busy one gets the queries asked for meanwhile together, as one
 * message, when its batch comes back, so that under load a message each way carries many.
 */
export class ReaderPool {
  #file: string
  #cacheKib: number
  #pragmas: string[]
  #readers: Reader[] = []
  #next = 1
  #numbers = new TextNumbers()
  #closed = false

  constructor(file: string, size: number, cacheKib = 2048, pragmas: string[] = []) {
    this.#file = file
    this.#cacheKib = cacheKib
    this.#pragmas = pragmas
    for (let i = 0; i < size; i++) this.#readers.push(this.#start())
  }

  #start(): Reader {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const pragmas = ['busy_timeout = 5000', 'query_only = 1', `cache_size = ${-this.#cacheKib}`, `mmap_size = ${READER_MMAP_BYTES}`, ...this.#pragmas]
    const worker = new Worker(READER, { eval: true, workerData: { driver, file: this.#file, pragmas }, resourceLimits: READER_HEAP })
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
    const n = this.#numbers.of(sql)
    const id = this.#next++
    const first = n < 0 || !reader.known.has(n)
    if (n > 0) reader.known.add(n)
    return new Promise((resolve, reject) => {
      if (reader.pending.size === 0) reader.worker.ref()
      reader.pending.set(id, { resolve, reject })
      reader.queued.push(first ? { id, n, sql, params } : { id, n, params })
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

/** What the writer answers for a statement: its rows, or what it changed. */
export interface Written {
  rows?: unknown[]
  changes?: number
  lastInsertRowid?: number | bigint
  /** For a restart of the log: how long it took, and whether the log did start over. */
  restart?: { ms: number; done: boolean }
}

interface WriterMessage {
  k: 'q' | 'lend' | 'back' | 'restart' | 'close'
  id: number
  truncate?: boolean
  n?: number
  sql?: string
  params?: readonly unknown[]
}

/** Milliseconds since the epoch, to the fraction, the same on every thread. */
const now = () => performance.timeOrigin + performance.now()

/**
 * Where a write's time went: waiting to be sent (the writer still on two batches), on its way and
 * behind the writer's work (a statement held by a checkpoint's lock shows here for those behind it),
 * behind the statements before it in its batch or the file lent to a transaction, its statement,
 * the rest of its group, the commit, and the answer's way back through the event loop.
 */
function timeWrite(asked: number, posted: number, [came, start, end, commitStart, commitEnd]: number[], answered: number): void {
  writePhase('queued', posted - asked)
  writePhase('sent', came - posted)
  writePhase('behind', start - came)
  writePhase('statement', end - start)
  writePhase('group', commitStart - end)
  writePhase('commit', commitEnd - commitStart)
  writePhase('answer', answered - commitEnd)
  writePhase('total', answered - asked)
}

/** The writer thread, seen from the main one: a write is answered once committed. */
export class WriterThread {
  #worker: Worker
  #pending = new Map<number, { resolve(r: Written): void; reject(err: Error): void; asked: number; posted?: number }>()
  /**
   * Batches sent and not yet answered. A second one goes at once, so that the writer finds it
   * when it is done with the first; what is asked for beyond waits to go together when it answers.
   */
  #sent = 0
  #queued: WriterMessage[] = []
  #known = new Set<number>()
  #numbers = new TextNumbers()
  #next = 1
  #closed = false
  #commits = 0
  #writes = 0
  /** Commits of the threads that ran before this one. */
  #startCommits = 0
  #restarting = false

  constructor(
    private readonly file: string,
    private readonly pragmas: string[],
    /** How long starting the log over may wait for readers still on it. */
    private readonly restartWaitMs = 10,
  ) {
    this.#worker = this.#start()
  }

  #start(): Worker {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const worker = new Worker(WRITER, { eval: true, workerData: { driver, file: this.file, pragmas: this.pragmas, restartWaitMs: this.restartWaitMs }, resourceLimits: READER_HEAP })
    worker.unref()
    worker.on('message', ({ results, commits, batches }: { results: Array<Written & { id: number; t?: number[]; error?: { message: string; code?: string } }>; commits: number; batches: number }) => {
      this.#commits = this.#startCommits + commits
      const answered = now()
      for (const m of results) {
        const p = this.#pending.get(m.id)
        if (!p) continue
        this.#pending.delete(m.id)
        if (m.t?.length === 5 && p.posted !== undefined) timeWrite(p.asked, p.posted, m.t, answered)
        if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }))
        else p.resolve(m)
      }
      this.#sent -= batches
      this.#flush()
      if (this.#pending.size === 0) worker.unref()
    })
    const fail = (err: Error) => {
      if (this.#worker !== worker) return
      for (const p of this.#pending.values()) p.reject(err)
      this.#pending.clear()
      this.#queued = []
      this.#sent = 0
      this.#known.clear()
      this.#startCommits = this.#commits
      if (!this.#closed) this.#worker = this.#start()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`SQLite writer stopped (${code})`)))
    return worker
  }

  #send(m: WriterMessage): Promise<Written> {
    return new Promise((resolve, reject) => {
      if (this.#pending.size === 0) this.#worker.ref()
      this.#pending.set(m.id, { resolve, reject, asked: now() })
      this.#queued.push(m)
      if (this.#sent < 2) this.#flush()
    })
  }

  #flush(): void {
    if (!this.#queued.length) return
    this.#sent++
    const posted = now()
    for (const m of this.#queued) {
      const p = this.#pending.get(m.id)
      if (p) p.posted = posted
    }
    this.#worker.postMessage(this.#queued)
    this.#queued = []
  }

  /** Runs one write of its own; answered once it is committed. */
  run(sql: string, params: readonly unknown[]): Promise<Written> {
    const n = this.#numbers.of(sql)
    const first = n < 0 || !this.#known.has(n)
    if (n > 0) this.#known.add(n)
    this.#writes++
    return this.#send(first ? { k: 'q', id: this.#next++, n, sql, params } : { k: 'q', id: this.#next++, n, params })
  }

  /**
   * Starts the log over between two commits, if the readers leave it soon enough, and with
   * `truncate` cuts its file to nothing too; one try at a time.
   */
  restartLog(truncate = false): void {
    if (this.#restarting || this.#closed) return
    this.#restarting = true
    this.#send({ k: 'restart', id: this.#next++, truncate })
      .then((r) => r.restart && checkpointTime(r.restart.done ? 'restart' : 'restart_busy', r.restart.ms))
      .catch(() => {})
      .finally(() => (this.#restarting = false))
  }

  /** Once what the writer holds is committed, the file is the main thread's until `back()`. */
  async lend(): Promise<void> {
    await this.#send({ k: 'lend', id: this.#next++ })
  }

  back(): void {
    this.#send({ k: 'back', id: this.#next++ }).catch(() => {})
  }

  /** Writes of their own answered so far, and the commits they took. */
  use(): { writes: number; commits: number } {
    return { writes: this.#writes, commits: this.#commits }
  }

  /** Commits what is held and closes the connection. */
  async close(): Promise<void> {
    this.#closed = true
    await this.#send({ k: 'close', id: this.#next++ }).catch(() => {})
    await this.#worker.terminate()
  }
}

/** One holder of the main thread's connection for a transaction at a time. */
export class WriteLock {
  #tail: Promise<void> = Promise.resolve()
  /** Transactions waiting for their turn. */
  waiting = 0

  async lock(): Promise<() => void> {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const before = this.#tail
    this.#tail = before.then(() => held)
    this.waiting++
    await before
    this.waiting--
    return release
  }
}

export interface SqlitePoolOptions {
  /** The main thread's connection: transactions, bulk loads, and reads without reader threads. */
  database: SqliteDatabase.Database
  /** The reader threads; null reads on the main thread's connection. */
  readers: ReaderPool | null
  /** Every write outside a transaction. */
  writer: WriterThread
  /** Down while the file refuses writes: writes are refused at once, reads go on. */
  availability: Availability
}

/** The default number of readers: a few, leaving the main thread a core of its own. */
export function defaultReaders(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1))
}

class PoolConnection implements DatabaseConnection {
  /** The release of the main thread's connection while this one holds it (in a transaction). */
  held: (() => void) | null = null

  constructor(private driver: PoolDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const d = this.driver
    if (this.held) return d.inTransaction<R>(query)
    // Known here only for a statement this thread can prepare; the writer answers for any other.
    let st: Statement | null
    try {
      st = d.statements.get(query.sql)
    } catch {
      st = null
    }
    if (st?.readonly) {
      if (d.readers && st.reader) return { rows: (await d.readers.run(query.sql, query.parameters)) as R[] }
      return execute<R>(st, query)
    }
    d.availability.check()
    // A write the file refuses (full, read-only, failing) takes writing down until it can again.
    const r = await d.availability.guard(() => d.writer.run(query.sql, query.parameters))
    if (r.rows) {
      // A write that returns rows (RETURNING) still says it changed rows, as the write log asks.
      return { rows: r.rows as R[], numAffectedRows: BigInt(r.rows.length) }
    }
    return { numAffectedRows: BigInt(r.changes ?? 0), insertId: BigInt(r.lastInsertRowid ?? 0), rows: [] }
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported: page through the rows instead')
  }
}

function execute<R>(st: Statement, query: CompiledQuery): QueryResult<R> {
  const params = query.parameters as unknown[]
  if (st.reader) {
    const rows = st.all(params) as R[]
    return st.readonly ? { rows } : { rows, numAffectedRows: BigInt(rows.length) }
  }
  const { changes, lastInsertRowid } = st.run(params)
  return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
}

/** Transactions in turn that may keep the file from the writer before giving it back. */
const LENT_FOR_AT_MOST = 8

class PoolDriver implements Driver {
  writer: WriterThread
  availability: Availability
  statements: StatementCache
  readers: ReaderPool | null
  #db: SqliteDatabase.Database
  #turns = new WriteLock()
  /** Transactions run since the writer lent the file; 0 while it has it. */
  #lentFor = 0

  constructor(o: SqlitePoolOptions) {
    this.#db = o.database
    this.statements = new StatementCache(o.database)
    this.readers = o.readers
    this.writer = o.writer
    this.availability = o.availability
  }

  /** A statement of the open transaction, on the main thread's connection. */
  inTransaction<R>(query: CompiledQuery): QueryResult<R> {
    const st = this.statements.get(query.sql)
    return st.readonly ? execute<R>(st, query) : this.availability.guardSync(() => execute<R>(st, query))
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PoolConnection(this)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PoolConnection
    this.availability.check()
    c.held = await this.#turns.lock()
    try {
      if (this.#lentFor === 0) await this.availability.guard(() => this.writer.lend())
      this.#lentFor++
      this.availability.guardSync(() => this.#db.exec('begin immediate'))
    } catch (err) {
      this.#release(c)
      throw err
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.availability.guardSync(() => this.#db.exec('commit'))
    this.#release(connection as PoolConnection)
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      if (this.#db.inTransaction) this.#db.exec('rollback')
    } finally {
      this.#release(connection as PoolConnection)
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as PoolConnection
    // A transaction left open (its code threw before Kysely could end it) is undone.
    if (c.held) await this.rollbackTransaction(c)
  }

  #release(c: PoolConnection): void {
    const release = c.held
    if (!release) return
    c.held = null
    // The next transaction waiting keeps the file, a few in turn at most; else the writer has it back.
    if (this.#lentFor > 0 && (this.#turns.waiting === 0 || this.#lentFor >= LENT_FOR_AT_MOST)) {
      this.#lentFor = 0
      this.writer.back()
    }
    release()
  }

  async destroy(): Promise<void> {
    await this.readers?.close()
    await this.writer.close()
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

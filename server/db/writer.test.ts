// The SQLite writer thread: writes that arrive together share one commit, each answered only once
// it is committed; a transaction sees no one else's writes until it ends, and one undone or failing
// takes nothing of the others with it.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sql, type Generated, type Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openStore, type Store } from './index'
import { Checkpointer, ReaderPool, WriterThread } from './sqlite-pool'
import { registry } from '../metrics/registry'

/**
 * Inserts may leave out the id of a note, as SQLite numbers it; the counter's single row is given
 * its id.
 */
interface T {
  notes: { id: Generated<number>; text: string }
  counter: { id: number; n: number }
}

/**
 * The tests share one store and run in order: rows the first one leaves in notes are what later
 * inserts collide with.
 */
let dir: string
let store: Store
let db: Kysely<T>
/** Another connection to the file: it sees what is committed only. */
let other: Database.Database

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'domivo-writer-'))
  store = await openStore({ dataDir: dir, readers: 1 })
  db = store.db as unknown as Kysely<T>
  await sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)`.execute(db)
  await sql`CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`.execute(db)
  await db.insertInto('counter').values({ id: 1, n: 0 }).execute()
  // Opened last, as a read-only connection cannot create the file.
  other = new Database(join(dir, 'domivo.sqlite'), { readonly: true })
})

afterAll(async () => {
  // Both may still be unset if the setup failed halfway; connections are closed before their
  // directory is removed.
  other?.close()
  await store?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Outside a transaction each call reads the newest commit, so a row not yet committed counts as 0;
 * UNIQUE keeps the count at 1 at most.
 */
const committed = (text: string) => other.prepare('SELECT count(*) AS n FROM notes WHERE text = ?').get(text) as { n: number }
const gauge = async (name: string) => (await registry.getSingleMetric(name)!.get()).values[0].value

it('commits writes that arrive together at once, and answers each once it is committed', async () => {
  // The setup has written already, so only the difference from these values counts.
  const [writes, commits] = [await gauge('domivo_sqlite_writes'), await gauge('domivo_sqlite_commits')]
  // The look through the other connection happens in the very callback of each answer: an answer
  // sent before its commit would give a 0 here.
  const seen = await Promise.all(
    Array.from({ length: 200 }, (_, i) => db.insertInto('notes').values({ text: `together ${i}` }).execute().then(() => committed(`together ${i}`).n)),
  )
  expect(seen).toEqual(Array(200).fill(1))
  expect(await gauge('domivo_sqlite_writes')).toBe(writes + 200)
  // With two batches under way at most, the first two writes may go alone and the other 198
  // together, about three commits; 10 leaves room for timing.
  expect(await gauge('domivo_sqlite_commits')).toBeLessThan(commits + 10)
})

it('keeps a transaction apart from the writes that come while it is open', async () => {
  const bumps = Array.from({ length: 20 }, () => sql`UPDATE counter SET n = n + 1 WHERE id = 1`.execute(db))
  const inTx = db.transaction().execute(async (trx) => {
    const { n } = await trx.selectFrom('counter').select('n').where('id', '=', 1).executeTakeFirstOrThrow()
    // Holds the transaction open between its read and its write, so that a bump let in meanwhile
    // would be overwritten. If it read 20 and 5 bumps landed during the pause, it would still
    // write 120, and the end would be 135 instead of 140.
    await new Promise((r) => setTimeout(r, 30))
    await trx.updateTable('counter').set({ n: n + 100 }).where('id', '=', 1).execute()
  })
  const more = Array.from({ length: 20 }, () => sql`UPDATE counter SET n = n + 1 WHERE id = 1`.execute(db))
  await Promise.all([...bumps, inTx, ...more])
  expect((await db.selectFrom('counter').select('n').where('id', '=', 1).executeTakeFirstOrThrow()).n).toBe(140)
})

it('undoes only the transaction that fails or throws, and only the write that is refused', async () => {
  // Waits for all six, where Promise.all would reject at the first failure with the others still
  // running.
  const results = await Promise.allSettled([
    db.insertInto('notes').values({ text: 'kept 1' }).execute(),
    db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ text: 'thrown away' }).execute()
      throw new Error('changed its mind')
    }),
    db.insertInto('notes').values({ text: 'together 0' }).execute(),
    db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ text: 'kept 2' }).execute()
      await trx.insertInto('notes').values({ text: 'kept 3' }).execute()
    }),
    db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ text: 'half' }).execute()
      // Taken since the first test, so this insert fails on UNIQUE and the valid one before it
      // must go too.
      await trx.insertInto('notes').values({ text: 'together 1' }).execute()
    }),
    db.insertInto('notes').values({ text: 'kept 4' }).execute(),
  ])
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled', 'rejected', 'fulfilled'])
  expect((results[1] as PromiseRejectedResult).reason.message).toBe('changed its mind')
  // Only message and code cross from the writer thread; the main thread builds the error anew from
  // them.
  expect((results[2] as PromiseRejectedResult).reason.code).toBe('SQLITE_CONSTRAINT_UNIQUE')
  for (const text of ['kept 1', 'kept 2', 'kept 3', 'kept 4']) expect(committed(text).n, text).toBe(1)
  for (const text of ['thrown away', 'half']) expect(committed(text).n, text).toBe(0)
  // The writer goes on as before.
  await db.insertInto('notes').values({ text: 'after' }).execute()
  expect(committed('after').n).toBe(1)
})

it('starts the log over between its commits while reads and writes go on all the time', async () => {
  const file = join(dir, 'log.sqlite')
  const setup = new Database(file)
  // WAL mode stays with the file, so the connections opened below find it set.
  setup.pragma('journal_mode = WAL')
  setup.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
  setup.close()
  const writer = new WriterThread(file, ['busy_timeout = 5000', 'wal_autocheckpoint = 0'])
  // A round every 20 ms and a bound of 50 frames, instead of 262,144, make restarts come due many
  // times within the test.
  const checkpointer = new Checkpointer(file, (quiet) => writer.restartLog(quiet), 20, 50)
  const readers = new ReaderPool(file, 2)
  // Only restarts that succeeded carry this label; those given up because of readers are counted
  // as restart_busy.
  const restarts = async () => (await registry.getSingleMetric('domivo_sqlite_checkpoint_seconds')!.get()).values.find((v) => (v as { metricName?: string }).metricName?.endsWith('_count') && v.labels.kind === 'restart')?.value ?? 0
  const before = await restarts()
  try {
    // Readers always on the log (as under load), each write some frames: on its own the log never starts over.
    let reading = true
    const reads = Promise.all([0, 1, 2, 3].map(async () => {
      while (reading) await readers.run('SELECT max(id) AS n FROM rows', [])
    }))
    let written = 0
    // Grows only after all 20 inserts are answered, so it equals the number of committed rows.
    for (const end = Date.now() + 1500; Date.now() < end; written += 20) {
      await Promise.all(Array.from({ length: 20 }, () => writer.run('INSERT INTO rows (body) VALUES (?)', ['x'.repeat(3000)])))
    }
    // Must come before the await, or the read loops would never end.
    reading = false
    await reads
    const check = new Database(file)
    const [{ log }] = check.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>
    check.close()
    // A frame a write at least: without a restart the log would hold them all.
    expect(log).toBeLessThan(written / 4)
    expect(await readers.run('SELECT count(*) AS n FROM rows', [])).toEqual([{ n: written }])
    expect(await restarts()).toBeGreaterThan(before)
    // Once writing stops, the file of the log is cut to nothing.
    await expect.poll(() => statSync(`${file}-wal`).size, { timeout: 2000 }).toBe(0)
  } finally {
    // The checkpointer goes first, as its rounds call on the writer.
    await checkpointer.close()
    await readers.close()
    await writer.close()
  }
})

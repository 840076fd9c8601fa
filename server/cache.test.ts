// The one rule of what is kept: read again after a committed write to its tables, an operator's
// change of its kinds (here or told by another instance) or once its time is up; kept through
// anything else. On a real SQLite file and a real PostgreSQL database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { kept, keptReads } from './cache'
import { dropAllCached, dropCached } from './changes'
import { openStore, type Store } from './db'
import { dialects } from './testing/both'
import { createTestDatabase, stopPostgres } from './testing/postgres'

/**
 * Only the code varies from row to row, so a later statement can pick out the row an earlier one
 * wrote.
 */
const entry = (code: string) => ({ kind: 'test', code, name: code, minval: null, maxval: null })

describe.each(dialects)('what is kept, on %s', (dialect) => {
  let store: Store
  let dir: string
  let reads = 0
  // A minute is far longer than these tests take, so a reread seen through `words` comes from a
  // write or a notice and not from its time running out.
  const words = kept<number>({ tables: ['dict_entries'], kinds: ['dicts'], keepMs: 60_000, most: 10 })
  /** The kept value: the number of the read that made it. */
  const read = (db: object = store.db, key = 'k') => words.get(db, key, () => ++reads)

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'domivo-kept-'))
    store = await openStore({ dataDir: dir, ...(dialect === 'postgres' ? { databaseUrl: await createTestDatabase() } : {}) })
  })
  afterAll(async () => {
    // The store lets go of its files and connections before the folder is removed and PostgreSQL
    // is stopped.
    await store?.close()
    rmSync(dir, { recursive: true, force: true })
    if (dialect === 'postgres') await stopPostgres()
  })

  // The order matters: the first case inserts row a, the second renames it and the third deletes
  // it. They are functions because `store` is set only in `beforeAll`.
  const rereads: Array<[string, () => Promise<unknown> | void]> = [
    ['a write to a table it is read from', () => store.db.insertInto('dict_entries').values(entry('a')).execute()],
    ['a transaction that wrote it, once committed', () => store.db.transaction().execute((tx) => tx.updateTable('dict_entries').set({ name: 'b' }).where('code', '=', 'a').execute())],
    ['a statement written out by hand that writes it', () => sql`DELETE FROM dict_entries WHERE code = 'a'`.execute(store.db)],
    ["an operator's change of a kind it follows", () => dropCached(store.db, ['dicts'])],
    ['notices that may have been missed', () => dropAllCached(store.db)],
  ]
  it.each(rereads)('reads again after %s', async (_, change) => {
    // The counter runs on from case to case, so only differences are compared: the same number
    // means kept, and one more means exactly one new read.
    const before = read()
    expect(read()).toBe(before)
    await change()
    expect(read()).toBe(before + 1)
  })

  it('keeps its value through reads, writes to other tables, changes of other kinds and a rolled back write', async () => {
    const before = read()
    await store.db.selectFrom('dict_entries').selectAll().execute()
    await sql`SELECT count(*) FROM dict_entries`.execute(store.db)
    await store.db.insertInto('areas').values({ name: '测试区' }).execute()
    dropCached(store.db, ['news'])
    await store.db
      .transaction()
      .execute(async (tx) => {
        await tx.insertInto('dict_entries').values(entry('c')).execute()
        // Rolls the insert back, and the catch below swallows the error. The table was written to,
        // but nothing was committed, so the kept value still holds.
        throw new Error('given up')
      })
      .catch(() => {})
    expect(read()).toBe(before)
  })

  it('keeps nothing read inside a transaction, nor a read that failed', async () => {
    await store.db.transaction().execute(async (tx) => {
      // What is read inside a transaction may yet be rolled back, so the second call must read
      // anew instead of finding the first one's value.
      const first = read(tx)
      expect(read(tx)).toBe(first + 1)
    })
    const failing = kept<Promise<number>>({ tables: ['dict_entries'], keepMs: 60_000, most: 10 })
    await expect(failing.get(store.db, 'k', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    // Had the rejected promise been kept, the same key would fail again with "down" and this read
    // would never run.
    expect(await failing.get(store.db, 'k', async () => 7)).toBe(7)
  })

  it('reads again once its time is up, and lets the value used longest ago go first', async () => {
    const brief = kept<number>({ keepMs: 30, most: 2 })
    const at = (key: string) => brief.get(store.db, key, () => ++reads)
    const a = at('a')
    at('b')
    // Using a again leaves b as the one unused longest, so with room for two it is b that c pushes
    // out. `peek` then looks without causing a read.
    expect(at('a')).toBe(a)
    at('c')
    expect(brief.peek(store.db, 'b')).toBeUndefined()
    expect(at('a')).toBe(a)
    await new Promise((r) => setTimeout(r, 40))
    expect(at('a')).toBeGreaterThan(a)
  })

  it('serves a slow read on after a write while it is read again, but never a value past its end', async () => {
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
    let n = 0
    // Takes 20 ms, over the `slowMs` of 10 used below, so its values may be served on while the
    // next read runs. Each finished read gives the next number.
    const slow = async () => (await sleep(20), ++n)
    const counts = keptReads<number>({ tables: ['dict_entries'], keepMs: 60_000, most: 10, slowMs: 10 })
    const first = await counts.get(store, 'k', slow)
    await store.db.insertInto('dict_entries').values(entry('d')).execute()
    expect(await counts.get(store, 'k', slow)).toBe(first)
    // The call above got the old number and set off a read in the background; 40 ms give that 20
    // ms read time to land.
    await sleep(40)
    expect(await counts.get(store, 'k', slow)).toBe(first + 1)
    // An odd value is past its end from the start, an even one never is. Two reads have run by
    // now, so the next gives 3, which may not be served again: the second call waits for 4.
    const ending = keptReads<number>({ keepMs: 60_000, most: 10, slowMs: 10, endsOf: (v) => (v % 2 ? 0 : Infinity) })
    const odd = await ending.get(store, 'k', slow)
    expect(odd % 2).toBe(1)
    expect(await ending.get(store, 'k', slow)).toBe(odd + 1)
  })

  it('reads again from the value read before, and keeps a value put meanwhile over a read begun before it', async () => {
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
    const built = keptReads<string>({ keepMs: 20, most: 1 })
    // Adds its letter to the value read before, or starts from nothing when there is none, so the
    // result shows which value a read was built on.
    const from = (next: string, ms = 0) => async (was: Promise<string> | undefined) => (await sleep(ms), `${(await was) ?? ''}${next}`)
    expect(await built.get(store, 'k', from('a'))).toBe('a')
    await sleep(30)
    // Out of its time: served while read again from it, in the background.
    expect(await built.get(store, 'k', from('b', 30))).toBe('a')
    // The read of b is still running and would end in "ab". It began before this put, so its
    // result must not replace the put value when it arrives.
    built.put(store, 'k', 'put')
    await sleep(50)
    // The put value is past its 20 ms by now, so it is served once more while c is read from it.
    // The "putc" below shows that the read built on "put" and not on "ab".
    expect(await built.get(store, 'k', from('c'))).toBe('put')
    await sleep(5)
    expect(await built.get(store, 'k', from('d'))).toBe('putc')
  })
})

/*
 * Checks what withPictureFacts puts on a reply's addresses and how seldom it asks the database,
 * against a real store in a temporary folder. The calls go through a handle whose plugin counts
 * SELECT queries, while rows are inserted through the plain handle, so the facts remembered for
 * the counted one learn nothing of them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { openStore, type Db, type Store } from '../db'
import { withPictureFacts } from './pictures'

let dir: string
let store: Store
/** The store's queries of the pictures table, as this process sends them. */
let asked: number
let db: Db

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'domivo-pictures-'))
  store = await openStore({ dataDir: dir })
  db = store.db.withPlugin({
    transformQuery: (args) => {
      if (args.node.kind === 'SelectQueryNode') asked++
      return args.node
    },
    transformResult: async (args) => args.result,
  })
  await store.db.insertInto('pictures').values({ name: 'a.jpg', width: 800, height: 600, placeholder: 'AAA' }).execute()
})
afterAll(async () => {
  await store.close()
  rmSync(dir, { recursive: true, force: true })
})
afterEach(() => vi.useRealTimers())

const reply = () => ({ houselist: [{ frontimage: '/upload/a.jpg' }, { frontimage: '/upload/b.jpg' }, { frontimage: '' }] })

it('puts facts on the addresses that have them, and asks again for the others only after a while', async () => {
  // Only Date is faked: real timers still run, so the database calls can finish while the clock
  // stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  asked = 0
  const first = await withPictureFacts(db, reply())
  expect(first.houselist.map((c) => c.frontimage)).toEqual(['/upload/a.jpg#p=800x600,AAA', '/upload/b.jpg', ''])
  expect(asked).toBe(1)
  // Made meanwhile by another process (a backfill): not asked for within the while.
  await store.db.insertInto('pictures').values({ name: 'b.jpg', width: 400, height: 300, placeholder: 'BBB' }).execute()
  for (let i = 0; i < 3; i++) expect((await withPictureFacts(db, reply())).houselist[1].frontimage).toBe('/upload/b.jpg')
  expect(asked).toBe(1)
  // 61 s is past the 60 s a name without facts is remembered, so b.jpg is asked for again; a.jpg
  // is known already and stays out of the query.
  vi.setSystemTime(Date.now() + 61_000)
  expect((await withPictureFacts(db, reply())).houselist.map((c) => c.frontimage)).toEqual(['/upload/a.jpg#p=800x600,AAA', '/upload/b.jpg#p=400x300,BBB', ''])
  expect(asked).toBe(2)
  await withPictureFacts(db, reply())
  expect(asked).toBe(2)
})

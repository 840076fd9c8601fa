/*
 * Runs the seeding against real stores, each opened on a temporary directory of its own. `fresh`
 * records what it opens in two shared arrays, and the closing hook works through those arrays, so
 * a test that opens a store by hand has to register it there too. The tests compare rows between
 * stores, look at single rows for plausible shapes, and check that a second seeding of the same
 * store is declined.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../db'
import { uploadsDir } from '../media/paths'
import { seed, seedIfEmpty } from './index'
import { random } from './random'

const dirs: string[] = []
const stores: Store[] = []
async function fresh(): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'domivo-seed-'))
  dirs.push(dir)
  const store = await openStore({ dataDir: dir })
  stores.push(store)
  return store
}
// Stores are closed before their directories are deleted, because an open database still holds
// files inside them.
afterAll(async () => {
  for (const s of stores) await s.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/**
 * Sorting by id before the limit makes the sample repeatable; without it two equal stores could
 * return different rows, and `toEqual` also compares order.
 */
async function firstRows(store: Store) {
  const db = store.db
  return {
    sales: await db.selectFrom('sales').selectAll().orderBy('id').limit(5).execute(),
    rents: await db.selectFrom('rents').selectAll().orderBy('id').limit(5).execute(),
    newhouses: await db.selectFrom('newhouses').selectAll().orderBy('id').limit(3).execute(),
    members: await db.selectFrom('members').select(['username', 'realname', 'mobile']).orderBy('id').limit(5).execute(),
  }
}

describe('seed', () => {
  const size = { sales: 50, rents: 30, newhouses: 10 }

  it('the same seed gives the same rows; another seed gives others', async () => {
    const [a, b, c] = [await fresh(), await fresh(), await fresh()]
    await seed(a, { ...size, seed: 7 })
    await seed(b, { ...size, seed: 7 })
    await seed(c, { ...size, seed: 8 })
    const rowsA = await firstRows(a)
    expect(await firstRows(b)).toEqual(rowsA)
    // Only the sales are expected to differ under seed 8; the other samples are left unchecked.
    expect((await firstRows(c)).sales).not.toEqual(rowsA.sales)
  })

  it('makes as many listings as asked, in a fictional city with believable fields', async () => {
    const store = await fresh()
    const made = await seed(store, size)
    expect(made).toMatchObject({ ...size, areas: 8, communities: 80 })
    const sale = await store.db.selectFrom('sales').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    expect(sale.title.startsWith(sale.communityname)).toBe(true)
    expect(sale.huxing).toMatch(/^\d\|\d\|\d\|\d$/)
    expect(sale.lat).toBeGreaterThan(30.3)
    expect(sale.lat).toBeLessThan(30.7)
    const broker = await store.db.selectFrom('members').selectAll().where('usertype', '=', 3).executeTakeFirstOrThrow()
    expect(broker.mobile).toMatch(/^13\d{9}$/)
  })

  it('seeds an empty database once, with its pictures', async () => {
    // Opened by hand instead of through `fresh`, since the test needs the directory itself to
    // derive `mediaDir` and to list the pictures afterwards.
    const dir = mkdtempSync(join(tmpdir(), 'domivo-seed-'))
    dirs.push(dir)
    const store = await openStore({ dataDir: dir })
    stores.push(store)
    expect(await seedIfEmpty(store, { ...size, mediaDir: uploadsDir(dir) })).toBe(true)
    expect(await seedIfEmpty(store, { ...size, mediaDir: uploadsDir(dir) })).toBe(false)
    expect(readdirSync(join(dir, 'uploads', 'seed')).filter((f) => f.endsWith('.png')).length).toBeGreaterThan(30)
  })

  it('the random source repeats itself for a seed', () => {
    const a = random(42)
    const b = random(42)
    // Each source keeps its own state, so drawing five numbers from `a` first does not move `b`
    // along.
    expect(Array.from({ length: 5 }, () => a.int(0, 1000))).toEqual(Array.from({ length: 5 }, () => b.int(0, 1000)))
  })
})

// Demo data: each subsystem contributes a seeder; they run in order on one store.
import { settle, type Store } from '../db'
import { backfillPictures } from '../media/backfill'
import { folderMedia, type MediaStore } from '../media/store'
import { BULK_FROM, insertMany, type InsertOptions, type Row } from './bulk'
import { dictionariesSeeder } from './dictionaries'
import { listingsSeeder } from './listings'
import { basemapSeeder } from './basemap'
import { detailsSeeder } from './details'
import { membersSeeder } from './members'
import { contentSeeder } from './content'
import { pricesSeeder } from './prices'
import { marketSeeder } from './market'
import { placesSeeder } from './places'
import { random, type Random } from './random'

export interface SeedOptions {
  /** The random seed: the same seed gives the same data. */
  seed?: number
  sales?: number
  rents?: number
  newhouses?: number
  /** Communities the homes are spread over (more for a large city). */
  communities?: number
  /** The media store generated pictures go to (under seed/); pictures are skipped without it. */
  media?: MediaStore
  /** Or a media folder, for that store. */
  mediaDir?: string
  /** Time of the newest listing, unix seconds (fixed by default, so data is repeatable). */
  now?: number
}

export interface SeedContext {
  store: Store
  options: Required<Omit<SeedOptions, 'mediaDir' | 'media'>> & { media: MediaStore | null }
  /** A random source of its own for each name, so one seeder's draws do not shift another's. */
  rng(name: string): Random
  insertMany(table: string, rows: Iterable<Row>, options?: InsertOptions): Promise<number>
  /** Counts of what was made, for the summary line. */
  made: Record<string, number>
}

export interface Seeder {
  name: string
  run(ctx: SeedContext): Promise<void>
}

/** Seeders in the order they run; a subsystem adds its own after the ones it builds on. */
export const seeders: Seeder[] = [dictionariesSeeder, listingsSeeder, pricesSeeder, marketSeeder, basemapSeeder, detailsSeeder, contentSeeder, membersSeeder, placesSeeder]

export const DEMO = { sales: 300, rents: 240, newhouses: 60, communities: 80 } as const

function hashName(name: string): number {
  let h = 2166136261
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  return h >>> 0
}

export async function seed(store: Store, options: SeedOptions = {}): Promise<Record<string, number>> {
  const opts = {
    seed: options.seed ?? 20260101,
    sales: options.sales ?? DEMO.sales,
    rents: options.rents ?? DEMO.rents,
    newhouses: options.newhouses ?? DEMO.newhouses,
    communities: options.communities ?? DEMO.communities,
    now: options.now ?? 1767225600,
    media: options.media ?? (options.mediaDir ? folderMedia(options.mediaDir) : null),
  }
  const made: Record<string, number> = {}
  const ctx: SeedContext = {
    store,
    options: opts,
    rng: (name) => random((opts.seed ^ hashName(name)) >>> 0),
    insertMany: (table, rows, o) => insertMany(store, table, rows, o),
    made,
  }
  for (const s of seeders) await s.run(ctx)
  // Later seeders write to the listings loaded in bulk (pictures, videos): settled after all.
  const bulky = (['sales', 'rents'] as const).filter((t) => (made[t] ?? 0) > BULK_FROM)
  if (bulky.length) await settle(store, bulky)
  // The seed's pictures get their sizes and placeholders as uploads do.
  if (opts.media) made.pictures = (await backfillPictures(opts.media, store.db, { jobs: 4, ours: true })).made
  return made
}

/** Seeds when the database holds no districts yet; true when it did. */
export async function seedIfEmpty(store: Store, options: SeedOptions = {}): Promise<boolean> {
  const row = await store.db.selectFrom('areas').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  if (Number(row.n) > 0) return false
  await seed(store, options)
  return true
}

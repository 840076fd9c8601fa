// Seeded cities for the benchmarks, kept in BENCH_DATA and reused by later runs: a SQLite data dir
// or a database on a kept PostgreSQL cluster. A half-made one (no marker) is made again.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { openStore, type Store } from '../server/db'
import { seed, type SeedOptions } from '../server/seed'

export const DATA = resolve(process.env.BENCH_DATA ?? join(tmpdir(), 'domivo-bench'))

export type City = Omit<SeedOptions, 'mediaDir'> & { sales: number }

/** What a benchmark adds to its city once it is seeded, in the same store: members, operators, more rows. */
export type Added = (store: Store, dataDir: string) => Promise<void>

async function seedInto(city: City, target: { dataDir: string; databaseUrl?: string }, added?: Added): Promise<void> {
  const t0 = Date.now()
  const store = await openStore({ ...target, readers: 0 })
  try {
    await seed(store, { ...city, mediaDir: join(target.dataDir, 'uploads') })
    await added?.(store, target.dataDir)
  } finally {
    await store.close()
  }
  console.log(`seeded ${city.sales} sale listings in ${((Date.now() - t0) / 1000).toFixed(0)} s`)
}

/** The data dir `<name>` holding the city in its SQLite file. */
export async function sqliteCity(name: string, city: City, added?: Added): Promise<string> {
  const dir = join(DATA, name)
  if (!existsSync(join(dir, 'seeded'))) {
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
    await seedInto(city, { dataDir: dir }, added)
    writeFileSync(join(dir, 'seeded'), `${city.sales}\n`)
  }
  return dir
}

/** The database `<name>` on the kept cluster holding the city (its media in a data dir of its own, `pg-media-<name>` unless named). */
export async function postgresCity(url: (name: string) => string, name: string, city: City, o: { media?: string; added?: Added } = {}): Promise<{ dataDir: string; databaseUrl: string }> {
  const dataDir = join(DATA, o.media ?? `pg-media-${name}`)
  const marker = join(DATA, `${name}.seeded`)
  if (!existsSync(marker)) {
    const admin = new pg.Client({ connectionString: url('postgres') })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS ${name}`)
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
    await admin.end()
    rmSync(dataDir, { recursive: true, force: true })
    mkdirSync(dataDir, { recursive: true })
    await seedInto(city, { dataDir, databaseUrl: url(name) }, o.added)
    writeFileSync(marker, `${city.sales}\n`)
  }
  return { dataDir, databaseUrl: url(name) }
}

/** The kept cluster of the benchmarks, tuned for loading, not for keeping data safe. */
export const CLUSTER_SETTINGS = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'shared_buffers=256MB', 'max_connections=50']

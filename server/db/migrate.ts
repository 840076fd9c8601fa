// Runs the migrations of ./migrations (files named <timestamp>_<what>.ts) in name order.
import { readdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'

/**
 * Feeds Kysely's Migrator from the folder beside this module and turns a reported failure into an
 * exception. Both exported functions build a fresh Migrator over the same provider: one applies
 * what is pending, the other only lists it. The database remembers a migration by its file name
 * without extension, so renaming one that has run breaks the match.
 */
const dir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    const files = (await readdir(dir)).filter((f) => /^\d{14}_[\w-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts')).sort()
    for (const file of files) {
      const mod = (await import(pathToFileURL(join(dir, file)).href)) as Migration
      // The key is the same for .ts and .js: 20260102000000_browse_indexes.ts is recorded as
      // 20260102000000_browse_indexes.
      out[file.replace(/\.(ts|js)$/, '')] = mod
    }
    return out
  }
}

// Work from parallel branches lands in any order: a migration named before one already run still runs.
const migrator = (db: Kysely<any>) => new Migrator({ db, provider: new FolderProvider(), allowUnorderedMigrations: true })

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const { error, results } = await migrator(db).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}

/** Names of the migrations that have not run on this database. */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  return (await migrator(db).getMigrations()).filter((m) => !m.executedAt).map((m) => m.name)
}

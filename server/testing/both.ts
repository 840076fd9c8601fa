// Test support: the service twice, on a temp SQLite file and on a throwaway PostgreSQL database,
// for tests that ask both the same and compare. PostgreSQL missing: only the SQLite one runs,
// and `skipped` says why.
import type { NewSale } from '../db/schema'
import { OPEN_TERM, startTestServer, type TestServer, type TestServerOptions } from './harness'
import { createTestDatabase, findPostgres, stopPostgres } from './postgres'

export const DIALECTS = ['sqlite', 'postgres'] as const
export type DialectName = (typeof DIALECTS)[number]

const found = findPostgres()
/** Why PostgreSQL is left out, or null when both run. */
export const skipped: string | null = found.available ? null : found.reason
export const dialects: readonly DialectName[] = found.available ? DIALECTS : ['sqlite']

export async function startBoth(options: TestServerOptions = {}): Promise<Partial<Record<DialectName, TestServer>>> {
  const servers: Partial<Record<DialectName, TestServer>> = {}
  await Promise.all(
    dialects.map(async (d) => {
      servers[d] = await startTestServer({ ...options, ...(d === 'postgres' ? { databaseUrl: await createTestDatabase() } : {}) })
    }),
  )
  return servers
}

/** The same sale rows into every server's database, in batches. */
export async function insertSales(servers: Partial<Record<DialectName, TestServer>>, rows: NewSale[]): Promise<void> {
  for (const d of dialects) {
    const db = servers[d]!.app.db
    for (let i = 0; i < rows.length; i += 400) await db.insertInto('sales').values(rows.slice(i, i + 400).map((r) => ({ ...OPEN_TERM, ...r }))).execute()
  }
}

export async function closeBoth(servers: Partial<Record<DialectName, TestServer>>): Promise<void> {
  await Promise.all(Object.values(servers).map((s) => s?.close()))
  await stopPostgres()
}

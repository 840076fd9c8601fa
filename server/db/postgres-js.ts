// PostgreSQL through Postgres.js, in two pools. The reads of the lists, details and map
// (`store.read`) share one: many are in flight on each connection at once (pipelined), so one
// round trip's wait serves several requests and one write to the socket carries several
// queries. Kysely's queries, transactions and `connection()` each hold a connection of their
// own (kysely-postgres-js) from the other pool, so that a write never waits behind the reads.
// Statements are prepared once per connection by their text; a connection lost is reported to
// the store's availability.
import type { Dialect } from 'kysely'
import { PostgresJSDialect } from 'kysely-postgres-js'
import postgres from 'postgres'
import { DatabaseUnavailable, type Availability } from './availability'

/** Connections of the pool of reads and of the pool of Kysely's queries, measured at 32 and 512 clients. */
export const PG_READ_CONNECTIONS = 6
export const PG_SESSION_CONNECTIONS = 4

/** Statements worth keeping: reads and writes of rows (not BEGIN, COMMIT or schema changes). */
const PREPARABLE = /^\s*(?:select|insert|update|delete|with)\b/i
/** Beyond this many distinct texts, further ones go unprepared rather than fill the server's memory. */
const MOST_PREPARED = 2000
const prepared = new Set<string>()

function preparable(sql: string): boolean {
  if (prepared.has(sql)) return true
  if (prepared.size >= MOST_PREPARED || !PREPARABLE.test(sql)) return false
  prepared.add(sql)
  return true
}

export type Sql = postgres.Sql<Record<string, never>>

/** A pool of `max` connections to `url`, set up as the service's queries expect. */
export function postgresPool(url: string, max: number): Sql {
  const options: postgres.Options<Record<string, never>> = {
    max,
    // An address that does not answer (a failover under way) is given up on, not waited for.
    connect_timeout: 5,
    // The service's statements are planned once: their shapes are chosen so that one plan suits
    // every value (listings/list.ts, nearby.ts). Short queries only: starting parallel workers
    // would cost more than any of them.
    connection: { plan_cache_mode: 'force_generic_plan', max_parallel_workers_per_gather: '0' } as Record<string, string>,
    // Whole numbers (count, sum) as numbers, as SQLite gives them.
    types: { bigint: { to: 20, from: [20], serialize: (v: unknown) => String(v), parse: (v: string) => Number(v) } } as never,
    // A missing value is NULL, as node-postgres sent it.
    transform: { undefined: null },
    onnotice: () => {},
  }
  // Few reads in flight on a connection: one that is full takes more only once it has answered
  // all it holds, and then the whole queue at once, so a long pipeline left some requests
  // waiting seconds behind others at 512 clients. (A setting the package's types leave out.)
  return postgres(url, Object.assign(options, { max_pipeline: 8 })) as unknown as Sql
}

/** What the pools are doing, for the metrics: reads under way, Kysely's connections held and asked for. */
export interface PoolCounts {
  reads: number
  held: number
  waiting: number
}

/** A read as a prepared statement, pipelined on the pool of reads. */
export async function readOn<R>(reads: Sql, counts: PoolCounts, sql: string, params: readonly unknown[]): Promise<R[]> {
  counts.reads++
  try {
    return (await reads.unsafe(sql, params as never[], { prepare: preparable(sql) })) as unknown as R[]
  } finally {
    counts.reads--
  }
}

type Reserved = postgres.ReservedSql<Record<string, never>>

/**
 * The pool of Kysely's queries as kysely-postgres-js takes it: each connection handed out while
 * the database is available, its statements prepared. One that broke is not given back (the
 * pool has already taken it for making again).
 */
function sessionsOf(pool: Sql, availability: Availability, counts: PoolCounts) {
  return {
    end: (options?: { timeout?: number }) => pool.end(options),
    async reserve() {
      availability.check()
      counts.waiting++
      let conn: Reserved
      try {
        conn = await availability.guard(() => pool.reserve())
      } finally {
        counts.waiting--
      }
      counts.held++
      let broken = false
      return {
        unsafe: async (sql: string, params: unknown[]) => {
          try {
            return await availability.guard(() => conn.unsafe(sql, params as never[], { prepare: preparable(sql) }) as unknown as Promise<postgres.RowList<never[]>>)
          } catch (err) {
            if (err instanceof DatabaseUnavailable) broken = true
            throw err
          }
        },
        release: () => {
          counts.held--
          if (!broken) conn.release()
        },
      }
    },
  }
}

/** Kysely's dialect on the pool of sessions. */
export function sessionsDialect(pool: Sql, availability: Availability, counts: PoolCounts): Dialect {
  const sessions = sessionsOf(pool, availability, counts)
  return new PostgresJSDialect({ postgres: (async () => sessions) as never })
}

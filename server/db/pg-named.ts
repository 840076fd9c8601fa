// PostgreSQL with named statements: node-postgres sends every query unnamed by default, so the
// server parses and plans it anew each time. Named by their SQL text, the queries of the service
// are parsed once per connection.
import type { PostgresPool, PostgresPoolClient } from 'kysely'
import type pg from 'pg'
import type { Availability } from './availability'

/** Statements worth keeping: reads and writes of rows (not BEGIN, COMMIT or schema changes). */
const NAMEABLE = /^\s*(?:select|insert|update|delete|with)\b/i
/** Beyond this many distinct texts, further ones go unnamed rather than fill the server's memory. */
const MOST_NAMES = 2000

const names = new Map<string, string>()

function nameOf(sql: string): string | undefined {
  return names.get(sql) ?? newName(sql)
}

function newName(sql: string): string | undefined {
  if (names.size >= MOST_NAMES || !NAMEABLE.test(sql)) return undefined
  const name = `q${names.size + 1}`
  names.set(sql, name)
  return name
}

/** A read as a named statement, on whichever connection of the pool is free. */
export async function readNamed<R>(pool: pg.Pool, sql: string, params: readonly unknown[]): Promise<R[]> {
  const name = nameOf(sql)
  const result = await pool.query(name ? { name, text: sql, values: params as unknown[] } : { text: sql, values: params as unknown[] })
  return result.rows as R[]
}

/**
 * A pool whose clients send the service's queries as named statements. While the database is
 * unavailable no connection is handed out; one that breaks while in use is noted and dropped.
 */
export function namedStatementPool(pool: pg.Pool, availability: Availability): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      availability.check()
      const client = await availability.guard(() => pool.connect())
      // A connection lost while checked out is reported here (the pool listens only to idle ones).
      let broken = false
      const onError = (err: Error) => {
        broken = true
        availability.lost(err)
      }
      client.on('error', onError)
      return {
        query: ((sqlOrCursor: unknown, parameters?: readonly unknown[]) => {
          if (typeof sqlOrCursor !== 'string') return client.query(sqlOrCursor as pg.Submittable)
          const sql = sqlOrCursor
          const name = nameOf(sql)
          return availability.guard(() => client.query(name ? { name, text: sql, values: parameters as unknown[] } : { text: sql, values: parameters as unknown[] }))
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => {
          client.removeListener('error', onError)
          client.release(destroy || broken || availability.down)
        },
      }
    },
    end: () => pool.end(),
  }
}

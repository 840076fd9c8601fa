// The listing queries are assembled from fragments of SQL text with their parameters ("?" marks
// a parameter on either database); their shape changes with the filters chosen, and assembling
// text is far cheaper per request than building and compiling a query tree.
import { CompiledQuery } from 'kysely'
import type { Store } from '../db'

export interface Fragment {
  sql: string
  params: unknown[]
}

export const frag = (sql: string, ...params: unknown[]): Fragment => ({ sql, params })

/**
 * A parameter that stands for the time now (unix seconds), bound when the query runs: fragments
 * are worked out once and kept, the time is the store's clock at each read.
 */
export const NOW: unique symbol = Symbol('now')

/** The fragments one after another, `sep` between them (empty ones left out). */
export function join(parts: (Fragment | null | undefined)[], sep = ' '): Fragment {
  let sql = ''
  const params: unknown[] = []
  for (const p of parts) {
    if (!p || p.sql === '') continue
    sql = sql === '' ? p.sql : sql + sep + p.sql
    for (const v of p.params) params.push(v)
  }
  return { sql, params }
}

export const and = (parts: (Fragment | null | undefined)[]) => join(parts, ' AND ')

const numbered = new Map<string, string>()

/** PostgreSQL numbers its parameters ($1, $2...); our SQL text holds "?" nowhere else. */
function forPostgres(sql: string): string {
  let text = numbered.get(sql)
  if (text === undefined) {
    let n = 0
    text = sql.replace(/\?/g, () => `$${++n}`)
    if (numbered.size > 5000) numbered.clear()
    numbered.set(sql, text)
  }
  return text
}

/** A fragment as a query of the store's own dialect, for a write through Kysely. */
export function compiled(store: Store, q: Fragment): CompiledQuery {
  return CompiledQuery.raw(store.dialect === 'postgres' ? forPostgres(q.sql) : q.sql, q.params)
}

/**
 * The rows of a read (off the main thread on SQLite, as a prepared statement on PostgreSQL); a
 * `long` one (background work) on SQLite's reader of its own.
 */
export function rowsOf<R>(store: Store, q: Fragment, lane: 'request' | 'long' = 'request'): Promise<R[]> {
  const params = q.params.includes(NOW) ? q.params.map((p) => (p === NOW ? store.now() : p)) : q.params
  const sql = store.dialect === 'postgres' ? forPostgres(q.sql) : q.sql
  return lane === 'long' ? store.readLong<R>(sql, params) : store.read<R>(sql, params)
}

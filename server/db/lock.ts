// A lock over the whole database, for work that instances starting together must not do at
// the same time (filling an empty database). On PostgreSQL it is an advisory lock held by one
// connection, freed when that connection ends, even by a killed process; SQLite serves one
// process, which needs none.
import { sql } from 'kysely'
import type { Store } from './index'

export async function exclusively<T>(store: Store, name: string, fn: () => Promise<T>): Promise<T> {
  if (store.dialect !== 'postgres') return fn()
  return store.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(conn)
    try {
      return await fn()
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn)
    }
  })
}

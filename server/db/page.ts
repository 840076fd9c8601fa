// One page of an ordered list, as the app's lists page: a row more than the page is read, so
// that whether another page follows is known without counting.
import type { SelectQueryBuilder } from 'kysely'

export interface Page<R> {
  rows: R[]
  more: boolean
}

/** Page `page` (from 1) of `size` rows of what `read(limit, offset)` reads in its own order. */
export async function pageRead<O>(read: (limit: number, offset: number) => Promise<O[]>, page: number, size: number): Promise<Page<O>> {
  const rows = await read(size + 1, (page - 1) * size)
  return { rows: rows.slice(0, size), more: rows.length > size }
}

/** Page `page` (from 1) of `size` rows of the query, which holds its own order. */
export function pageOf<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, page: number, size: number): Promise<Page<O>> {
  return pageRead((limit, offset) => query.limit(limit).offset(offset).execute() as Promise<O[]>, page, size)
}

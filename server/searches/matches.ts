// How many listings matching a saved search were published after a time: the list's own
// conditions (filters.ts: what the public may see, the filters, the keyword), read through the
// listings' search index where the search has words in it, counted up to a bound.
import type { Store } from '../db'
import { conditionsOf, LIST_TABLES, type ListKind, type ListSearch } from '../listings/filters'
import { PG_WORDS } from '../listings/list'
import { and, frag, join, rowsOf, type Fragment } from '../listings/sql'
import { matchAll, searchWords } from '../listings/words'

export type SearchKind = ListKind

/** The filter fields of each list, as its requests name them, and the order it is read in (kept, not counted on). */
export const SEARCH_FIELDS = Object.fromEntries(Object.entries(LIST_TABLES).map(([k, t]) => [k, [...t.filters.map((f) => f.field), 'sort']])) as Record<SearchKind, string[]>

/** Counted up to this many: a member needs to know no more than "100 套新房源". */
export const MOST_COUNTED = 100

/**
 * SQLite: the last search-index key of listings refreshed at or after `at`. The key is the list
 * order, (1700000000 - refreshtime) * 2^32 + (2^32 - 1 - id) (the "listing_search" migration),
 * and a listing is refreshed no earlier than it was published.
 */
const lastKeyFrom = (at: number) => frag('(1700000000 - ?) * 4294967296 + 4294967295', at)

/** The rows of the search's matches published after `since` (unix seconds), at most `MOST_COUNTED`. */
function newMatches(store: Store, s: ListSearch, since: number): Fragment {
  const c = conditionsOf(store.dialect, s)
  const where = and([c.where, frag(`${c.table}.createtime > ?`, since)])
  const words = searchWords(store.dialect, c)
  let matches: Fragment
  if (words.length && store.dialect === 'sqlite') {
    const index = `${c.table}_search`
    matches = join([
      frag(`SELECT 1 FROM ${index} CROSS JOIN ${c.table} ON ${c.table}.id = 4294967295 - (${index}.rowid & 4294967295) WHERE ${index} MATCH ? AND ${index}.rowid <=`, matchAll(words)),
      lastKeyFrom(since),
      frag('AND'),
      where,
    ])
  } else if (words.length) {
    matches = join([frag(`SELECT 1 FROM ${c.table} WHERE ${PG_WORDS} @> ?::text[] AND`, words), where])
  } else {
    matches = join([frag(`SELECT 1 FROM ${c.table} WHERE`), where])
  }
  return join([matches, frag('LIMIT ?', MOST_COUNTED)])
}

/** Matches of the search published after `since` (unix seconds), at most `MOST_COUNTED`. */
export async function countNewMatches(store: Store, s: ListSearch, since: number): Promise<number> {
  return (await countEachNewMatches(store, [{ search: s, since }]))[0]
}

/** The counts of `countNewMatches` for several searches, in one query. */
export async function countEachNewMatches(store: Store, searches: Array<{ search: ListSearch; since: number }>): Promise<number[]> {
  if (!searches.length) return []
  const each = searches.map(({ search, since }, i) => join([frag('(SELECT count(*) FROM ('), newMatches(store, search, since), frag(`) m${i}) AS n${i}`)]))
  const [row] = await rowsOf<Record<string, number>>(store, join([frag('SELECT'), join(each, ',')]))
  return searches.map((_, i) => Number(row?.[`n${i}`] ?? 0))
}

/** The newest publishing time (unix seconds) of the kind's listings, shown or not; 0 for none. */
export async function newestPublished(store: Store, kind: SearchKind): Promise<number> {
  const table = LIST_TABLES[kind].table
  const [row] = await rowsOf<{ t: number | null }>(store, frag(`SELECT max(createtime) AS t FROM ${table}`))
  return Number(row?.t ?? 0)
}

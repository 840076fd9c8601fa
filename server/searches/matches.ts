// How many listings matching a saved search were published after a time: the list's own
// conditions (filters.ts: what the public may see, the filters, the keyword), read through the
// listings' search index where the search has words in it, counted up to a bound.
import type { Store } from '../db'
import { conditionsOf, LIST_TABLES, type ListKind, type ListSearch } from '../listings/filters'
import type { ListingTable } from '../listings/visibility'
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

/**
 * PostgreSQL plans the service's statements once for any value: a range bounded at both ends is
 * taken to hold few rows, so the plan reads the publishing-time index, as the few recent rows ask.
 * Nothing is published later than a day from now.
 */
const until = (now: number) => now + 86_400

/** The publishing times of the search's matches published after `since` (unix seconds), at most `most`. */
function newMatches(store: Store, s: ListSearch, since: number, most: number, now: number): Fragment {
  const c = conditionsOf(store.dialect, s)
  const where = and([c.where, frag(`${c.table}.createtime > ? AND ${c.table}.createtime <= ?`, since, until(now))])
  const words = searchWords(store.dialect, c)
  const t = c.table
  let matches: Fragment
  if (words.length && store.dialect === 'sqlite') {
    const index = `${t}_search`
    matches = join([
      frag(`SELECT ${t}.createtime FROM ${index} CROSS JOIN ${t} ON ${t}.id = 4294967295 - (${index}.rowid & 4294967295) WHERE ${index} MATCH ? AND ${index}.rowid <=`, matchAll(words)),
      lastKeyFrom(since),
      frag('AND'),
      where,
    ])
  } else if (words.length) {
    matches = join([frag(`SELECT ${t}.createtime FROM ${t} WHERE ${PG_WORDS} @> ?::text[] AND`, words), where])
  } else {
    matches = join([frag(`SELECT ${t}.createtime FROM ${t} WHERE`), where])
  }
  return join([matches, frag('LIMIT ?', most)])
}

/**
 * Searches counted from this recently are counted over the listings published since, read once
 * by their publishing time for all of them: a few rows, whatever the filters' indexes would say.
 */
export const RECENT_SECONDS = 3600

/** The same matches among the listings published lately (`recent_<table>`, read by `recentRows`). */
function recentMatches(store: Store, s: ListSearch, since: number, most: number): Fragment {
  const c = conditionsOf(store.dialect, s)
  return join([frag(`SELECT ${c.table}.createtime FROM recent_${c.table} AS ${c.table} WHERE`), and([c.where, frag(`${c.table}.createtime > ?`, since)]), frag('LIMIT ?', most)])
}

const recentRows = (table: ListingTable, since: number, now: number) =>
  frag(`recent_${table} AS MATERIALIZED (SELECT * FROM ${table} WHERE createtime > ? AND createtime <= ?)`, since, until(now))

export interface CountSince {
  search: ListSearch
  /** Matches published after this time (unix seconds)... */
  since: number
  /** ...at most this many. */
  most: number
  /** `settled` counts those of them published at or before this time. */
  upto?: number
}

/** Matches of the search published after `since` (unix seconds), at most `MOST_COUNTED`. */
export async function countNewMatches(store: Store, s: ListSearch, since: number): Promise<number> {
  return (await countEachSince(store, [{ search: s, since, most: MOST_COUNTED }]))[0].n
}

/**
 * Each search's matches published after its `since` (`n`), and how many of them were published
 * up to its `upto` (`settled`), in one query.
 */
export async function countEachSince(store: Store, searches: CountSince[], now = store.now()): Promise<Array<{ n: number; settled: number }>> {
  if (!searches.length) return []
  const recentSince = new Map<ListingTable, number>()
  const isRecent = searches.map(({ since }) => since >= now - RECENT_SECONDS)
  searches.forEach(({ search, since }, i) => {
    const t = LIST_TABLES[search.kind].table
    if (isRecent[i]) recentSince.set(t, Math.min(recentSince.get(t) ?? since, since))
  })
  const each = searches.map(({ search, since, most, upto }, i) =>
    join([
      frag(`SELECT ${i} AS i, count(*) AS n, count(CASE WHEN m.createtime <= ? THEN 1 END) AS settled FROM (`, upto ?? since),
      isRecent[i] ? recentMatches(store, search, since, most) : newMatches(store, search, since, most, now),
      frag(') m'),
    ]),
  )
  const recent = [...recentSince].map(([t, since]) => recentRows(t, since, now))
  const q = join([recent.length ? join([frag('WITH'), join(recent, ', ')]) : null, join(each, ' UNION ALL ')])
  const rows = await rowsOf<{ i: number; n: number; settled: number }>(store, q)
  const counts = searches.map(() => ({ n: 0, settled: 0 }))
  for (const r of rows) counts[Number(r.i)] = { n: Number(r.n), settled: Number(r.settled) }
  return counts
}

/** The newest publishing time (unix seconds) of the kind's listings, shown or not; 0 for none. */
export async function newestPublished(store: Store, kind: SearchKind): Promise<number> {
  const [row] = await rowsOf<{ t: number | null }>(store, frag(`SELECT ${newestSql(kind)} AS t`))
  return Number(row?.t ?? 0)
}

/** The newest publishing time of a kind's listings as a subquery (NULL while there are none). */
export const newestSql = (kind: SearchKind) => `(SELECT max(createtime) FROM ${LIST_TABLES[kind].table})`

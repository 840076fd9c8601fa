// One page of a list (sales, rentals, developments) for a search, in list order (newest
// first, then the highest id), read the way that costs about a page whatever the search:
//
// - filters that a list index answers alone: that index, in order, from the page's start;
// - anything else on SQLite: the search index, whose keys are the list order itself, so its
//   candidates come in list order and the read stops once the page is full;
// - anything else on PostgreSQL: the list index of the chosen filters, read in order for a
//   bounded number of rows, which finds the page when matches are common; when they are not,
//   the search index's few candidates, checked and ordered.
//
// Every way applies the search's whole condition (filters.ts), so all give the same rows.
import type { Dialect, Store } from '../db'
import { cardSelect } from './cards'
import { conditionsOf, LIST_TABLES, searchKey, type ListKind, type ListSearch, type SearchConditions } from './filters'
import { askFor, LAST_PAGE, pageFrom, searchMemory, type Cursor, type PageAsk } from './paging'
import { and, frag, join, rowsOf, type Fragment } from './sql'
import { matchAll, searchWords } from './words'

/** A list row: the card's columns, with its place in the order. */
export type ListRow<R> = R & { id: number; list_order: number; list_key?: string }

/** Rows of the list index read at most for one page on PostgreSQL before its search index is asked. */
const SCAN_ROWS = 1000

/** The search words of a row on PostgreSQL, as its GIN index holds them. */
export const PG_WORDS = 'listing_words(title, communityname, areaid, pricecode, hx, mianjicode, decoration, housetype, usertype, features)'

/** The SQL of a list that no search changes: its table, card columns, order. */
function partsOf(kind: ListKind) {
  const t = LIST_TABLES[kind]
  const table = t.table
  const order = `${table}.${t.order}`
  const card = cardSelect(table)
  return {
    table,
    columns: `${card.columns}, ${order} AS list_order`,
    joins: card.joins,
    orderBy: `ORDER BY ${order} DESC, ${table}.id DESC`,
    /** Rows after the cursor in list order (written so the index can seek to it). */
    after: (c: Cursor | null): Fragment | null => (c ? frag(`${order} <= ? AND (${order} < ? OR ${table}.id < ?)`, c.order, c.order, c.id) : null),
    /** The page's rows (past the offset when where it starts is not known). */
    page: (a: PageAsk) => frag('LIMIT ? OFFSET ?', a.limit, a.offset),
  }
}

const PARTS = { sale: partsOf('sale'), rent: partsOf('rent'), newhouse: partsOf('newhouse') }

const where = (f: Fragment) => (f.sql ? join([frag('WHERE'), f]) : f)

/** Read in order from the list index the chosen filters lead (the planner picks it: see `conditionsOf`). */
function inOrder<R>(store: Store, c: SearchConditions, a: PageAsk): Promise<ListRow<R>[]> {
  const p = PARTS[c.search.kind]
  const q = join([frag(`SELECT ${p.columns} FROM ${p.table} ${p.joins}`), where(and([c.where, p.after(a.after)])), frag(p.orderBy), p.page(a)])
  return rowsOf(store, q)
}

/** SQLite: candidates of the search index in list order, each checked, until the page is full. */
function fromSearchIndex<R>(store: Store, c: SearchConditions, words: string[], a: PageAsk): Promise<ListRow<R>[]> {
  const p = PARTS[c.search.kind]
  const index = `${p.table}_search`
  const from = frag(
    `SELECT ${p.columns}, CAST(${index}.rowid AS TEXT) AS list_key FROM ${index} CROSS JOIN ${p.table} ON ${p.table}.id = 4294967295 - (${index}.rowid & 4294967295) ${p.joins}`,
  )
  // Where the page starts: sought in the index by its key (a start without one is checked row by row).
  const start = a.after?.key ? frag(`${index}.rowid > CAST(? AS INTEGER)`, a.after.key) : p.after(a.after)
  const q = join([from, where(and([frag(`${index} MATCH ?`, matchAll(words)), start, c.where])), frag(`ORDER BY ${index}.rowid`), p.page(a)])
  return rowsOf(store, q)
}

/**
 * PostgreSQL: the first rows of the list index in order (`SCAN_ROWS`, or enough for the rows
 * passed over at a ratio of one match in eight), checked; null when they hold too few matches
 * for the page, which the search index then answers whether the list ends there or not.
 */
async function scanned<R>(store: Store, c: SearchConditions, a: PageAsk): Promise<ListRow<R>[] | null> {
  const p = PARTS[c.search.kind]
  const scan = Math.max(SCAN_ROWS, 8 * (a.offset + a.limit))
  const head = join([frag(`SELECT * FROM ${p.table}`), where(and([c.lead, p.after(a.after)])), frag(p.orderBy), frag('LIMIT ?', scan)])
  const q = join([frag(`SELECT ${p.columns} FROM (`), head, frag(`) ${p.table} ${p.joins}`), where(c.rest), frag(p.orderBy), p.page(a)])
  const rows = await rowsOf<ListRow<R>>(store, q)
  return rows.length === a.limit ? rows : null
}

/** PostgreSQL: the search index's candidates, checked and put in order. */
function candidates<R>(store: Store, c: SearchConditions, words: string[], a: PageAsk): Promise<ListRow<R>[]> {
  const p = PARTS[c.search.kind]
  const q = join([
    frag(`WITH candidates AS MATERIALIZED (SELECT * FROM ${p.table} WHERE ${PG_WORDS} @> ?::text[])`, words),
    frag(`SELECT ${p.columns} FROM candidates ${p.table} ${p.joins}`),
    where(and([c.where, p.after(a.after)])),
    frag(p.orderBy),
    p.page(a),
  ])
  return rowsOf(store, q)
}

/** Searches' conditions and words, worked out once while they are asked for. */
const prepared = new Map<string, { c: SearchConditions; words: string[] }>()
const MOST_PREPARED = 2000

function prepare(dialect: Dialect, s: ListSearch): { c: SearchConditions; words: string[] } {
  const key = `${dialect}|${searchKey(s)}`
  let p = prepared.get(key)
  if (!p) {
    const c = conditionsOf(dialect, s)
    p = { c, words: searchWords(dialect, c) }
    if (prepared.size >= MOST_PREPARED) prepared.delete(prepared.keys().next().value!)
    prepared.set(key, p)
  }
  return p
}

/** One page of the list for the search, and whether another page follows. */
export async function listPage<R>(store: Store, s: ListSearch, page: number): Promise<{ rows: ListRow<R>[]; next_more: boolean }> {
  if (page > LAST_PAGE) return { rows: [], next_more: false }
  const { c, words } = prepare(store.dialect, s)
  const memory = searchMemory(store, c.key, c.table)
  const ask = askFor(memory, page)
  let rows: ListRow<R>[]
  if (c.rest.sql === '' || words.length === 0) rows = await inOrder<R>(store, c, ask)
  else if (store.dialect === 'sqlite') rows = await fromSearchIndex<R>(store, c, words, ask)
  else {
    const found = memory.notes.sparse ? null : await scanned<R>(store, c, ask)
    // Too few matches for a page where the index was read from the page's start: matches are
    // sparse, and the search index answers this search from now on.
    if (!found && ask.offset === 0) memory.notes.sparse = true
    rows = found ?? (await candidates<R>(store, c, words, ask))
  }
  return pageFrom(memory, page, ask, rows, (r) => ({ order: r.list_order, id: r.id, key: r.list_key }))
}

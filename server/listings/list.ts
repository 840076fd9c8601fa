// One page of a list (sales, rentals, developments) for a search, in list order (newest
// first, then the highest id), read the way that costs about a page whatever the search:
//
// - filters that a list index answers alone: that index, in order, from the page's start;
// - anything else on SQLite: the search index, whose keys are the list order itself, so its
//   candidates come in list order and the read stops once the page is full;
// - anything else on PostgreSQL: the list index of the chosen filters, read in order for a
//   bounded number of rows, which finds the page when matches are common; when they are not,
//   the search index's few candidates, checked and ordered;
// - in another order (`sorted`), or on PostgreSQL, a district and a price band with a keyword:
//   their index, which holds every column checked, read in order to the page (`coveredRead`).
//
// Every way applies the search's whole condition (filters.ts), so all give the same rows.
import type { Store } from '../db'
import { cardSelect } from './cards'
import { conditionsOf, LIST_TABLES, searchKey, type ListKind, type ListSearch, type SearchConditions } from './filters'
import { askFor, cursorText, LAST_PAGE, PAGE_SIZE, pageFrom, searchMemory, type Cursor, type PageAsk, type SearchMemory } from './paging'
import { SORT_LEADS, sortOf, type SortOrder } from './sorts'
import { and, frag, join, rowsOf, type Fragment } from './sql'
import { visibleColumns } from './visibility'
import { matchAll, searchWords } from './words'
import { kept } from '../cache'

/** A list row: the card's columns, with its place in the order. */
export type ListRow<R> = R & { id: number; list_order: number; list_key?: string }

/** Rows of a list index read for one page before the search index is asked. */
const SCAN_ROWS = 1000
/** Rows of a sort index read first for a page: enough where the keyword is common near the start. */
const FIRST_SCAN_ROWS = 200
/** Candidates few enough to be sorted at once (about what reading the scan's rows costs). */
const FEW_CANDIDATES = 1500
/** Rows of a sort index read for a page when the search index holds more candidates than that. */
const DEEP_SCAN_ROWS = 40_000

/** The search words of a row on PostgreSQL, as its GIN index holds them. */
export const PG_WORDS = 'listing_words(title, communityname, areaid, pricecode, hx, mianjicode, decoration, housetype, usertype, features)'

/** The SQL of a list in an order that no search changes: its table, card columns, order. */
function partsOf(kind: ListKind, sort: SortOrder | null) {
  const t = LIST_TABLES[kind]
  const table = t.table
  const order = sort ? sort.by : `${table}.${t.order}`
  const [dir, past] = sort && !sort.desc ? ['ASC', '>'] : ['DESC', '<']
  const card = cardSelect(table)
  return {
    table,
    columns: `${card.columns}, ${order} AS list_order`,
    joins: card.joins,
    orderBy: `ORDER BY ${order} ${dir}, ${table}.id ${dir}`,
    /** The order value as a column of a read of the rows, and the order over that read by it. */
    sortValue: `${order} AS sort_value`,
    readOrderBy: `ORDER BY ${table}.sort_value ${dir}, ${table}.id ${dir}`,
    hitOrderBy: `ORDER BY hit.sort_value ${dir}, hit.id ${dir}`,
    /** Rows after the cursor in list order (written so the index can seek to it). */
    after: (c: Cursor | null): Fragment | null => (c ? frag(`${order} ${past}= ? AND (${order} ${past} ? OR ${table}.id ${past} ?)`, c.order, c.order, c.id) : null),
    /** The same over a read of the rows with the order value as its column `sort_value`. */
    afterRead: (c: Cursor | null): Fragment | null =>
      c ? frag(`${table}.sort_value ${past}= ? AND (${table}.sort_value ${past} ? OR ${table}.id ${past} ?)`, c.order, c.order, c.id) : null,
    /** The page's rows (past the offset when where it starts is not known). */
    page: (a: PageAsk) => frag('LIMIT ? OFFSET ?', a.limit, a.offset),
  }
}

type Parts = ReturnType<typeof partsOf>
const PARTS = new Map<string, Parts>()

/** The list's pieces in the search's order (its own when it names none). */
export function listParts(kind: ListKind, sortName?: string): Parts {
  const sort = sortOf(kind, sortName)
  const key = `${kind}|${sort?.name ?? ''}`
  let p = PARTS.get(key)
  if (!p) PARTS.set(key, (p = partsOf(kind, sort?.order ?? null)))
  return p
}

const where = (f: Fragment) => (f.sql ? join([frag('WHERE'), f]) : f)

/** Read in order from the list index the chosen filters lead (the planner picks it: see `conditionsOf`). */
function inOrder<R>(store: Store, c: SearchConditions, a: PageAsk): Promise<ListRow<R>[]> {
  const p = listParts(c.search.kind, c.search.sort)
  const q = join([frag(`SELECT ${p.columns} FROM ${p.table} ${p.joins}`), where(and([c.where, p.after(a.after)])), frag(p.orderBy), p.page(a)])
  return rowsOf(store, q)
}

/** SQLite: candidates of the search index in list order, each checked, until the page is full. */
function fromSearchIndex<R>(store: Store, c: SearchConditions, words: string[], a: PageAsk): Promise<ListRow<R>[]> {
  const p = listParts(c.search.kind, c.search.sort)
  const index = `${p.table}_search`
  const from = frag(
    `SELECT ${p.columns}, CAST(${index}.rowid AS TEXT) AS list_key FROM ${index} CROSS JOIN ${p.table} ON ${p.table}.id = 4294967295 - (${index}.rowid & 4294967295) ${p.joins}`,
  )
  // Where the page starts: sought in the index by its key (a start without one is checked row by row).
  const start = a.after?.key ? frag(`${index}.rowid > CAST(? AS INTEGER)`, a.after.key) : p.after(a.after)
  const q = join([from, where(and([frag(`${index} MATCH ?`, matchAll(words)), start, c.where])), frag(`ORDER BY ${index}.rowid`), p.page(a)])
  return rowsOf(store, q)
}

/** The cards of a page's rows, read by id, in the order of the page (its ids and order values). */
function cardsOf(store: Store, p: Parts, hits: Fragment): Fragment {
  const joined = store.dialect === 'sqlite' ? 'CROSS JOIN' : 'JOIN'
  return join([frag(`SELECT ${p.columns} FROM (`), hits, frag(`) hit ${joined} ${p.table} ON ${p.table}.id = hit.id ${p.joins}`), frag(p.hitOrderBy)])
}

/** What a search's whole condition reads of a row: all a scan takes from the rows it passes over. */
function checkedColumns(c: SearchConditions): string {
  const { keywordColumns } = LIST_TABLES[c.search.kind]
  const columns = new Set(['id', ...visibleColumns(c.table), ...c.chosen.map(({ filter }) => filter.column), ...(c.search.keyword ? keywordColumns : [])])
  return [...columns].map((col) => `${c.table}.${col}`).join(', ')
}

/**
 * The first `scan` rows of a list index in order (at least enough for the rows passed over at a
 * ratio of one match in eight) that pass `lead`, checked for the whole condition; null when they
 * hold too few matches for the page. Only the columns checked are read from the rows passed
 * over; the page's own cards are read by id.
 */
async function scanned<R>(store: Store, c: SearchConditions, a: PageAsk, lead: Fragment, scan: number): Promise<ListRow<R>[] | null> {
  const rows = await scanRows<R>(store, c, a, lead, scan)
  return rows.length === a.limit ? rows : null
}

/** The matches among the first `scan` rows of the index (see `scanned`), however few. */
function scanRows<R>(store: Store, c: SearchConditions, a: PageAsk, lead: Fragment, scan: number): Promise<ListRow<R>[]> {
  const p = listParts(c.search.kind, c.search.sort)
  const head = join([
    frag(`SELECT ${checkedColumns(c)}, ${p.sortValue} FROM ${p.table}`),
    where(and([lead, p.after(a.after)])),
    frag(p.orderBy),
    frag('LIMIT ?', Math.max(scan, 8 * (a.offset + a.limit))),
  ])
  // Ordered by the read's own column: SQLite then takes the rows in the order read and stops at the page.
  const hits = join([frag(`SELECT ${p.table}.id AS id, ${p.table}.sort_value AS sort_value FROM (`), head, frag(`) ${p.table}`), where(c.where), frag(p.readOrderBy), p.page(a)])
  return rowsOf<ListRow<R>>(store, cardsOf(store, p, hits))
}

/**
 * Up to `DEEP_SCAN_ROWS` rows of the index read for the page (see `scanned`). PostgreSQL plans
 * a read of more rows than it expects the filters to leave as a bitmap of all of them, sorted:
 * there the index is read in steps of `SCAN_ROWS`, each from the last row of the one before
 * (which it reads in order), each row's match said by the read itself; then the cards by id.
 */
async function scannedFar<R>(store: Store, c: SearchConditions, ask: PageAsk, lead: Fragment): Promise<ListRow<R>[] | null> {
  if (store.dialect === 'sqlite' || ask.offset > 0) return scanned<R>(store, c, ask, lead, DEEP_SCAN_ROWS)
  const p = listParts(c.search.kind, c.search.sort)
  const found: number[] = []
  let after = ask.after
  let ended = false
  for (let read = 0; read < DEEP_SCAN_ROWS && found.length < ask.limit && !ended; read += SCAN_ROWS) {
    const step = join([
      frag(`SELECT ${p.table}.id AS id, ${p.sortValue}, (`),
      c.where,
      frag(`) AS hit FROM ${p.table}`),
      where(and([lead, p.after(after)])),
      frag(p.orderBy),
      frag('LIMIT ?', SCAN_ROWS),
    ])
    const rows = await rowsOf<{ id: number; sort_value: number; hit: boolean }>(store, step)
    for (const r of rows) if (r.hit && found.length < ask.limit) found.push(r.id)
    const last = rows[rows.length - 1]
    ended = rows.length < SCAN_ROWS
    if (last) after = { order: Number(last.sort_value), id: last.id }
  }
  if (found.length < ask.limit && !ended) return null
  if (found.length === 0) return []
  const hits = frag(`SELECT ${p.table}.id AS id, ${p.sortValue} FROM ${p.table} WHERE ${p.table}.id IN (${found.map(() => '?').join(', ')})`, ...found)
  return rowsOf<ListRow<R>>(store, cardsOf(store, p, hits))
}

/**
 * The ids of the rows the search index holds for the words, when fewer than `most`; null when
 * it holds more (read no further).
 */
async function candidateIds(store: Store, c: SearchConditions, words: string[], most: number): Promise<number[] | null> {
  const q =
    store.dialect === 'postgres'
      ? frag(`SELECT ${c.table}.id AS id FROM ${c.table} WHERE ${PG_WORDS} @> ?::text[] LIMIT ?`, words, most)
      : frag(`SELECT 4294967295 - (rowid & 4294967295) AS id FROM ${c.table}_search WHERE ${c.table}_search MATCH ? LIMIT ?`, matchAll(words), most)
  const rows = await rowsOf<{ id: number | string }>(store, q)
  return rows.length < most ? rows.map((r) => Number(r.id)) : null
}

/** The rows of these ids that match, in order: their ids and order values, then the page's cards. */
function candidatesOf<R>(store: Store, c: SearchConditions, ids: number[], a: PageAsk): Promise<ListRow<R>[]> {
  const p = listParts(c.search.kind, c.search.sort)
  // One parameter for any number of ids: one statement text, prepared once.
  const among =
    store.dialect === 'postgres' ? frag(`${p.table}.id = ANY(?::integer[])`, ids) : frag(`${p.table}.id IN (SELECT value FROM json_each(?))`, JSON.stringify(ids))
  const hits = join([frag(`SELECT ${p.table}.id AS id, ${p.sortValue} FROM ${p.table} WHERE`), and([among, c.where, p.after(a.after)]), frag(p.orderBy), p.page(a)])
  return rowsOf(store, cardsOf(store, p, hits))
}

/** The search index's candidates, checked and put in order: their ids and order values, then the page's cards. */
function candidates<R>(store: Store, c: SearchConditions, words: string[], a: PageAsk): Promise<ListRow<R>[]> {
  const p = listParts(c.search.kind, c.search.sort)
  const index = `${p.table}_search`
  const hits =
    store.dialect === 'postgres'
      ? join([
          frag(`WITH candidates AS MATERIALIZED (SELECT ${checkedColumns(c)}, ${p.sortValue} FROM ${p.table} WHERE ${PG_WORDS} @> ?::text[])`, words),
          frag(`SELECT ${p.table}.id AS id, ${p.table}.sort_value AS sort_value FROM candidates ${p.table}`),
          where(and([c.where, p.afterRead(a.after)])),
          frag(p.readOrderBy),
        ])
      : join([
          frag(`SELECT ${p.table}.id AS id, ${p.sortValue} FROM ${index} CROSS JOIN ${p.table} ON ${p.table}.id = 4294967295 - (${index}.rowid & 4294967295)`),
          frag(`WHERE ${index} MATCH ? AND`, matchAll(words)),
          and([c.where, p.after(a.after)]),
          frag(p.orderBy),
        ])
  return rowsOf(store, cardsOf(store, p, join([hits, p.page(a)])))
}

/** Searches' conditions and words, worked out once while they are asked for. */
const PREPARED = kept<{ c: SearchConditions; words: string[] }>({ keepMs: Infinity, most: 2000 })

function prepare(store: Store, s: ListSearch): { c: SearchConditions; words: string[] } {
  return PREPARED.get(store.db, searchKey(s), () => {
    const c = conditionsOf(store.dialect, s)
    return { c, words: searchWords(store.dialect, c) }
  })
}

/** The search index's key of a row in list order (the migration "listing_search"), as text. */
const indexKey = (c: Cursor) => String((1700000000n - BigInt(c.order)) * 4294967296n + (4294967295n - BigInt(c.id)))

/** A page in the list's own order: see the top of this file. */
async function ownOrder<R>(store: Store, c: SearchConditions, words: string[], memory: SearchMemory, ask: PageAsk): Promise<ListRow<R>[]> {
  if (c.rest.sql === '' || words.length === 0) return inOrder<R>(store, c, ask)
  if (store.dialect === 'sqlite') return fromSearchIndex<R>(store, c, words, ask)
  if (covered(c)) return coveredRead<R>(store, c, ask)
  const found = memory.notes.sparse ? null : await scanned<R>(store, c, ask, c.lead, SCAN_ROWS)
  // Too few matches for a page where the index was read from the page's start: matches are
  // sparse, and the search index answers this search from now on.
  if (!found && ask.offset === 0) memory.notes.sparse = true
  return found ?? candidates<R>(store, c, words, ask)
}

/**
 * The district and price band's indexes hold every column a search of those two filters and a
 * keyword checks (the migration "covering_sort_leads"): its rows are checked from the index alone.
 */
function covered(c: SearchConditions): boolean {
  const columns = c.chosen.map(({ filter }) => filter.column)
  return columns.length === 2 && columns.includes('areaid') && columns.includes('pricecode') && c.chosen.every(({ filter }) => filter.match === 'equals')
}

/**
 * A covered search: its index read in order, each row checked from the index alone, to the page
 * (at most the two filters' rows), then the page's cards by id. On 1,000,000 sales this one read
 * costs at most about as much as asking the search index for the keyword's candidates does
 * alone (whose rows are then each read from the table), and far less than reading in steps.
 */
function coveredRead<R>(store: Store, c: SearchConditions, a: PageAsk): Promise<ListRow<R>[]> {
  const p = listParts(c.search.kind, c.search.sort)
  const hits = join([frag(`SELECT ${p.table}.id AS id, ${p.sortValue} FROM ${p.table}`), where(and([c.where, p.after(a.after)])), frag(p.orderBy), p.page(a)])
  return rowsOf(store, cardsOf(store, p, hits))
}

/** What the sort index of the most chosen filters answers: those filters, and what is publicly visible. */
function sortLead(c: SearchConditions): Fragment {
  const equal = new Map(c.chosen.filter(({ filter }) => filter.match === 'equals').map(({ filter, value }) => [filter.column, value]))
  const columns = SORT_LEADS.find((cols) => cols.every((col) => equal.has(col))) ?? []
  return and([c.visible, ...columns.map((col) => frag(`${c.table}.${col} = ?`, equal.get(col)))])
}

/**
 * A page in another order (price, area, publish time): its index read in order, every
 * condition checked, while matches are common near the page's start; else, when the search
 * index holds few candidates, those sorted; else (an order that runs against a common keyword:
 * the largest homes are seldom 三房) the index read further on. A search learns which it needs.
 */
async function sorted<R>(store: Store, c: SearchConditions, words: string[], memory: SearchMemory, ask: PageAsk): Promise<ListRow<R>[]> {
  if (!LIST_TABLES[c.search.kind].searchable) return inOrder<R>(store, c, ask)
  if (covered(c)) return coveredRead<R>(store, c, ask)
  if (memory.notes.sparse && words.length) return candidates<R>(store, c, words, ask)
  const lead = sortLead(c)
  const found = memory.notes.deep ? await scannedFar<R>(store, c, ask, lead) : await scanned<R>(store, c, ask, lead, FIRST_SCAN_ROWS)
  if (found) return found
  if (!words.length) return inOrder<R>(store, c, ask)
  if (memory.notes.deep) return candidates<R>(store, c, words, ask)
  const few = await candidateIds(store, c, words, FEW_CANDIDATES)
  if (few) {
    if (ask.offset === 0) memory.notes.sparse = true
    return few.length ? candidatesOf<R>(store, c, few, ask) : []
  }
  const further = await scannedFar<R>(store, c, ask, lead)
  if (further && ask.offset === 0) memory.notes.deep = true
  return further ?? candidates<R>(store, c, words, ask)
}

/**
 * One page of the list for the search, and whether another page follows. `after` is where the
 * page starts as the page before it ended (its `next_after`): listings added meanwhile then
 * neither repeat a card nor hide one.
 */
export async function listPage<R>(
  store: Store,
  s: ListSearch,
  page: number,
  after: Cursor | null = null,
): Promise<{ rows: ListRow<R>[]; next_more: boolean; next_after?: string }> {
  if (page > LAST_PAGE) return { rows: [], next_more: false }
  const { c, words } = prepare(store, s)
  const memory = searchMemory(store, c.key, c.table)
  const sort = sortOf(s.kind, s.sort)
  // The list's own order is by a time, whole seconds: a cursor of another order starts nowhere.
  const start = page > 1 && after && (sort || Number.isInteger(after.order)) ? { ...after, key: sort || !LIST_TABLES[s.kind].searchable ? undefined : indexKey(after) } : null
  const ask = start ? { after: start, offset: 0, limit: PAGE_SIZE + 1 } : askFor(memory, page)
  const read = sort ? await sorted<R>(store, c, words, memory, ask) : await ownOrder<R>(store, c, words, memory, ask)
  const result = pageFrom(memory, page, ask, read, (r) => ({ order: r.list_order, id: r.id, key: r.list_key }))
  const last = result.rows[result.rows.length - 1]
  return { ...result, next_after: result.next_more && last ? cursorText({ order: Number(last.list_order), id: last.id }) : undefined }
}

// Pages of a list: ten cards a page, a hundred pages at most (what peers' lists show; past the
// last page a list ends), and where each page starts, remembered from the page before it, so
// that a later page is read from its first row on instead of past every row before it.
import type { Store } from '../db'
import { kept, type Kept } from '../cache'
import { cacheLookup } from '../metrics/registry'

/** Cards per page: small enough that the demo data pages visibly. */
export const PAGE_SIZE = 10
/** The last page served: the list ends there ("没有更多了"). */
export const LAST_PAGE = 100
/** The highest page number a request may name; pages past the last one are empty. */
export const PAGE_FIELD_MAX = 10_000

/** Where a page starts: after the row with this order value and id (and search index key). */
export interface Cursor {
  order: number
  id: number
  /** The row's key in the search index, when the list is read from it. */
  key?: string
}

/** A cursor as a reply gives it to the app and the app sends it back: "<order>_<id>". */
export const cursorText = (c: Cursor): string => `${c.order}_${c.id}`

/** A cursor the app sent back; null for none or one that is not a cursor. */
export function cursorFrom(text: string): Cursor | null {
  const m = /^(-?\d+(?:\.\d+)?(?:e[+-]?\d+)?)_(\d{1,10})$/i.exec(text)
  if (!m) return null
  const order = Number(m[1])
  return Number.isFinite(order) ? { order, id: Number(m[2]) } : null
}

export interface PageAsk {
  /** Where the page starts, when known. */
  after: Cursor | null
  /** Rows to pass over first, when it is not known (or for a read that cannot start after a cursor). */
  offset: number
  limit: number
}

export interface SearchMemory {
  /** Page number → where it starts. */
  starts: Map<number, Cursor>
  /** What the search learnt about itself (which way of reading it pays). */
  notes: Record<string, boolean>
}

/**
 * Searches remembered, per list table, while its listings stay as they were, and for a while:
 * writes nothing tells of are seen after it.
 */
const memories = new Map<string, Kept<SearchMemory>>()

function memoriesOf(table: string): Kept<SearchMemory> {
  let m = memories.get(table)
  if (!m) memories.set(table, (m = kept({ tables: [table], kinds: ['listings', 'brokers'], keepMs: 60_000, most: 2000 })))
  return m
}

/** The remembered starts and notes of a search, empty when its table has changed since. */
export function searchMemory(store: Store, key: string, table: string): SearchMemory {
  return memoriesOf(table).get(store.db, key, () => ({ starts: new Map(), notes: {} }))
}

/**
 * What to read for page `page`: from where the memory says it starts; else past the rows before
 * it, and the last of those too, so that where the page starts is known from then on.
 */
export function askFor(memory: SearchMemory, page: number): PageAsk {
  const after = page > 1 ? (memory.starts.get(page) ?? null) : null
  if (page > 1) cacheLookup('page_starts', after !== null)
  if (after || page === 1) return { after, offset: 0, limit: PAGE_SIZE + 1 }
  return { after: null, offset: (page - 1) * PAGE_SIZE - 1, limit: PAGE_SIZE + 2 }
}

/** The page's rows and whether another follows; where this page and the next start is remembered. */
export function pageFrom<R>(memory: SearchMemory, page: number, ask: PageAsk, read: R[], cursorOf: (row: R) => Cursor): { rows: R[]; next_more: boolean } {
  let rows = read
  if (!ask.after && ask.offset > 0) {
    if (rows.length) memory.starts.set(page, cursorOf(rows[0]))
    rows = rows.slice(1)
  }
  const more = rows.length > PAGE_SIZE && page < LAST_PAGE
  if (more) memory.starts.set(page + 1, cursorOf(rows[PAGE_SIZE - 1]))
  return { rows: rows.slice(0, PAGE_SIZE), next_more: more }
}

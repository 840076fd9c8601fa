// Saved searches: a member keeps up to 20 searches of the three lists (filters and keyword) under
// a readable name, and is told how many listings matching each were published since they last
// opened it: in the list of saved searches, and at most once a day as a notice.
import type { Generated, Selectable } from 'kysely'
import type { Db, Store } from '../db'
import { Refusal, type SessionCheck } from '../actions/define'
import { notify, unreadCount } from '../notices/notices'
import { frag, join, rowsOf, type Fragment } from '../listings/sql'
import { LIST_TABLES } from '../listings/filters'
import { countEachSince, countNewMatches, MOST_COUNTED, newestPublished, newestSql, SEARCH_FIELDS, type SearchKind } from './matches'

export interface SavedSearchTable {
  id: Generated<number>
  userid: number
  kind: SearchKind
  /** The filter fields it sets, as JSON: {"areaid": 3, "houseprice": "4"}. */
  filters: Generated<string>
  keyword: Generated<string>
  name: string
  openedtime: number
  /** When the last notice of new matches was left (0: never). */
  notifiedtime: Generated<number>
  /** Counted up to this time (unix seconds) without finding anything new since the last notice (0: never). */
  checkedtime: Generated<number>
  /** Matches published after the opening up to `countedtime`, as counted then (valid while `countedtime` ≥ `openedtime`). */
  newcount: Generated<number>
  countedtime: Generated<number>
  createtime: number
}

export const searchesDb = (db: Db) => db.withTables<{ saved_searches: SavedSearchTable }>()

export const MOST_SEARCHES = 20
export const MSG_TOO_MANY = `最多订阅${MOST_SEARCHES}个`
export const MSG_NO_SEARCH = '订阅不存在'
/** Where a notice of new matches leads. */
const SAVED_SEARCHES_PAGE = '/qulmo/pages/user/subscribe/index'
/** A notice of new matches comes at most once in this many seconds per search. */
export const NOTICE_EVERY = 86_400

export type Filters = Record<string, string | number>

export interface SearchInput {
  kind: SearchKind
  filters: Filters
  keyword: string
  name: string
}

/** The filters a search of the kind sets, in the kind's order, unset ones left out. */
function keptFilters(kind: SearchKind, filters: Filters): Filters {
  const kept: Filters = {}
  for (const f of SEARCH_FIELDS[kind]) {
    const v = filters[f]
    if (v !== undefined && v !== '' && v !== 0 && v !== '0') kept[f] = v
  }
  return kept
}

/**
 * Saves the search; the same search saved again is not saved twice. Refused past the limit. On
 * PostgreSQL the member's row is locked meanwhile, so two saves at once cannot pass the limit
 * together (SQLite runs one write transaction at a time).
 */
export async function saveSearch(store: Store, userid: number, s: SearchInput, at: number): Promise<{ id: number; added: boolean }> {
  const filters = JSON.stringify(keptFilters(s.kind, s.filters))
  return store.db.transaction().execute(async (trx) => {
    if (store.dialect === 'postgres') await trx.selectFrom('members').select('id').where('id', '=', userid).forUpdate().execute()
    const sdb = searchesDb(trx)
    const mine = await sdb.selectFrom('saved_searches').select(['id', 'kind', 'filters', 'keyword']).where('userid', '=', userid).execute()
    const same = mine.find((m) => m.kind === s.kind && m.filters === filters && m.keyword === s.keyword)
    if (same) return { id: same.id, added: false }
    if (mine.length >= MOST_SEARCHES) throw new Refusal(MSG_TOO_MANY)
    const made = await sdb
      .insertInto('saved_searches')
      .values({ userid, kind: s.kind, filters, keyword: s.keyword, name: s.name, openedtime: at, createtime: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: made.id, added: true }
  })
}

export interface SavedSearchCard {
  id: number
  kind: SearchKind
  name: string
  filters: Filters
  title: string
  /** Listings published since it was last opened. */
  newcount: number
}

type Row = Selectable<SavedSearchTable>

const searchOf = (r: Row) => ({ kind: r.kind, filters: JSON.parse(r.filters) as Filters, keyword: r.keyword })

/**
 * A search due a notice (none for a day) with matches newer than both its last opening and its
 * last notice leaves one, saying how many are new since the opening. A count that finds nothing
 * is remembered, so that later polls count only what was published after it, and nothing while
 * nothing was (`newest`: the newest publishing time of each kind). The guarded update makes one
 * request (of one instance) the one that does.
 */
async function noticeIfNew(store: Store, r: Row, at: number, newest: Newest, sinceOpened?: number): Promise<boolean> {
  if (r.notifiedtime > at - NOTICE_EVERY || sinceOpened === 0) return false
  const since = Math.max(r.openedtime, r.notifiedtime, r.checkedtime)
  if ((await newest(r.kind)) <= since) return false
  const fresh = await countNewMatches(store, searchOf(r), since)
  if (fresh === 0) {
    // Up to the second before: one published later in this same second is still to be counted.
    await searchesDb(store.db).updateTable('saved_searches').set({ checkedtime: at - 1 }).where('id', '=', r.id).where('checkedtime', '<', at - 1).execute()
    return false
  }
  const count = since === r.openedtime ? fresh : (sinceOpened ?? (await newCounts(store, [r], at))[0])
  return store.db.transaction().execute(async (trx) => {
    const won = await searchesDb(trx).updateTable('saved_searches').set({ notifiedtime: at }).where('id', '=', r.id).where('notifiedtime', '=', r.notifiedtime).executeTakeFirst()
    if (Number(won.numUpdatedRows) !== 1) return false
    await notify(trx, r.userid, 'new_matches', { search: r.name, count, url: SAVED_SEARCHES_PAGE }, at)
    return true
  })
}

/** The newest publishing time of a kind's listings: read at most once a request, and kept like the counts below. */
type Newest = (kind: SearchKind) => Promise<number>

const keptNewest = new WeakMap<Db, Map<SearchKind, { t: Promise<number>; version: number; at: number }>>()

function newestOnce(store: Store): Newest {
  let kept = keptNewest.get(store.db)
  if (!kept) keptNewest.set(store.db, (kept = new Map()))
  return (kind) => {
    const version = store.changes.version(LIST_TABLES[kind].table)
    const now = store.now()
    const k = kept.get(kind)
    if (k && k.version === version && now - k.at < KEEP_SECONDS) return k.t
    const t = newestPublished(store, kind)
    kept.set(kind, { t, version, at: now })
    t.catch(() => kept.delete(kind))
    return t
  }
}

/**
 * Counts of new matches read here, by search and opening, kept while its kind's listings stay as
 * this process saw them (another instance's writes are seen after KEEP_SECONDS), as the map keeps
 * its totals: a member looking at the list again, or many members, do not count it again.
 */
interface KeptCount {
  n: number
  version: number
  at: number
}
const KEEP_SECONDS = 60
const MOST_KEPT = 20_000
const keptCounts = new WeakMap<Db, Map<string, KeptCount>>()

/**
 * Listings published this recently are not stored in a search's count yet: one written at that
 * time may still be committing (or come from an instance whose clock is a little behind).
 */
const SETTLE_SECONDS = 60
/** A stored count is moved on at least this often while it is read, so that what is left to count stays short. */
const STORE_EVERY = 600

/**
 * Each row's count of new matches since it was opened: kept ones, the rest from the stored count
 * and what was published after it (one query), stored again as it moves on. A listing that
 * leaves the public places after it was counted stays counted until the search is opened.
 */
async function newCounts(store: Store, rows: Row[], at: number): Promise<number[]> {
  let kept = keptCounts.get(store.db)
  if (!kept) keptCounts.set(store.db, (kept = new Map()))
  const now = store.now()
  const versions = rows.map((r) => store.changes.version(LIST_TABLES[r.kind].table))
  const keys = rows.map((r) => `${r.id}|${r.openedtime}`)
  const counts = rows.map((_, i) => {
    const k = kept.get(keys[i])
    return k && k.version === versions[i] && now - k.at < KEEP_SECONDS ? k.n : -1
  })
  const upto = at - SETTLE_SECONDS
  const stored = rows.map((r) => (r.countedtime >= r.openedtime ? { n: r.newcount, from: r.countedtime } : { n: 0, from: r.openedtime }))
  const missing = rows.flatMap((r, i) => (counts[i] < 0 && stored[i].n < MOST_COUNTED ? [i] : []))
  const counted = await countEachSince(
    store,
    missing.map((i) => ({ search: searchOf(rows[i]), since: stored[i].from, most: MOST_COUNTED - stored[i].n, upto })),
    at,
  )
  const moves: Array<{ r: Row; newcount: number; countedtime: number }> = []
  missing.forEach((i, j) => {
    const { n, settled } = counted[j]
    const base = stored[i]
    const full = n >= MOST_COUNTED - base.n
    counts[i] = full ? MOST_COUNTED : base.n + n
    if (full) moves.push({ r: rows[i], newcount: MOST_COUNTED, countedtime: at })
    else if (upto > base.from && (settled > 0 || upto - base.from >= STORE_EVERY)) moves.push({ r: rows[i], newcount: base.n + settled, countedtime: upto })
    kept.delete(keys[i])
    if (kept.size >= MOST_KEPT) kept.delete(kept.keys().next().value!)
    kept.set(keys[i], { n: counts[i], version: versions[i], at: now })
  })
  // Stored as full: nothing to count until it is opened.
  for (const [i, c] of counts.entries()) if (c < 0) counts[i] = MOST_COUNTED
  if (moves.length) await storeCounts(store, moves)
  return counts
}

/** Stores counts that moved on, each only over the count it was moved on from (not over a newer one, nor past a new opening). */
async function storeCounts(store: Store, moves: Array<{ r: Row; newcount: number; countedtime: number }>): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    for (const { r, newcount, countedtime } of moves) {
      await searchesDb(trx)
        .updateTable('saved_searches')
        .set({ newcount, countedtime })
        .where('id', '=', r.id)
        .where('openedtime', '=', r.openedtime)
        .where('countedtime', '=', r.countedtime)
        .execute()
    }
  })
}

/** The member's saved searches, the newest first, each with its count of new matches (and its notice when due). */
export async function savedSearches(store: Store, who: SessionCheck, at: number): Promise<SavedSearchCard[]> {
  const read = await rowsOf<Row & { member_id: number | null }>(
    store,
    join([frag('SELECT x.member_id, s.* FROM (SELECT'), who.memberId, frag('AS member_id) x LEFT JOIN saved_searches s ON s.userid = x.member_id ORDER BY s.id DESC')]),
  )
  who.signedIn(read[0]?.member_id)
  const rows = read.filter((r) => r.id !== null).map(({ member_id: _m, ...r }) => ({ ...r, id: Number(r.id) }))
  const counts = await newCounts(store, rows, at)
  const newest = newestOnce(store)
  const cards: SavedSearchCard[] = []
  for (const [i, r] of rows.entries()) {
    await noticeIfNew(store, r, at, newest, counts[i])
    cards.push({ id: r.id, kind: r.kind, name: r.name, filters: searchOf(r).filters, title: r.keyword, newcount: counts[i] })
  }
  return cards
}

/** Leaves the notices of new matches that are due, for the message centre and its badge. */
export async function leaveMatchNotices(store: Store, userid: number, at: number): Promise<void> {
  const due = await searchesDb(store.db).selectFrom('saved_searches').selectAll().where('userid', '=', userid).where('notifiedtime', '<=', at - NOTICE_EVERY).execute()
  await noticeDue(store, due, at)
}

async function noticeDue(store: Store, due: Row[], at: number): Promise<boolean> {
  const newest = newestOnce(store)
  let left = false
  for (const r of due) left = (await noticeIfNew(store, r, at, newest)) || left
  return left
}

/**
 * Due searches that may have new matches: none for a day, and a listing of their kind published
 * after what they were last opened, told or counted at (`noticeIfNew` passes over the others).
 */
function mayHaveNew(store: Store, at: number): Fragment {
  const greatest = store.dialect === 'postgres' ? 'GREATEST' : 'max'
  const newest = (Object.keys(SEARCH_FIELDS) as SearchKind[]).map((k) => `WHEN '${k}' THEN ${newestSql(k)}`).join(' ')
  return frag(`s.notifiedtime <= ? AND ${greatest}(s.openedtime, s.notifiedtime, s.checkedtime) < CASE s.kind ${newest} END`, at - NOTICE_EVERY)
}

/**
 * The badge's poll: the notices of new matches that are due left, and the member's unread count,
 * read in the one query with the due searches that may have new matches (and again only when a
 * notice was left).
 */
export async function unreadAfterMatchNotices(store: Store, who: SessionCheck, at: number): Promise<number> {
  const rows = await rowsOf<Row & { member_id: number | null; unread_count: number | null }>(
    store,
    join([
      frag('SELECT x.member_id, c.unread AS unread_count, s.* FROM (SELECT'),
      who.memberId,
      frag('AS member_id) x LEFT JOIN notice_counts c ON c.userid = x.member_id LEFT JOIN saved_searches s ON s.userid = x.member_id AND'),
      mayHaveNew(store, at),
    ]),
  )
  const userid = who.signedIn(rows[0]?.member_id)
  const due = rows.filter((r) => r.id !== null).map(({ member_id: _m, unread_count: _u, ...r }) => ({ ...r, id: Number(r.id) }))
  if (await noticeDue(store, due, at)) return unreadCount(store.db, userid)
  return Number(rows[0]?.unread_count ?? 0)
}

/** Opening a search: its count starts again from now. */
export async function openSearch(db: Db, userid: number, id: number, at: number): Promise<void> {
  const r = await searchesDb(db).updateTable('saved_searches').set({ openedtime: at, newcount: 0, countedtime: at }).where('id', '=', id).where('userid', '=', userid).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(MSG_NO_SEARCH)
}

export async function deleteSearch(db: Db, userid: number, id: number): Promise<void> {
  const r = await searchesDb(db).deleteFrom('saved_searches').where('id', '=', id).where('userid', '=', userid).executeTakeFirst()
  if (Number(r.numDeletedRows) !== 1) throw new Refusal(MSG_NO_SEARCH)
}

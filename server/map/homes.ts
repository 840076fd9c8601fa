// The shown homes of sales and rentals as the map's community views count them, held in each
// process's memory by community: per home only what a view filters on and sums (the code of each
// filter, the listed codes, the price sums, the end of its term). A view of a filter combination
// nobody asked for is summed over the communities in it, exactly and in well under a millisecond,
// instead of counting the whole search in the database on the request.
//
// Triggers note the community of every home posted, removed or changed in what the map reads
// (`map_touched`); a process reads only those communities again: at once after its own writes or
// an operator's change it was told of, and at most REFRESH_MS after another process's.
import { performance } from 'node:perf_hooks'
import type { Db, Store } from '../db'
import { chosenFilters, LIST_TABLES, searchKey, type Filter, type ListSearch } from '../listings/filters'
import { frag, rowsOf, type Fragment } from '../listings/sql'
import { visibleSql, type HomeTable } from '../listings/visibility'
import { priceSums, type Sums } from './sums'
import { mapDb } from './tables'

const TABLES = { sale: 'sales', rent: 'rents' } as const satisfies Record<string, HomeTable>
type HeldKind = keyof typeof TABLES

/** What the map's counts read beyond their table: operators' changes of what is shown. */
export const SHOWN_KINDS = ['listings', 'brokers', 'newhouses'] as const
/** Another process's writes are read this long after the last look at most. */
const REFRESH_MS = 5_000
/** More communities changed than this since the last look: all of them are read again. */
const MOST_TOUCHED = 500
/** Notes read at a look at most (more: all of them are read again). */
const MOST_NOTES = 5000
/** Notes are kept this long (the scheduled count takes older ones away); a process that looked longer ago reads everything again. */
export const NOTES_KEPT_SECONDS = 86_400
/** Communities read at a time when reading them all; chunks read at once before the first request. */
const CHUNK = 100
const READ_AT_ONCE = 4
/**
 * A note numbered below the highest one read but not there yet may belong to a transaction still
 * under way (PostgreSQL numbers rows before they commit): looked for again this long.
 */
const GAP_MS = 60_000
/** How far below the highest note, when reading everything, missing ones are taken for transactions under way. */
const IN_FLIGHT = 1000
/** A column holding more values than this, or more listed codes than bits: searches on it are counted by the database. */
const MOST_VALUES = 255
const MOST_CODES = 32
/** Searches whose sums per community are kept (the one used longest ago goes first). */
const MOST_SUMMED = 200
/** ... and their communities' sums, all searches together (about 80 bytes each). */
const MOST_SUMMED_COMMUNITIES = 200_000

/** A home as read: one value per filter of a single code, the listed codes, the price sums, the end of its term. */
type Home = string[]

class Homes {
  readonly single: Filter[]
  readonly listed: Filter | undefined
  /** Per single filter: its values, each numbered from 1. */
  readonly values: Array<Map<string | number, number>>
  readonly bits = new Map<string, number>()
  /** A filter whose values ran past what is numbered: not answered here. */
  readonly overflow = new Set<Filter>()
  /** How many fields a home is read as. */
  readonly fields: number
  codes: Uint8Array[] = []
  listedBits = new Uint32Array(0)
  p = new Float64Array(0)
  w = new Float64Array(0)
  ends = new Uint32Array(0)
  length = 0
  /** Rows of replaced communities still in the arrays. */
  unused = 0
  /** Each community's rows: [first, how many, the generation they were read at]. */
  readonly at = new Map<number, [number, number, number]>()
  private generation = 0
  /**
   * Sums already worked out, by search and community: each holds while the community's homes are
   * the ones it was summed from, until the first term among the homes it counts ends (the end of a
   * term only ever takes a home away).
   */
  private readonly summed = new Map<string, Map<number, { gen: number; s: Sums | null; ends: number }>>()
  private summedCount = 0

  constructor(kind: HeldKind, capacity: number) {
    const filters = LIST_TABLES[kind].filters
    this.single = filters.filter((f) => f.match === 'equals')
    this.listed = filters.find((f) => f.match === 'member')
    this.values = this.single.map(() => new Map())
    this.fields = this.single.length + 4
    this.grow(Math.max(1024, capacity))
  }

  private grow(capacity: number): void {
    const copy = <A extends Uint8Array | Uint32Array | Float64Array>(a: A, make: (n: number) => A) => {
      const b = make(capacity)
      b.set(a.subarray(0, Math.min(a.length, this.length)))
      return b
    }
    this.codes = this.single.map((_, i) => copy(this.codes[i] ?? new Uint8Array(0), (n) => new Uint8Array(n)))
    this.listedBits = copy(this.listedBits, (n) => new Uint32Array(n))
    this.p = copy(this.p, (n) => new Float64Array(n))
    this.w = copy(this.w, (n) => new Float64Array(n))
    this.ends = copy(this.ends, (n) => new Uint32Array(n))
  }

  private numbered(i: number, value: string | number): number {
    const values = this.values[i]
    let n = values.get(value)
    if (n === undefined) {
      if (values.size >= MOST_VALUES) {
        this.overflow.add(this.single[i])
        return 0
      }
      values.set(value, (n = values.size + 1))
    }
    return n
  }

  /** The bits of the codes a listed column holds as ",1,4,": those a LIKE '%,code,%' finds. */
  private bitsOf(text: string): number {
    let mask = 0
    for (const code of text.split(',').slice(1, -1)) {
      if (code === '') continue
      let bit = this.bits.get(code)
      if (bit === undefined) {
        if (this.bits.size >= MOST_CODES) {
          this.overflow.add(this.listed!)
          continue
        }
        this.bits.set(code, (bit = this.bits.size))
      }
      mask |= 1 << bit
    }
    return mask >>> 0
  }

  /** The community's homes from now on (none: it has no shown homes). */
  replace(communityid: number, homes: Home[]): void {
    const old = this.at.get(communityid)
    if (old) {
      this.unused += old[1]
      this.at.delete(communityid)
    }
    if (this.unused > 65_536 && this.unused > this.length / 2) this.compact()
    if (!homes.length) return
    if (this.length + homes.length > this.p.length) this.grow(Math.ceil((this.length + homes.length) * 1.5))
    const start = this.length
    const k0 = this.single.length
    for (const home of homes) {
      const i = this.length++
      for (let k = 0; k < k0; k++) this.codes[k][i] = this.numbered(k, this.single[k].int ? Number(home[k]) : home[k])
      this.listedBits[i] = this.listed ? this.bitsOf(home[k0]) : 0
      this.p[i] = Number(home[k0 + 1])
      this.w[i] = Number(home[k0 + 2])
      this.ends[i] = Math.min(0xffffffff, Math.max(0, Number(home[k0 + 3])))
    }
    this.at.set(communityid, [start, homes.length, ++this.generation])
  }

  /** The rows of communities replaced since are dropped. */
  private compact(): void {
    const order = [...this.at.entries()]
    const moved = (a: Uint8Array | Uint32Array | Float64Array) => {
      let j = 0
      for (const [, [start, n]] of order) {
        a.copyWithin(j, start, start + n)
        j += n
      }
    }
    // Communities in the order their rows lie, so that each moves down only.
    order.sort((a, b) => a[1][0] - b[1][0])
    for (const a of [...this.codes, this.listedBits, this.p, this.w, this.ends]) moved(a)
    let j = 0
    for (const [id, [, n, gen]] of order) {
      this.at.set(id, [j, n, gen])
      j += n
    }
    this.length = j
    this.unused = 0
  }

  /**
   * What sums a community's homes of the search at a time: null when the search is not answered
   * here (a keyword; a value past what is numbered; a listed code that a plain code does not match).
   */
  summer(search: ListSearch): ((communityid: number, now: number) => Sums | null) | null {
    if (search.keyword !== '') return null
    const columns: Uint8Array[] = []
    const wanted: number[] = []
    let mask = 0
    let none = false
    for (const { filter, value } of chosenFilters(search)) {
      if (this.overflow.has(filter)) return null
      if (filter === this.listed) {
        // Digits only: LIKE is blind to ASCII case on SQLite and not on PostgreSQL, and a comma would span codes.
        if (!/^\d+$/.test(String(value))) return null
        const bit = this.bits.get(String(value))
        if (bit === undefined) none = true
        else mask = (1 << bit) >>> 0
        continue
      }
      const k = this.single.indexOf(filter)
      const code = this.values[k].get(value)
      if (code === undefined) none = true
      else {
        columns.push(this.codes[k])
        wanted.push(code)
      }
    }
    const { listedBits, p, w, ends } = this
    const key = searchKey({ ...search, sort: undefined })
    let summed = this.summed.get(key)
    if (summed) this.summed.delete(key)
    // The searches used longest ago go first, and not the one at hand.
    while (this.summed.size && (this.summed.size >= MOST_SUMMED || this.summedCount > MOST_SUMMED_COMMUNITIES)) {
      const [oldest, sums] = this.summed.entries().next().value!
      this.summedCount -= sums.size
      this.summed.delete(oldest)
    }
    this.summed.set(key, (summed ??= new Map()))
    const memo = summed
    return (communityid, now) => {
      const at = this.at.get(communityid)
      if (!at || none) return null
      const hit = memo.get(communityid)
      if (hit && hit.gen === at[2] && now < hit.ends) return hit.s
      let [n, ps, ws, first] = [0, 0, 0, Infinity]
      next: for (let i = at[0], end = at[0] + at[1]; i < end; i++) {
        if (ends[i] <= now || (mask && (listedBits[i] & mask) === 0)) continue
        for (let k = 0; k < columns.length; k++) if (columns[k][i] !== wanted[k]) continue next
        n++
        ps += p[i]
        ws += w[i]
        if (ends[i] < first) first = ends[i]
      }
      const s = n ? { n, p: ps, w: ws, lat: 0, lng: 0 } : null
      if (!hit) this.summedCount++
      memo.set(communityid, { gen: at[2], s, ends: first })
      return s
    }
  }
}

interface Held {
  homes: Homes | null
  loading: Promise<void> | null
  refreshing: Promise<void> | null
  /** The highest note read. */
  seq: number
  /** Notes below it not there yet: when they were first missed (ms). */
  gaps: Map<number, number>
  /** When the notes were last looked at (ms), and the generation of the table then. */
  lookedAt: number
  version: number
}

const held = new WeakMap<Db, Map<HeldKind, Held>>()

/**
 * SQLite's indexes holding all the fields read here (the planner took narrower ones for some ranges
 * of communities and read the tables' wide rows: several times slower, and the file's pages mapped
 * into the process by the readers).
 */
const SCANS: Record<HomeTable, string> = { sales: 'sales_community_scan', rents: 'rents_community_scan' }
const scanned = (store: Store, table: HomeTable) => (store.dialect === 'postgres' ? table : `${table} INDEXED BY ${SCANS[table]}`)

/** Between a home's fields, and between homes, in the text a community's homes are read as. */
const UNIT = String.fromCharCode(31)
const RECORD = String.fromCharCode(30)

/**
 * The shown homes with a community under `where`, one row per community: its homes as one text
 * (a few hundred rows rather than a hundred thousand, each read and handed over from a reader
 * thread far faster); numbers written out exactly.
 */
function homeRows(store: Store, table: HomeTable, kind: HeldKind, where: Fragment): Fragment {
  const pg = store.dialect === 'postgres'
  const text = (x: string) => (pg ? `CAST(${x} AS text)` : `CAST(${x} AS TEXT)`)
  const exact = (x: string) => `COALESCE(${pg ? `CAST(${x} AS text)` : `printf('%!.17g', ${x})`}, '0')`
  const filters = LIST_TABLES[kind].filters
  const listed = filters.find((f) => f.match === 'member')
  const price = priceSums(table)
  const fields = [
    ...filters.filter((f) => f.match === 'equals').map((f) => text(`${table}.${f.column}`)),
    listed ? `${table}.${listed.column}` : "''",
    exact(price.sum),
    exact(price.weight),
    text(`${table}.expiretime`),
  ]
  const unit = pg ? 'chr(31)' : 'char(31)'
  const home = fields.join(` || ${unit} || `)
  const visible = visibleSql(table)
  return frag(
    `SELECT ${table}.communityid AS c, ${pg ? `string_agg(${home}, chr(30))` : `group_concat(${home}, char(30))`} AS h
      FROM ${scanned(store, table)} WHERE ${visible.sql} AND ${where.sql} GROUP BY ${table}.communityid`,
    ...visible.params,
    ...where.params,
  )
}

/** Each community's homes from the rows of `homeRows`. */
function byCommunity(rows: Array<{ c: number; h: string }>, fields: number): Map<number, Home[]> {
  const out = new Map<number, Home[]>()
  for (const r of rows) {
    const homes = r.h.split(RECORD).map((h) => h.split(UNIT))
    // A field holding one of the separators: the homes are not held (the database counts).
    if (homes.some((h) => h.length !== fields)) throw new Error('a home could not be read for the map')
    out.set(Number(r.c), homes)
  }
  return out
}

/** Everything read again (a start; too much changed): the notes' place first, then the homes. */
async function load(store: Store, kind: HeldKind, h: Held, lane: 'request' | 'long' = 'long'): Promise<void> {
  const table = TABLES[kind]
  const version = store.changes.versionOf([table], SHOWN_KINDS)
  const lookedAt = performance.now()
  const [top] = await rowsOf<{ top: number | null }>(store, frag('SELECT max(id) AS top FROM map_touched'), lane)
  const seq = Number(top?.top ?? 0)
  const present = await rowsOf<{ id: number }>(store, frag('SELECT id FROM map_touched WHERE id > ? AND id <= ?', seq - IN_FLIGHT, seq), lane)
  const gaps = new Map<number, number>()
  const seen = new Set(present.map((r) => Number(r.id)))
  for (let id = Math.max(1, seq - IN_FLIGHT + 1); id <= seq; id++) if (!seen.has(id)) gaps.set(id, lookedAt)
  const [size] = await rowsOf<{ n: number; most: number | null }>(store, frag(`SELECT count(*) AS n, max(communityid) AS most FROM ${scanned(store, table)} WHERE ${visibleSql(table).sql} AND communityid > 0`, ...visibleSql(table).params), lane)
  const homes = new Homes(kind, Math.ceil(Number(size.n) * 1.02))
  const chunks: number[] = []
  for (let from = 1; from <= Number(size.most ?? 0); from += CHUNK) chunks.push(from)
  const read = async () => {
    for (let from = chunks.shift(); from !== undefined; from = chunks.shift()) {
      const rows = await rowsOf<{ c: number; h: string }>(store, homeRows(store, table, kind, frag(`${table}.communityid >= ? AND ${table}.communityid < ?`, from, from + CHUNK)), lane)
      for (const [c, list] of byCommunity(rows, homes.fields)) homes.replace(c, list)
    }
  }
  await Promise.all(Array.from({ length: lane === 'request' ? READ_AT_ONCE : 1 }, read))
  Object.assign(h, { homes, seq, gaps, lookedAt, version })
}

/** The communities noted since the last look read again. */
async function refresh(store: Store, kind: HeldKind, h: Held): Promise<void> {
  const table = TABLES[kind]
  const version = store.changes.versionOf([table], SHOWN_KINDS)
  const lookedAt = performance.now()
  for (const [id, since] of h.gaps) if (lookedAt - since > GAP_MS) h.gaps.delete(id)
  const gaps = [...h.gaps.keys()]
  // Both tables' notes, numbered in one sequence: what is missing in between is a gap.
  const notes = await rowsOf<{ id: number; tbl: string; communityid: number }>(
    store,
    frag(`SELECT id, tbl, communityid FROM map_touched WHERE id > ?${gaps.length ? ` OR id IN (${gaps.map(() => '?').join(', ')})` : ''} ORDER BY id LIMIT ?`, h.seq, ...gaps, MOST_NOTES),
  )
  const touched = new Set(notes.filter((n) => n.tbl === table).map((n) => Number(n.communityid)))
  if (notes.length >= MOST_NOTES || touched.size > MOST_TOUCHED) {
    // Counted by the database meanwhile.
    h.homes = null
    h.loading ??= load(store, kind, h)
      .catch(() => undefined)
      .finally(() => (h.loading = null))
    return
  }
  const found = new Set(notes.map((n) => Number(n.id)))
  const top = Math.max(h.seq, ...found)
  for (const id of found) h.gaps.delete(id)
  for (let id = Math.max(h.seq + 1, top - IN_FLIGHT + 1); id <= top; id++) if (!found.has(id)) h.gaps.set(id, lookedAt)
  if (touched.size) {
    const ids = [...touched]
    const rows = byCommunity(await rowsOf<{ c: number; h: string }>(store, homeRows(store, table, kind, frag(`${table}.communityid IN (${ids.map(() => '?').join(', ')})`, ...ids))), h.homes?.fields ?? 0)
    for (const c of ids) h.homes?.replace(c, rows.get(c) ?? [])
  }
  Object.assign(h, { seq: top, lookedAt, version })
}

function heldOf(store: Store, kind: HeldKind): Held {
  let kinds = held.get(store.db)
  if (!kinds) held.set(store.db, (kinds = new Map()))
  let h = kinds.get(kind)
  if (!h) kinds.set(kind, (h = { homes: null, loading: null, refreshing: null, seq: 0, gaps: new Map(), lookedAt: 0, version: -1 }))
  return h
}

/** Reads the homes before the first request asks (a failure leaves them to be read on a later view). */
export async function warmHomes(store: Store): Promise<void> {
  for (const kind of Object.keys(TABLES) as HeldKind[]) {
    const h = heldOf(store, kind)
    // Before any request: on the request readers, several chunks at once.
    h.loading ??= load(store, kind, h, 'request').finally(() => (h.loading = null))
    await h.loading.catch(() => undefined)
  }
}

/**
 * What sums a community's shown homes of the search, up to date with the writes this process
 * knows of; null when the search is not answered here (developments, a keyword, homes still
 * being read), and the database counts it.
 */
export async function communitySummer(store: Store, search: ListSearch): Promise<((communityid: number) => Sums | null) | null> {
  if (!(search.kind in TABLES)) return null
  const kind = search.kind as HeldKind
  const table = TABLES[kind]
  const h = heldOf(store, kind)
  if (!h.homes) {
    h.loading ??= load(store, kind, h)
      .catch(() => undefined)
      .finally(() => (h.loading = null))
    return null
  }
  if (performance.now() - h.lookedAt > (NOTES_KEPT_SECONDS / 2) * 1000) {
    h.homes = null
    return communitySummer(store, search)
  }
  // Until the look covers every write this process knows of (one may commit during a look).
  for (let i = 0; i < 3 && h.homes && (h.version !== store.changes.versionOf([table], SHOWN_KINDS) || performance.now() - h.lookedAt >= REFRESH_MS); i++) {
    h.refreshing ??= refresh(store, kind, h).finally(() => (h.refreshing = null))
    await h.refreshing
  }
  const sum = h.homes?.summer(search)
  if (!sum) return null
  const now = store.now()
  return (communityid) => sum(communityid, now)
}

/** Takes away the notes older than every process still reading them (the scheduled count's part). */
export async function dropOldNotes(store: Store): Promise<number> {
  const r = await mapDb(store.db).deleteFrom('map_touched').where('at', '<', store.now() - NOTES_KEPT_SECONDS).executeTakeFirst()
  return Number(r.numDeletedRows)
}

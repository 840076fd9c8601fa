// The map's district totals of every filter combination, counted ahead by the scheduled job:
// shown homes grouped by district and by the value of every filter, stored, and summed here for
// whichever filters a view sets. A combination nobody asked for before shows its district view
// from them at once, while its own count (bubbles.ts) runs in the background.
import { keptReads } from '../cache'
import type { Store } from '../db'
import { chosenFilters, LIST_TABLES, type ListKind, type ListSearch } from '../listings/filters'
import { frag, rowsOf } from '../listings/sql'
import { visibleSql } from '../listings/visibility'
import { mapDb } from './tables'
import { addTo, priceSums, type Sums } from './sums'

/** The lists counted ahead: developments are few enough to count on the request. */
const KINDS = ['sale', 'rent'] as const satisfies readonly ListKind[]
type AheadKind = (typeof KINDS)[number]

/** Stored counts older than this are not used. */
const USED_FOR_SECONDS = 3600
/** How often a process looks for a newer count than the one it holds. */
const LOOK_EVERY_SECONDS = 60

const storedKey = (kind: AheadKind) => `ahead|${kind}`

/** The kind's filters that hold one code (compared as they are stored) and the one that lists codes. */
function dimensions(kind: AheadKind) {
  const filters = LIST_TABLES[kind].filters.filter((f) => f.field !== 'areaid')
  return { single: filters.filter((f) => f.match === 'equals'), listed: filters.find((f) => f.match === 'member') }
}

/**
 * A cell: [areaid, one code per single filter..., a listed code ("" for all of them), n, p, w,
 * lat, lng]. Each home is in its cell of "" and in one cell per code it lists.
 */
type Cell = Array<string | number>

/** Counts the kind's cells over the shown homes. */
async function countCells(store: Store, kind: AheadKind): Promise<Cell[]> {
  const { table } = LIST_TABLES[kind]
  const { single, listed } = dimensions(kind)
  const price = priceSums(table)
  const columns = [...single.map((f) => `${table}.${f.column}`), listed ? `${table}.${listed.column}` : "''"]
  const rows = await rowsOf<Record<string, unknown>>(
    store,
    frag(
      `SELECT ${table}.areaid AS a, ${columns.map((c, i) => `${c} AS c${i}`).join(', ')}, count(*) AS n, sum(${price.sum}) AS p, sum(${price.weight}) AS w, sum(${table}.lat) AS lat, sum(${table}.lng) AS lng
        FROM ${table} WHERE ${visibleSql(table).sql} GROUP BY ${[`${table}.areaid`, ...columns.filter((c) => c !== "''")].join(', ')}`,
      ...visibleSql(table).params,
    ),
    // A scan of the whole city, on the background reader.
    'long',
  )
  const cells = new Map<string, Cell>()
  const add = (key: Cell, s: number[]) => {
    const k = key.join('|')
    const cell = cells.get(k)
    if (!cell) return void cells.set(k, [...key, ...s])
    for (let i = 0; i < s.length; i++) (cell[key.length + i] as number) += s[i]
  }
  for (const r of rows) {
    const key: Cell = [Number(r.a), ...single.map((f, i) => (f.int ? Number(r[`c${i}`]) : String(r[`c${i}`] ?? '')))]
    const s = [Number(r.n), Number(r.p ?? 0), Number(r.w ?? 0), Number(r.lat), Number(r.lng)]
    add([...key, ''], s)
    const codes = String(r[`c${single.length}`] ?? '').split(',').filter((c) => c !== '')
    for (const code of new Set(codes)) add([...key, code], s)
  }
  return [...cells.values()]
}

interface Held {
  counted: number
  /** The cells by listed code. */
  byCode: Map<string, Cell[]>
}

const NONE: Held = { counted: 0, byCode: new Map() }

/**
 * The cells held per kind: read the first time (waited for), looked for again in the background
 * a minute on. Counted by the job, not read from what the write log tells of.
 */
const HELD = keptReads<Held>({ keepMs: LOOK_EVERY_SECONDS * 1000, most: KINDS.length })

/** Counts and stores every kind's cells (the scheduled job). */
export async function countAhead(store: Store): Promise<number> {
  let n = 0
  for (const kind of KINDS) {
    const cells = await countCells(store, kind)
    const row = { search: storedKey(kind), totals: JSON.stringify(cells), counted: store.now() }
    await mapDb(store.db)
      .insertInto('map_totals')
      .values(row)
      .onConflict((oc) => oc.column('search').doUpdateSet({ totals: row.totals, counted: row.counted }))
      .execute()
    // This process holds them at once; others find them on their next look.
    HELD.put(store, kind, heldOf(kind, cells, row.counted))
    n += cells.length
  }
  return n
}

/** The stored cells when newer than the ones held, else those. */
async function look(store: Store, kind: AheadKind, was: Held): Promise<Held> {
  const db = mapDb(store.db)
  const stamp = await db.selectFrom('map_totals').select('counted').where('search', '=', storedKey(kind)).executeTakeFirst()
  if (!stamp || Number(stamp.counted) <= was.counted) return was
  const row = await db.selectFrom('map_totals').select(['totals', 'counted']).where('search', '=', storedKey(kind)).executeTakeFirst()
  return row ? heldOf(kind, JSON.parse(row.totals) as Cell[], Number(row.counted)) : was
}

function heldOf(kind: AheadKind, cells: Cell[], counted: number): Held {
  const byCode = new Map<string, Cell[]>()
  const at = dimensions(kind).single.length + 1
  for (const cell of cells) {
    const code = String(cell[at])
    const list = byCode.get(code)
    if (list) list.push(cell)
    else byCode.set(code, [cell])
  }
  return { counted, byCode }
}

/** The cells held for the kind; none when they could not be read (the next request tries again). */
function cellsOf(store: Store, kind: AheadKind): Promise<Held> {
  return HELD.get(store, kind, async (was) => look(store, kind, (await was?.catch(() => NONE)) ?? NONE)).catch(() => NONE)
}

/** Reads the stored cells before the first request asks (a failure is left to that request). */
export async function warmAhead(store: Store): Promise<void> {
  for (const kind of KINDS) await cellsOf(store, kind).catch(() => undefined)
}

/**
 * The search's totals per district from the cells counted ahead, or null: a keyword, a list not
 * counted ahead, or no recent count.
 */
export async function districtsAhead(store: Store, search: ListSearch): Promise<Map<number, Sums> | null> {
  if (search.keyword !== '' || !(KINDS as readonly string[]).includes(search.kind)) return null
  const kind = search.kind as AheadKind
  const h = await cellsOf(store, kind)
  if (h.counted < store.now() - USED_FOR_SECONDS) return null
  const { single, listed } = dimensions(kind)
  const chosen = chosenFilters(search)
  let areaid: number | null = null
  let code = ''
  // Values as the cells hold them (a number for a whole-number column), compared as they are.
  const at: number[] = []
  const want: Array<string | number> = []
  for (const { filter, value } of chosen) {
    if (filter.field === 'areaid') areaid = Number(value)
    else if (filter === listed) code = String(value)
    else {
      at.push(1 + single.indexOf(filter))
      want.push(value)
    }
  }
  const n = 2 + single.length
  const out = new Map<number, Sums>()
  next: for (const cell of h.byCode.get(code) ?? []) {
    if (areaid !== null && cell[0] !== areaid) continue
    for (let i = 0; i < at.length; i++) if (cell[at[i]] !== want[i]) continue next
    addTo(out, cell[0] as number, { n: cell[n] as number, p: cell[n + 1] as number, w: cell[n + 2] as number, lat: cell[n + 3] as number, lng: cell[n + 4] as number })
  }
  return out
}

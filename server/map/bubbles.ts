// The map search's bubbles: for a list's search (its filters and keyword) in a box at a zoom,
// what the map shows, counted in the database. Each bubble stands for homes of the list with
// the same search, and each home is in one bubble at most:
//
// - a district: all of its homes, at the district's name point, shown when that point is in view;
// - a community: all of its homes, at the community's point, shown when that point is in view;
//   communities whose points share a cell of a grid the size of a bubble are one bubble, so
//   that bubbles never cover each other;
// - closest in, a cell of a grid over the map's pixels (fixed on the map, so that panning moves
//   the bubbles with it): the homes in view (its edges included) whose own point lies in the
//   cell, at their mean point, named after the first community among them; one home is shown
//   as itself. A cell cut by the view's edge stands for its homes inside only, so that what the
//   total counts is what is on the screen.
//
// Districts and communities come from the search's totals per district and community (one
// GROUP BY over the search), kept while the listings stay as they are; the cells of a view are
// counted from the spatial index and kept the same way, and only until the first term of the
// homes in them ends, for a cell may show a home as itself. A view too dense for single homes
// shows communities.
import type { Db, Store } from '../db'
import { levelAt, type MapBubble, type MapKindName, type MapLevel } from '../../shared/map'
import { numberText, rentText, salePriceText } from '../listings/format'
import { conditionsOf, LIST_TABLES, searchKey, type ListSearch } from '../listings/filters'
import { and, frag, join, rowsOf, type Fragment } from '../listings/sql'
import type { ListingTable } from '../listings/visibility'
import { mapDb } from './tables'
import { addTo, priceSums, sumsOf, type Sums } from './sums'
import { districtsAhead } from './ahead'
import { communitySummer, SHOWN_KINDS } from './homes'
import { inTurn, keptReads } from '../cache'

export interface Box {
  south: number
  west: number
  north: number
  east: number
}

export type Bubble = MapBubble

export interface Bubbles {
  level: MapLevel
  bubbles: Bubble[]
  total: number
  total_text: string
}

/** Grid cells of this many pixels group the homes that lie close together. */
export const CELL_PX = 64
/** A community's bubble is about this wide and high (pixels): one community per cell shows alone. */
export const COMMUNITY_CELL_PX = { w: 88, h: 40 }
/**
 * Closer than this (pixels across, pixels up and down) two bubbles would cover each other: a
 * community's tag; a home's price tag or a cluster's disc.
 */
export const COVERS = { community: COMMUNITY_CELL_PX, home: { w: 68, h: 40 } }
/**
 * A view holding more homes than this shows communities rather than single homes: a phone shows
 * a few dozen cells of homes at most, and counting far more rows for them would only cost.
 */
export const MOST_SINGLES = 600

/**
 * A grid cell's size in millionths of a degree at a zoom, near a latitude, for cells `w` by `h`
 * pixels (a degree of latitude is longer on the map by 1/cos(latitude)).
 */
export function cellSize(zoom: number, lat: number, w = CELL_PX, h = CELL_PX): { lng: number; lat: number } {
  const per = degreesPerPx(zoom, lat)
  return { lng: Math.max(1, Math.round(w * per.lng * 1e6)), lat: Math.max(1, Math.round(h * per.lat * 1e6)) }
}

/** Degrees a pixel spans at a zoom, near a latitude (whole degrees: one grid for a city). */
export function degreesPerPx(zoom: number, lat: number): { lng: number; lat: number } {
  const perPx = 360 / (256 * 2 ** zoom)
  return { lng: perPx, lat: perPx * Math.cos((Math.round(lat) * Math.PI) / 180) }
}

/** The cell of a point: its column and row, counted from 180° west and 90° south. */
export function cellOf(lat: number, lng: number, size: { lng: number; lat: number }): [number, number] {
  return [Math.floor(Math.round((lng + 180) * 1e6) / size.lng), Math.floor(Math.round((lat + 90) * 1e6) / size.lat)]
}

/** Bubbles' points in pixels apart at a zoom, near a latitude. */
export function pixelsApart(zoom: number, lat: number, a: [number, number], b: [number, number]): { x: number; y: number } {
  const per = degreesPerPx(zoom, lat)
  return { x: Math.abs(a[1] - b[1]) / per.lng, y: Math.abs(a[0] - b[0]) / per.lat }
}

/**
 * Groups whose bubbles would cover each other on the screen become one: from the largest down,
 * each joins the first kept one it would cover, or is kept (as a clustering library's greedy
 * pass). Grid cells next to each other can have their points close to their common edge; after
 * this no two bubbles overlap and every home still counts once. A group's point is the mean of
 * its homes', so a joined one stands at the mean of both weighted by their homes.
 */
function apart<T>(groups: T[], o: { size: (g: T) => number; at: (g: T) => [number, number]; join: (kept: T, g: T) => T; zoom: number; lat: number; px: { w: number; h: number } }): T[] {
  const per = degreesPerPx(o.zoom, o.lat)
  const [w, h] = [o.px.w * per.lng, o.px.h * per.lat]
  let items = groups.map((g) => {
    const [lat, lng] = o.at(g)
    return { g, n: o.size(g), lat, lng }
  })
  // A joined group's point moves: passes go on until none joins (each pass leaves fewer).
  for (let joined = true; joined; ) {
    joined = false
    items.sort((a, b) => b.n - a.n || a.lat - b.lat || a.lng - b.lng)
    const kept: typeof items = []
    for (const it of items) {
      const k = kept.find((k) => Math.abs(k.lat - it.lat) < h && Math.abs(k.lng - it.lng) < w)
      if (!k) {
        kept.push(it)
        continue
      }
      const n = k.n + it.n
      Object.assign(k, { g: o.join(k.g, it.g), n, lat: (k.lat * k.n + it.lat * it.n) / n, lng: (k.lng * k.n + it.lng * it.n) / n })
      joined = true
    }
    items = kept
  }
  return items.map((it) => it.g)
}

/** The first end of term among a group's homes; a development has none. */
const termEnd = (t: ListingTable) => (t === 'newhouses' ? 'NULL' : `min(${t}.expiretime)`)
const endOf = (r: Record<string, unknown>) => (r.ends === null || r.ends === undefined ? Infinity : Number(r.ends))

// --- The search's totals per district and community, kept while the tables stay the same.

interface Totals {
  districts: Map<number, Sums>
  communities: Map<number, Sums>
}

/** Kept per list table for a minute at most (another process's writes not announced to this one are seen after that). */
const KEEP_MS = 60_000
/** After a write, a count that took longer than this (a large city) is not waited for: the previous one serves until the new one is in. */
const SLOW_MS = 100
const perTable = <V>(make: (table: ListingTable) => V) => {
  const made = new Map<ListingTable, V>()
  return (t: ListingTable) => made.get(t) ?? made.set(t, make(t)).get(t)!
}
/** The searches' totals. */
const TOTALS = perTable((t) => keptReads<Totals>({ name: 'map_counts', tables: [t], kinds: SHOWN_KINDS, keepMs: KEEP_MS, most: 500, slowMs: SLOW_MS }))
/** The home cells of views, kept only until the first term of the homes in them ends (a cell may show a home as itself). */
const CELLS = perTable((t) =>
  keptReads<CellRow[] | null>({ name: 'map_cells', tables: [t], kinds: SHOWN_KINDS, keepMs: KEEP_MS, most: 5000, slowMs: SLOW_MS, endsOf: (rows) => Math.min(Infinity, ...(rows ?? []).map(endOf)) }),
)
/** The districts' and communities' names and points. */
const PLACES = keptReads<Places>({ name: 'map_counts', tables: ['areas', 'communities', 'map_features'], kinds: ['areas'], keepMs: KEEP_MS, most: 1, slowMs: SLOW_MS })

/** The rows of a search's totals: [areaid, communityid, homes, price sum, price weight, latitude sum, longitude sum]. */
type TotalRow = [number, number, number, number, number, number, number]

async function countTotals(store: Store, search: ListSearch, lane: 'request' | 'long'): Promise<TotalRow[]> {
  const t = LIST_TABLES[search.kind].table
  const price = priceSums(t)
  const community = t === 'newhouses' ? '0' : `${t}.communityid`
  const q = join([
    frag(`SELECT ${t}.areaid AS areaid, ${community} AS communityid, count(*) AS n, sum(${price.sum}) AS p, sum(${price.weight}) AS w, sum(${t}.lat) AS lat, sum(${t}.lng) AS lng FROM ${t} WHERE`),
    conditionsOf(store.dialect, search).where,
    frag(t === 'newhouses' ? `GROUP BY ${t}.areaid` : `GROUP BY ${t}.areaid, ${community}`),
  ])
  return (await rowsOf<Record<string, unknown>>(store, q, lane)).map((r) => {
    const s = sumsOf(r)
    return [Number(r.areaid), Number(r.communityid), s.n, s.p, s.w, s.lat, s.lng]
  })
}

function totalsFrom(rows: TotalRow[]): Totals {
  const totals: Totals = { districts: new Map(), communities: new Map() }
  for (const [areaid, communityid, n, p, w, lat, lng] of rows) {
    const s = { n, p, w, lat, lng }
    addTo(totals.districts, areaid, s)
    if (communityid > 0) addTo(totals.communities, communityid, s)
  }
  return totals
}

/** Totals stored longer ago than this are not served, even while counting again. */
const STORED_FOR_SECONDS = 3600

/** The search's totals counted now, and stored for a process starting later. */
async function countedTotals(store: Store, key: string, search: ListSearch, lane: 'request' | 'long' = 'request'): Promise<Totals> {
  const rows = await countTotals(store, search, lane)
  const row = { search: key, totals: JSON.stringify(rows), counted: store.now() }
  await mapDb(store.db)
    .insertInto('map_totals')
    .values(row)
    .onConflict((oc) => oc.column('search').doUpdateSet({ totals: row.totals, counted: row.counted }))
    .execute()
  return totalsFrom(rows)
}

/** The search's totals as last stored, if recent enough. */
async function storedTotals(store: Store, key: string): Promise<Totals | null> {
  const row = await mapDb(store.db).selectFrom('map_totals').select(['totals', 'counted']).where('search', '=', key).executeTakeFirst()
  if (!row || Number(row.counted) < store.now() - STORED_FOR_SECONDS) return null
  return totalsFrom(JSON.parse(row.totals) as TotalRow[])
}

/** What a search's totals are kept under: they do not depend on the list's order. */
export const totalsKey = (search: ListSearch) => searchKey({ ...search, sort: undefined })

/** Each table's generation when this process first showed its totals: stored ones are older than any later write or change told. */
const firstVersions = new WeakMap<Db, Map<string, number>>()

/** `lane`: where it is counted when not kept; a count nobody waits for goes on the background reader, not the requests'. */
function totalsOf(store: Store, search: ListSearch, lane: 'request' | 'long' = 'request'): Promise<Totals> {
  const key = totalsKey(search)
  const table = LIST_TABLES[search.kind].table
  const version = store.changes.versionOf([table], SHOWN_KINDS)
  let first = firstVersions.get(store.db)
  if (!first) firstVersions.set(store.db, (first = new Map()))
  if (!first.has(table)) first.set(table, version)
  const unwritten = first.get(table) === version
  return TOTALS(table).get(store, key, () => countedTotals(store, key, search, lane), unwritten ? () => storedTotals(store, key) : undefined)
}

/** Counts and stores the totals of the searches a first view asks for (each list without a filter), for a process starting later. */
export async function countCommonTotals(store: Store): Promise<number> {
  const kinds = Object.keys(LIST_TABLES) as ListSearch['kind'][]
  for (const kind of kinds) {
    const search: ListSearch = { kind, filters: {}, keyword: '' }
    await countedTotals(store, totalsKey(search), search, 'long')
  }
  return kinds.length
}

// --- Names and points of districts and communities.

interface Place {
  name: string
  lat: number
  lng: number
}

interface Places {
  districts: Map<number, Place>
  communities: Map<number, Place>
}

/** Every district's name and name point, every community's name and point. */
function placesOf(store: Store): Promise<Places> {
  return PLACES.get(store, 'places', async () => {
    const areas = await store.db.selectFrom('areas').select(['id', 'name']).execute()
    const points = await mapDb(store.db).selectFrom('map_features').select(['areaid', 'lat', 'lng']).where('kind', '=', 'district').execute()
    const communities = await store.db.selectFrom('communities').select(['id', 'name', 'lat', 'lng']).execute()
    const at = new Map(points.map((p) => [p.areaid, p]))
    return {
      districts: new Map(areas.map((a) => [a.id, { name: a.name, lat: at.get(a.id)?.lat ?? 0, lng: at.get(a.id)?.lng ?? 0 }])),
      communities: new Map(communities.map((c) => [c.id, c])),
    }
  })
}

// --- Texts.

const wan = (n: number) => `${numberText(Math.round(n / 1000) / 10)}万`

/** "86套", "1.2万套"; developments "8个楼盘". */
export function countText(kind: MapKindName, n: number): string {
  if (kind === 'newhouse') return `${n}个楼盘`
  return n >= 10000 ? `${wan(n)}套` : `${n}套`
}

/** The average price of a bubble: "均价3.1万/㎡", "均价8500元/㎡", "均价3500元/月"; none is "". */
function averageText(kind: MapKindName, s: Sums): string {
  if (!s.w) return ''
  const avg = kind === 'sale' ? (s.p * 10000) / s.w : s.p / s.w
  if (kind === 'rent') return `均价${Math.round(avg)}元/月`
  return avg >= 10000 ? `均价${wan(avg)}/㎡` : `均价${Math.round(avg)}元/㎡`
}

/** The price of one home or development. */
function singleText(kind: MapKindName, top: number): string {
  if (kind === 'sale') return salePriceText(top)
  if (kind === 'rent') return rentText(top)
  return top > 0 ? (top >= 10000 ? `${wan(top)}/㎡` : `${Math.round(top)}元/㎡`) : '价格待定'
}

// --- The levels.

const inBox = (b: Box, lat: number, lng: number) => lat >= b.south && lat <= b.north && lng >= b.west && lng <= b.east

function bubble(kind: MapKindName, type: Bubble['type'], id: number, communityid: number, place: Place, s: Sums): Bubble {
  return { type, id, communityid, lat: place.lat, lng: place.lng, name: place.name, count: s.n, count_text: countText(kind, s.n), price_text: averageText(kind, s) }
}

/** Searches counted in the background, by database; beyond this many more are not queued. */
const pending = new WeakMap<Db, Set<string>>()
const MOST_PENDING = 20

function countInBackground(store: Store, search: ListSearch): void {
  let queued = pending.get(store.db)
  if (!queued) pending.set(store.db, (queued = new Set()))
  const key = totalsKey(search)
  if (queued.has(key) || queued.size >= MOST_PENDING) return
  queued.add(key)
  void inTurn(() => totalsOf(store, search, 'long'))
    .catch(() => {})
    .finally(() => queued.delete(key))
}

/**
 * The search's totals per district: its own count when this process holds one; else, for a
 * search never counted here, those counted ahead for every combination of filters (up to the
 * scheduled count's interval old) while its own count runs.
 */
async function districtTotals(store: Store, search: ListSearch): Promise<Map<number, Sums>> {
  const key = totalsKey(search)
  // Until its own first count is in, not waited for.
  if (!TOTALS(LIST_TABLES[search.kind].table).has(store, key) || pending.get(store.db)?.has(key)) {
    const ahead = await districtsAhead(store, search)
    if (ahead) {
      countInBackground(store, search)
      return ahead
    }
  }
  return (await totalsOf(store, search)).districts
}

async function districtBubbles(store: Store, search: ListSearch, box: Box): Promise<Bubble[]> {
  const [districts, places] = await Promise.all([districtTotals(store, search), placesOf(store)])
  const out: Bubble[] = []
  for (const [areaid, s] of districts) {
    const known = places.districts.get(areaid)
    // A district without a drawn outline stands where its homes are, on average.
    const place = known && (known.lat || known.lng) ? known : { name: known?.name ?? '', lat: s.lat / s.n, lng: s.lng / s.n }
    if (known && inBox(box, place.lat, place.lng)) out.push(bubble(search.kind, 'district', areaid, 0, place, s))
  }
  return out
}

/** A search's communities with their points, by latitude, for the views' ranges. */
interface CommunitySpot {
  id: number
  place: Place
  s: Sums
  /** Its point in millionths of a degree from 180° west and 90° south, as `cellOf` counts. */
  x: number
  y: number
}
const spotsKept = new WeakMap<Totals, { places: Places; spots: CommunitySpot[] }>()

function spotsOf(totals: Totals, places: Places): CommunitySpot[] {
  const hit = spotsKept.get(totals)
  if (hit && hit.places === places) return hit.spots
  const spots: CommunitySpot[] = []
  for (const [id, s] of totals.communities) {
    const place = places.communities.get(id)
    if (place) spots.push({ id, place, s, x: Math.round((place.lng + 180) * 1e6), y: Math.round((place.lat + 90) * 1e6) })
  }
  spots.sort((a, b) => a.place.lat - b.place.lat)
  spotsKept.set(totals, { places, spots })
  return spots
}

/** Every community with its point, on a grid of cells GRID degrees wide and high. */
const GRID = 0.01
const gridKey = (y: number, x: number) => (y + 9000) * 40_000 + (x + 18_000)
const communityGrids = new WeakMap<Places, Map<number, Array<[number, Place]>>>()
function gridOf(places: Places): Map<number, Array<[number, Place]>> {
  let grid = communityGrids.get(places)
  if (!grid) {
    communityGrids.set(places, (grid = new Map()))
    for (const [id, place] of places.communities) {
      const key = gridKey(Math.floor(place.lat / GRID), Math.floor(place.lng / GRID))
      const cell = grid.get(key)
      if (cell) cell.push([id, place])
      else grid.set(key, [[id, place]])
    }
  }
  return grid
}

/** The communities whose point is in the box (its edges included). */
function communitiesInBox(places: Places, box: Box): Array<[number, Place]> {
  const grid = gridOf(places)
  const [y0, y1, x0, x1] = [Math.floor(box.south / GRID), Math.floor(box.north / GRID), Math.floor(box.west / GRID), Math.floor(box.east / GRID)]
  const out: Array<[number, Place]> = []
  const take = (cell: Array<[number, Place]> | undefined) => {
    for (const c of cell ?? []) if (inBox(box, c[1].lat, c[1].lng)) out.push(c)
  }
  // A box wider than the city: the cells there are.
  if ((y1 - y0 + 1) * (x1 - x0 + 1) > grid.size) for (const cell of grid.values()) take(cell)
  else for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) take(grid.get(gridKey(y, x)))
  return out
}

/** The first index of a list by latitude at or north of `south`. */
function firstNorthOf<T>(list: T[], lat: (t: T) => number, south: number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (lat(list[mid]) < south) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * The search's communities whose point is in the box: summed from the homes held in memory, or
 * from the search's totals when those are not held (a keyword, developments, a process still
 * reading them).
 */
async function communitiesIn(store: Store, search: ListSearch, box: Box): Promise<CommunitySpot[]> {
  const [sum, places] = await Promise.all([communitySummer(store, search), placesOf(store)])
  const out: CommunitySpot[] = []
  if (sum) {
    for (const [id, place] of communitiesInBox(places, box)) {
      const s = sum(id)
      if (s) out.push({ id, place, s, x: Math.round((place.lng + 180) * 1e6), y: Math.round((place.lat + 90) * 1e6) })
    }
    return out
  }
  const spots = spotsOf(await totalsOf(store, search), places)
  for (let i = firstNorthOf(spots, (s) => s.place.lat, box.south); i < spots.length && spots[i].place.lat <= box.north; i++) {
    const lng = spots[i].place.lng
    if (lng >= box.west && lng <= box.east) out.push(spots[i])
  }
  return out
}

async function communityBubbles(store: Store, search: ListSearch, box: Box, zoom: number): Promise<Bubble[]> {
  const size = cellSize(zoom, (box.south + box.north) / 2, COMMUNITY_CELL_PX.w, COMMUNITY_CELL_PX.h)
  const cells = new Map<number, CommunitySpot[]>()
  for (const spot of await communitiesIn(store, search, box)) {
    // The cell of `cellOf`, as one number (columns stay far below 1e8 at any zoom).
    const key = Math.floor(spot.x / size.lng) * 1e8 + Math.floor(spot.y / size.lat)
    const members = cells.get(key)
    if (members) members.push(spot)
    else cells.set(key, [spot])
  }
  const lat = (box.south + box.north) / 2
  const groups = apart([...cells.values()], {
    size: (g) => g.reduce((n, m) => n + m.s.n, 0),
    at: (g) => {
      const n = g.reduce((t, m) => t + m.s.n, 0)
      return [g.reduce((t, m) => t + m.place.lat * m.s.n, 0) / n, g.reduce((t, m) => t + m.place.lng * m.s.n, 0) / n]
    },
    join: (kept, g) => [...kept, ...g],
    zoom,
    lat,
    px: COVERS.community,
  })
  return groups.map((members) => {
    if (members.length === 1) return bubble(search.kind, 'community', members[0].id, members[0].id, members[0].place, members[0].s)
    const all = members.reduce((t, m) => ({ n: t.n + m.s.n, p: t.p + m.s.p, w: t.w + m.s.w, lat: t.lat + m.place.lat * m.s.n, lng: t.lng + m.place.lng * m.s.n }), { n: 0, p: 0, w: 0, lat: 0, lng: 0 })
    const first = Math.min(...members.map((m) => m.id))
    return bubble(search.kind, 'communities', first, 0, { name: `${members.length}个小区`, lat: all.lat / all.n, lng: all.lng / all.n }, all)
  })
}

/** Roughly how many homes lie in the box: those of the communities whose point is in it. */
async function homesAround(store: Store, search: ListSearch, box: Box): Promise<number> {
  return (await communitiesIn(store, search, box)).reduce((n, c) => n + c.s.n, 0)
}

/**
 * The rows of the table within the box (edges included), through the spatial index: an R*Tree
 * on SQLite, whose single-precision boxes are wider than the points, so the points are checked
 * as well; GiST over the point on PostgreSQL.
 */
function fromView(store: Store, t: ListingTable, b: Box): { from: string; where: Fragment } {
  const exact = frag(`${t}.lat >= ? AND ${t}.lat <= ? AND ${t}.lng >= ? AND ${t}.lng <= ?`, b.south, b.north, b.west, b.east)
  if (store.dialect === 'postgres') return { from: t, where: and([frag(`point(${t}.lng, ${t}.lat) <@ box(point(?, ?), point(?, ?))`, b.west, b.south, b.east, b.north), exact]) }
  return { from: `${t}_geo g CROSS JOIN ${t} ON ${t}.id = g.id`, where: and([frag('g.minlat <= ? AND g.maxlat >= ? AND g.minlng <= ? AND g.maxlng >= ?', b.north, b.south, b.east, b.west), exact]) }
}

/** A view meeting more grid cells than this (no phone's: 64 by 64 cells) shows communities. */
const MOST_CELLS = 64 * 64
/** Nor is a view counted cell by cell whose spatial index holds more rows than this (shown or not). */
const MOST_ROWS = 1500

type CellRow = Record<string, unknown> & { cx: number; cy: number }
/** How many grid cells the view meets. */
function cellCount(box: Box, zoom: number): number {
  const size = cellSize(zoom, (box.south + box.north) / 2)
  const [x0, y0] = cellOf(box.south, box.west, size)
  const [x1, y1] = cellOf(box.north, box.east, size)
  return (x1 - x0 + 1) * (y1 - y0 + 1)
}

/**
 * The homes of the search in the view (its edges included), grouped on the grid's cells, counted
 * in the database and kept like the totals (the same view asks for the same cells).
 */
function cellsOf(store: Store, search: ListSearch, zoom: number, size: { lng: number; lat: number }, box: Box): Promise<CellRow[] | null> {
  const t = LIST_TABLES[search.kind].table
  const key = `${searchKey(search)}|${zoom}|${size.lng}|${size.lat}|${box.south}|${box.west}|${box.north}|${box.east}`
  return CELLS(t).get(store, key, async () => {
    const price = priceSums(t)
    const community = t === 'newhouses' ? '0' : `${t}.communityid`
    // The cell of `cellOf`, on the point rounded to millionths of a degree.
    const mx = `CAST(round((${t}.lng + 180) * 1000000) AS INTEGER)`
    const my = `CAST(round((${t}.lat + 90) * 1000000) AS INTEGER)`
    // Hidden and expired homes are in the index too: what a count would read is bounded first.
    if ((await indexRows(store, t, box, MOST_ROWS + 1)) > MOST_ROWS) return null
    const view = fromView(store, t, box)
    const rows = await rowsOf<CellRow>(
      store,
      join([
        frag(
          `SELECT ${mx} / CAST(? AS INTEGER) AS cx, ${my} / CAST(? AS INTEGER) AS cy, min(${community}) AS communityid,
            count(*) AS n, min(${t}.id) AS id, sum(${price.sum}) AS p, sum(${price.weight}) AS w, sum(${t}.lat) AS lat, sum(${t}.lng) AS lng, max(${price.top}) AS top, ${termEnd(t)} AS ends${t === 'newhouses' ? `, min(${t}.title) AS title` : ''}
            FROM ${view.from} WHERE`,
          size.lng,
          size.lat,
        ),
        and([view.where, conditionsOf(store.dialect, search).where]),
        frag('GROUP BY 1, 2'),
      ]),
    )
    return rows.map((r) => ({ ...r, cx: Number(r.cx), cy: Number(r.cy) }))
  })
}

/** How many rows of the spatial index lie in the box, counted up to `cap`. */
async function indexRows(store: Store, t: ListingTable, b: Box, cap: number): Promise<number> {
  const inner =
    store.dialect === 'postgres'
      ? frag(`SELECT 1 FROM ${t} WHERE point(${t}.lng, ${t}.lat) <@ box(point(?, ?), point(?, ?)) LIMIT ?`, b.west, b.south, b.east, b.north, cap)
      : frag(`SELECT id FROM ${t}_geo WHERE minlat <= ? AND maxlat >= ? AND minlng <= ? AND maxlng >= ? LIMIT ?`, b.north, b.south, b.east, b.west, cap)
  const [row] = await rowsOf<{ n: number }>(store, join([frag('SELECT count(*) AS n FROM ('), inner, frag(') c')]))
  return Number(row.n)
}

/** The cells of the homes in view; null when the view is too dense to count cell by cell. */
async function cellBubbles(store: Store, search: ListSearch, box: Box, zoom: number): Promise<Bubble[] | null> {
  const size = cellSize(zoom, (box.south + box.north) / 2)
  const rows = await cellsOf(store, search, zoom, size, box)
  if (!rows) return null
  const names = (await placesOf(store)).communities
  const cells = rows.map((r) => ({ s: sumsOf(r), id: Number(r.id), communityid: Number(r.communityid), top: Number(r.top), title: String(r.title ?? '') }))
  const groups = apart(cells, {
    size: (c) => c.s.n,
    at: (c) => [c.s.lat / c.s.n, c.s.lng / c.s.n],
    // Named after the community of the larger; the first home's id.
    join: (kept, c) => ({ ...kept, s: { n: kept.s.n + c.s.n, p: kept.s.p + c.s.p, w: kept.s.w + c.s.w, lat: kept.s.lat + c.s.lat, lng: kept.s.lng + c.s.lng }, id: Math.min(kept.id, c.id) }),
    zoom,
    lat: (box.south + box.north) / 2,
    px: COVERS.home,
  })
  return groups.map(({ s, id, communityid, top, title }) => {
    const name = search.kind === 'newhouse' ? (s.n === 1 ? title : '') : names.get(communityid)?.name ?? ''
    const b = bubble(search.kind, s.n === 1 ? 'house' : 'cluster', id, communityid, { name, lat: s.lat / s.n, lng: s.lng / s.n }, s)
    if (s.n === 1) b.price_text = singleText(search.kind, top)
    return b
  })
}

export async function mapBubbles(store: Store, search: ListSearch, box: Box, zoom: number): Promise<Bubbles> {
  let level = levelAt(search.kind, zoom)
  if (level === 'listing' && cellCount(box, zoom) > MOST_CELLS) level = search.kind === 'newhouse' ? 'district' : 'community'
  if (level === 'listing' && search.kind !== 'newhouse' && (await homesAround(store, search, box)) > MOST_SINGLES) level = 'community'
  let bubbles = level === 'listing' ? await cellBubbles(store, search, box, zoom) : null
  if (level === 'listing' && !bubbles) level = search.kind === 'newhouse' ? 'district' : 'community'
  if (!bubbles) bubbles = level === 'district' ? await districtBubbles(store, search, box) : level === 'community' ? await communityBubbles(store, search, box, zoom) : []
  bubbles.sort((a, b) => b.count - a.count || a.id - b.id)
  const total = bubbles.reduce((n, b) => n + b.count, 0)
  return { level, bubbles, total, total_text: `共${countText(search.kind, total)}` }
}

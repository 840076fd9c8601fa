// Listings near a point, nearest first (then by id), a page at a time, within the widest circle.
// Listing coordinates are kept in BD-09 degrees; distance is measured in degrees of latitude,
// longitude shrunk by the cosine of the point's latitude.
//
// The spatial index hands out the rows within a circle, ordered by how near the index puts
// them, and the page is read from the nearest of those; it is final once no row left out can
// come before its last row. The circle is covered by a few boxes (bands of latitude, narrower
// towards its top and bottom, so they hold little beyond it), and its radius comes from how
// densely the index is filled around the point: counts that stop at the rows needed, over a
// ladder of circles (doubling up to the widest, then in steps within the doubling that holds
// enough), so that where listings cluster (a community's homes share a spot) the circle holds
// about the rows needed and no cluster more. SQLite's R*Tree keeps each point as a 32-bit float
// box, so its order is off by at most DRIFT; PostgreSQL's GiST keeps the point itself.
import type { Store } from '../db'
import { cardSelect } from './cards'
import { LAST_PAGE, PAGE_SIZE } from './paging'
import { and, frag, join, rowsOf, type Fragment } from './sql'
import { visibleSql, type ListingTable } from './visibility'

/** The widest circle: beyond it nothing counts as near. */
export const MAX_RADIUS_KM = 48
const KM_PER_DEGREE = 111.32
/** The circles first counted (the widest, halved again and again), then the steps within. */
const LEVELS = 10
const REFINE_STEPS = 8
const REFINE_ROUNDS = 2
/** How far the R*Tree's 32-bit floats may put a point from where it is, in degrees. */
const DRIFT = 2e-5
/** The bands of latitude that cover a circle. */
const BANDS = 4

export interface Point {
  lat: number
  lng: number
}

interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

interface Around {
  t: ListingTable
  at: Point
  /** The cosine of the point's latitude. */
  k: number
}

/** The box around a circle of radius `r` degrees (longitude widened by the latitude's cosine). */
function boxOf({ at, k }: Around, r: number): Box {
  const rLng = r / Math.max(k, 0.01)
  return { minLat: at.lat - r, maxLat: at.lat + r, minLng: at.lng - rLng, maxLng: at.lng + rLng }
}

interface SpatialIndex {
  /** Rows `g` of the index within the box, with the columns asked for. */
  inBox(a: Around, b: Box, columns: string, params: unknown[]): Fragment
  /** The squared distance of a row `g` from the point, as the index knows its position. */
  near(a: Around): Fragment
  /** How far that position may be from the row's own, in degrees. */
  drift: number
}

const SPATIAL: Record<Store['dialect'], SpatialIndex> = {
  sqlite: {
    inBox: (a, b, columns, params) =>
      frag(`SELECT ${columns} FROM ${a.t}_geo g WHERE g.minlat <= ? AND g.maxlat >= ? AND g.minlng <= ? AND g.maxlng >= ?`, ...params, b.maxLat, b.minLat, b.maxLng, b.minLng),
    near: (a) => distanceSql('(g.minlat + g.maxlat) / 2', '(g.minlng + g.maxlng) / 2', a),
    drift: DRIFT,
  },
  postgres: {
    inBox: (a, b, columns, params) => frag(`SELECT ${columns} FROM ${a.t} g WHERE point(g.lng, g.lat) <@ box(point(?, ?), point(?, ?))`, ...params, b.minLng, b.minLat, b.maxLng, b.maxLat),
    near: (a) => distanceSql('g.lat', 'g.lng', a),
    drift: 0,
  },
}

/** The squared distance of a position from the point: degrees of latitude, longitude shrunk by the cosine. */
function distanceSql(lat: string, lng: string, a: Around): Fragment {
  return frag(`((${lat} - ?) * (${lat} - ?) + (${lng} - ?) * (${lng} - ?) * ?)`, a.at.lat, a.at.lat, a.at.lng, a.at.lng, a.k * a.k)
}

/**
 * Boxes covering the circle of radius `r`, one per band of latitude (the bands split the
 * half circle into equal angles), each as wide as the circle at the band's edge nearest the
 * point, and never wider than the circle's box.
 */
function bandsOf(a: Around, r: number): Box[] {
  const widest = r / Math.max(a.k, 0.01)
  const ys = Array.from({ length: BANDS + 1 }, (_, i) => r * Math.sin(-Math.PI / 2 + (i * Math.PI) / BANDS))
  return ys.slice(1).map((hi, i) => {
    const lo = ys[i]
    const inner = lo < 0 && hi > 0 ? 0 : Math.min(Math.abs(lo), Math.abs(hi))
    const half = Math.min(Math.sqrt(Math.max(r * r - inner * inner, 0)) / a.k, widest)
    return { minLat: a.at.lat + lo, maxLat: a.at.lat + hi, minLng: a.at.lng - half, maxLng: a.at.lng + half }
  })
}

/** The index's rows within the circle's bands (a row on a band's edge may come twice). */
function inBands(store: Store, a: Around, r: number, columns: string, params: unknown[] = []): Fragment {
  return join(
    bandsOf(a, r).map((b) => SPATIAL[store.dialect].inBox(a, b, columns, params)),
    ' UNION ALL ',
  )
}

/** How many rows the index holds within each circle's box, each counted only up to `cap`. */
async function countsUpTo(store: Store, a: Around, radii: number[], cap: number): Promise<number[]> {
  const counts = radii.map((r, i) => {
    const rows = SPATIAL[store.dialect].inBox(a, boxOf(a, r), 'g.id', [])
    return frag(`(SELECT count(*) FROM (${rows.sql} LIMIT ?) b${i}) AS n${i}`, ...rows.params, cap)
  })
  const [row] = await rowsOf<Record<string, number>>(store, join([frag('SELECT'), join(counts, ', ')]))
  return radii.map((_, i) => Number(row[`n${i}`]))
}

/** The smallest of the radii whose box holds `cap` rows, or -1. */
async function firstHolding(store: Store, a: Around, radii: number[], cap: number): Promise<number> {
  return (await countsUpTo(store, a, radii, cap)).findIndex((n) => n >= cap)
}

/**
 * A radius whose circle holds about `cap` rows (the widest when even it holds fewer): the
 * doubling whose box reaches them, then twice the step within it that does. Boxes are counted:
 * a box holds at least its circle's rows, and one box is cheaper to count than its bands.
 */
async function radiusHolding(store: Store, a: Around, widest: number, cap: number): Promise<number> {
  const coarse = Array.from({ length: LEVELS }, (_, i) => widest / 2 ** (LEVELS - 1 - i))
  const level = await firstHolding(store, a, coarse, cap)
  if (level < 0) return widest
  let lo = level > 0 ? coarse[level - 1] : 0
  let hi = level < LEVELS - 1 ? coarse[level + 1] : widest
  for (let round = 0; round < REFINE_ROUNDS; round++) {
    const radii = Array.from({ length: REFINE_STEPS }, (_, i) => lo + ((hi - lo) * (i + 1)) / (REFINE_STEPS + 1))
    const i = await firstHolding(store, a, radii, cap)
    if (i >= 0) hi = radii[i]
    lo = i < 0 ? radii[REFINE_STEPS - 1] : i > 0 ? radii[i - 1] : lo
  }
  return hi
}

/** The candidates: the ids within the circle nearest first by the index's measure `near`, at most `limit`. */
function candidatesSql(store: Store, a: Around, r: number, limit: number): Fragment {
  const near = SPATIAL[store.dialect].near(a)
  const rows = inBands(store, a, r, `g.id, ${near.sql} AS near`, near.params)
  // "near + 0": one sort of all the bands' rows, not a sort of each band merged after.
  return join([frag('SELECT id, near FROM ('), rows, frag(') bands ORDER BY near + 0 LIMIT ?', limit)])
}

/** How near a listing left out of `count` candidates (the last at `farthest` by the index's measure) can be. */
function leftOutFrom(store: Store, r: number, count: number, limit: number, farthest: number | null): number {
  if (count < limit || farthest === null) return r
  return Math.min(r, Math.sqrt(farthest) - SPATIAL[store.dialect].drift)
}

interface Attempt<R> {
  rows: R[]
  /** Candidates read, the index's measure of the last, and the squared distance of the `need`-th row found. */
  count: number
  farthest: number | null
  needed: number | null
}

/** The page among the candidates within the circle of radius `r`, with what tells whether it is final. */
async function attempt<R>(store: Store, a: Around, r: number, limit: number, offset: number, need: number): Promise<Attempt<R>> {
  const { t, at, k } = a
  const b = boxOf(a, r)
  const card = cardSelect(t)
  const dist = `((${t}.lat - ?) * (${t}.lat - ?) + (${t}.lng - ?) * (${t}.lng - ?) * ?)`
  const distParams = [at.lat, at.lat, at.lng, at.lng, k * k]
  const q = join([
    join([frag('WITH g AS MATERIALIZED ('), candidatesSql(store, a, r, limit), frag(')')], ''),
    // Only what places a candidate is kept for all of them; the cards are read for the page's rows.
    frag(`, c AS MATERIALIZED (SELECT ${t}.id, ${dist} AS dist FROM ${t} WHERE ${t}.id IN (SELECT id FROM g) AND`, ...distParams),
    and([
      frag(`${t}.lat >= ? AND ${t}.lat <= ? AND ${t}.lng >= ? AND ${t}.lng <= ?`, b.minLat, b.maxLat, b.minLng, b.maxLng),
      frag(`${dist} <= ?`, ...distParams, r * r),
      visibleSql(t),
    ]),
    frag(')'),
    frag('SELECT s.near_count, s.near_last, s.near_needed, p.* FROM (SELECT (SELECT count(*) FROM g) AS near_count, (SELECT max(near) FROM g) AS near_last,'),
    frag(`(SELECT dist FROM c ORDER BY dist, id LIMIT 1 OFFSET ?) AS near_needed) s`, need - 1),
    frag(`LEFT JOIN (SELECT ${card.columns}, c.dist AS list_dist FROM (SELECT id, dist FROM c ORDER BY dist, id LIMIT ? OFFSET ?) c JOIN ${t} ON ${t}.id = c.id ${card.joins}) p ON 1 = 1`, PAGE_SIZE + 1, offset),
    frag('ORDER BY p.list_dist, p.id'),
  ])
  const rows = await rowsOf<R & { near_count: number; near_last: number | null; near_needed: number | null; id: number | null }>(store, q)
  const head = rows[0]
  return { rows: rows.filter((x) => x.id !== null), count: Number(head.near_count), farthest: head.near_last, needed: head.near_needed }
}

/**
 * The radius found for a spot (a cell of about 100 m) and a count, kept while the table stays as
 * this process saw it and for a minute at most: how densely the index is filled around a point
 * changes slowly, and any radius gives the same page (the attempts below widen it until the page
 * is final), so people near the same place, or one person paging, do not count it again.
 */
const RADIUS_SECONDS = 60
const MOST_RADII = 10_000
const SPOT = 1000
const radii = new WeakMap<Store['db'], Map<string, { r: number; version: number; at: number }>>()

async function keptRadius(store: Store, a: Around, cap: number, find: () => Promise<number>): Promise<number> {
  let kept = radii.get(store.db)
  if (!kept) radii.set(store.db, (kept = new Map()))
  const key = `${a.t}|${Math.round(a.at.lat * SPOT)}|${Math.round(a.at.lng * SPOT)}|${cap}`
  const version = store.changes.version(a.t)
  const now = store.now()
  const hit = kept.get(key)
  if (hit && hit.version === version && now - hit.at < RADIUS_SECONDS) return hit.r
  const r = await find()
  kept.delete(key)
  if (kept.size >= MOST_RADII) kept.delete(kept.keys().next().value!)
  kept.set(key, { r, version, at: now })
  return r
}

/** One page of the shown listings of `t` nearest to the point, and whether another follows. */
export async function nearbyPage<R>(store: Store, t: ListingTable, at: Point, page: number): Promise<{ rows: R[]; next_more: boolean }> {
  if (page > LAST_PAGE) return { rows: [], next_more: false }
  const a: Around = { t, at, k: Math.cos((at.lat * Math.PI) / 180) }
  const widest = MAX_RADIUS_KM / KM_PER_DEGREE
  const offset = (page - 1) * PAGE_SIZE
  const need = offset + PAGE_SIZE + 1
  let limit = Math.max(2 * need, 32)
  let r = await keptRadius(store, a, limit, () => radiusHolding(store, a, widest, limit))
  for (;;) {
    const found = await attempt<R>(store, a, r, limit, offset, need)
    const leftOut = leftOutFrom(store, r, found.count, limit, found.farthest)
    // The page is final when no listing left out can come before its last row, or when every
    // listing of the widest circle was among the candidates.
    const final = (found.needed !== null && leftOut > 0 && found.needed < leftOut * leftOut) || (leftOut >= r && r >= widest)
    if (final) return { rows: found.rows.slice(0, PAGE_SIZE), next_more: found.rows.length > PAGE_SIZE && page < LAST_PAGE }
    // Candidates ran out before the circle did: more of them; else a wider circle.
    if (found.count === limit && leftOut < r) limit *= 2
    else r = Math.min(r * 2 ** 0.25, widest)
  }
}

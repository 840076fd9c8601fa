// Listings near a point, nearest first (then by id), a page at a time. Listing coordinates are
// kept in BD-09 degrees; distance is measured in degrees of latitude, longitude shrunk by the
// cosine of the point's latitude. A circle holds exactly the rows nearer than its radius, so once
// it holds the page and one row more its order is final. Its radius comes from how densely the
// spatial index is filled around the point: the index is counted (a bounded count) in boxes
// doubling up to the widest circle, and the circle is sized to hold about the rows needed.
// Past the widest circle nothing counts as near.
import type { Store } from '../db'
import { cardSelect } from './cards'
import { PAGE_SIZE, LAST_PAGE } from './paging'
import { and, frag, join, rowsOf, type Fragment } from './sql'
import { visibleSql, type ListingTable } from './visibility'

/** The widest circle: beyond it nothing counts as near. */
export const MAX_RADIUS_KM = 48
const KM_PER_DEGREE = 111.32
/** The boxes counted: the widest circle's, halved this many times. */
const LEVELS = 10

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

/** The box around a circle of radius `r` degrees (longitude widened by the latitude's cosine). */
function boxOf(at: Point, r: number, k: number): Box {
  const rLng = r / Math.max(k, 0.01)
  return { minLat: at.lat - r, maxLat: at.lat + r, minLng: at.lng - rLng, maxLng: at.lng + rLng }
}

/** Rows of the spatial index within the box, for a bounded count or a candidate list. */
function inBoxSql(store: Store, t: ListingTable, b: Box): Fragment {
  return store.dialect === 'sqlite'
    ? frag(`SELECT id FROM ${t}_geo WHERE minlat <= ? AND maxlat >= ? AND minlng <= ? AND maxlng >= ?`, b.maxLat, b.minLat, b.maxLng, b.minLng)
    : frag(`SELECT id FROM ${t} WHERE point(lng, lat) <@ box(point(?, ?), point(?, ?))`, b.minLng, b.minLat, b.maxLng, b.maxLat)
}

/** How many rows the index holds in each box, counting each only up to `cap`. */
async function countsUpTo(store: Store, t: ListingTable, boxes: Box[], cap: number): Promise<number[]> {
  const counts = boxes.map((b, i) => {
    const inner = inBoxSql(store, t, b)
    return frag(`(SELECT count(*) FROM (${inner.sql} LIMIT ?) c${i}) AS n${i}`, ...inner.params, cap)
  })
  const [row] = await rowsOf<Record<string, number>>(store, join([frag('SELECT'), join(counts, ', ')]))
  return boxes.map((_, i) => Number(row[`n${i}`]))
}

/** The rows of one page within the circle, nearest first. */
function pageInCircle<R>(store: Store, t: ListingTable, at: Point, r: number, k: number, offset: number): Promise<R[]> {
  const b = boxOf(at, r, k)
  const card = cardSelect(t)
  const dist = `((${t}.lat - ?) * (${t}.lat - ?) + (${t}.lng - ?) * (${t}.lng - ?) * ?)`
  const distParams = [at.lat, at.lat, at.lng, at.lng, k * k]
  const from =
    store.dialect === 'sqlite'
      ? frag(`FROM ${t}_geo g CROSS JOIN ${t} ON ${t}.id = g.id ${card.joins} WHERE g.minlat <= ? AND g.maxlat >= ? AND g.minlng <= ? AND g.maxlng >= ?`, b.maxLat, b.minLat, b.maxLng, b.minLng)
      : frag(`FROM ${t} ${card.joins} WHERE point(${t}.lng, ${t}.lat) <@ box(point(?, ?), point(?, ?))`, b.minLng, b.minLat, b.maxLng, b.maxLat)
  const q = join([
    frag(`SELECT ${card.columns}`),
    from,
    frag('AND'),
    and([
      frag(`${t}.lat >= ? AND ${t}.lat <= ? AND ${t}.lng >= ? AND ${t}.lng <= ?`, b.minLat, b.maxLat, b.minLng, b.maxLng),
      frag(`${dist} <= ?`, ...distParams, r * r),
      visibleSql(t),
    ]),
    frag(`ORDER BY ${dist}, ${t}.id LIMIT ? OFFSET ?`, ...distParams, PAGE_SIZE + 1, offset),
  ])
  return rowsOf<R>(store, q)
}

/** One page of the shown listings of `t` nearest to the point, and whether another follows. */
export async function nearbyPage<R>(store: Store, t: ListingTable, at: Point, page: number): Promise<{ rows: R[]; next_more: boolean }> {
  if (page > LAST_PAGE) return { rows: [], next_more: false }
  const k = Math.cos((at.lat * Math.PI) / 180)
  const widest = MAX_RADIUS_KM / KM_PER_DEGREE
  const offset = (page - 1) * PAGE_SIZE
  const need = offset + PAGE_SIZE + 1
  // A box holds 4/π times its circle's rows: a little more than that is asked for.
  const cap = Math.ceil(need * 1.5)
  const radii = Array.from({ length: LEVELS }, (_, i) => widest / 2 ** (LEVELS - 1 - i))
  const counts = await countsUpTo(store, t, radii.map((r) => boxOf(at, r, k)), cap)
  if (counts[LEVELS - 1] === 0) return { rows: [], next_more: false }
  const level = counts.findIndex((n) => n >= cap)
  let r = widest
  if (level === 0) r = radii[0]
  else if (level > 0) {
    // Between the last box short of the count and the first one with it, as if the rows lay evenly.
    const inner = radii[level - 1]
    r = Math.min(radii[level], inner * Math.sqrt(cap / Math.max(counts[level - 1], 1)))
  }
  for (;;) {
    const rows = await pageInCircle<R>(store, t, at, r, k, offset)
    if (rows.length > PAGE_SIZE || r >= widest) {
      const more = rows.length > PAGE_SIZE && page < LAST_PAGE
      return { rows: rows.slice(0, PAGE_SIZE), next_more: more }
    }
    r = Math.min(r * 2, widest)
  }
}

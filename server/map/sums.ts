// What the map adds up for a group of homes: how many, their price sums for the average, and
// their points' sums for the mean point.
import type { ListingTable } from '../listings/visibility'

/** Price sums of a kind: what is summed and what it is divided by for the average. */
export function priceSums(t: ListingTable): { sum: string; weight: string; top: string } {
  if (t === 'sales') return { sum: `CASE WHEN ${t}.price > 0 AND ${t}.mianji > 0 THEN ${t}.price END`, weight: `CASE WHEN ${t}.price > 0 AND ${t}.mianji > 0 THEN ${t}.mianji END`, top: `${t}.price` }
  const column = t === 'rents' ? `${t}.rent` : `${t}.price`
  return { sum: `CASE WHEN ${column} > 0 THEN ${column} END`, weight: `CASE WHEN ${column} > 0 THEN 1 END`, top: column }
}

export interface Sums {
  n: number
  p: number
  w: number
  lat: number
  lng: number
}

export const sumsOf = (r: Record<string, unknown>): Sums => ({ n: Number(r.n), p: Number(r.p ?? 0), w: Number(r.w ?? 0), lat: Number(r.lat), lng: Number(r.lng) })

export function addTo(map: Map<number, Sums>, key: number, s: Sums): void {
  const t = map.get(key)
  if (!t) return void map.set(key, { ...s })
  t.n += s.n
  t.p += s.p
  t.w += s.w
  t.lat += s.lat
  t.lng += s.lng
}


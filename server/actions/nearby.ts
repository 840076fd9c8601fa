// Listings near the device: the app sends its WGS84 position, listing coordinates are kept
// in BD-09. Rows are found inside a growing circle (prefiltered by a bounding box on the
// lat/lng indexes) and ordered by distance.
import gcoord from 'gcoord'
import { sql, type SelectQueryBuilder } from 'kysely'
import { degrees, int } from '../http/fields'
import { newHouseCardQuery, rentCardQuery, saleCardQuery, toNewHouseCards, toRentCards, toSaleCards } from '../listings/cards'
import { LAST_PAGE, PAGE_SIZE } from './browse'
import { defineAction, type AnyAction } from './define'

/** The first search circle, and the widest one: beyond it nothing counts as near. */
export const FIRST_RADIUS_KM = 3
export const MAX_RADIUS_KM = 48

const KM_PER_DEGREE = 111.32

const nearbyFields = {
  page: int({ label: '页码', default: 1, min: 1, max: LAST_PAGE }),
  latitude: degrees({ label: '纬度', limit: 90 }),
  longitude: degrees({ label: '经度', limit: 180 }),
}

type Table = 'sales' | 'rents' | 'newhouses'
type Q<O> = SelectQueryBuilder<any, any, O>

/** The device's WGS84 position as a point in the stored system. */
export function storedPoint(latitude: number, longitude: number): { lat: number; lng: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.BD09) as [number, number]
  return { lat, lng }
}

/**
 * One page of the rows nearest to the point, and whether a further page exists. A circle of
 * radius r holds exactly the rows nearer than r, so once it holds the page and one row more
 * its order is final; otherwise the circle doubles, up to the widest one.
 */
async function nearestPage<O>(q: Q<O>, t: Table, at: { lat: number; lng: number }, pageNo: number): Promise<{ rows: O[]; next_more: boolean }> {
  // Squared distance in degrees of latitude; longitude shrinks by cos(latitude).
  const k = Math.cos((at.lat * Math.PI) / 180)
  const dist = sql<number>`((${sql.ref(`${t}.lat`)} - ${at.lat}) * (${sql.ref(`${t}.lat`)} - ${at.lat}) + (${sql.ref(`${t}.lng`)} - ${at.lng}) * (${sql.ref(`${t}.lng`)} - ${at.lng}) * ${k * k})`
  for (let km = FIRST_RADIUS_KM; ; km *= 2) {
    const r = Math.min(km, MAX_RADIUS_KM) / KM_PER_DEGREE
    const rLng = r / Math.max(k, 0.01)
    const rows = await q
      .where(`${t}.lat`, '>=', at.lat - r)
      .where(`${t}.lat`, '<=', at.lat + r)
      .where(`${t}.lng`, '>=', at.lng - rLng)
      .where(`${t}.lng`, '<=', at.lng + rLng)
      .where(dist, '<=', r * r)
      .orderBy(dist)
      .orderBy(`${t}.id`)
      .limit(PAGE_SIZE + 1)
      .offset((pageNo - 1) * PAGE_SIZE)
      .execute()
    if (rows.length > PAGE_SIZE || km >= MAX_RADIUS_KM) return { rows: rows.slice(0, PAGE_SIZE), next_more: rows.length > PAGE_SIZE }
  }
}

type NearbyInput = { page: number; latitude: number | null; longitude: number | null }

/** Without a position nothing is near. */
const point = (f: NearbyInput) => (f.latitude === null || f.longitude === null ? null : storedPoint(f.latitude, f.longitude))

export const getSaleListByNearby = defineAction({
  controller: 'index', name: 'getSaleListByNearby', envelope: 'none',
  fields: nearbyFields,
  async handler({ db }, f) {
    const at = point(f)
    if (!at) return { houselist: [], next_more: false }
    const { rows, next_more } = await nearestPage(saleCardQuery(db).where('sales.status', '=', 1), 'sales', at, f.page)
    return { houselist: await toSaleCards(db, rows), next_more }
  },
})

export const getRentListByNearby = defineAction({
  controller: 'index', name: 'getRentListByNearby', envelope: 'none',
  fields: nearbyFields,
  async handler({ db }, f) {
    const at = point(f)
    if (!at) return { houselist: [], next_more: false }
    const { rows, next_more } = await nearestPage(rentCardQuery(db).where('rents.status', '=', 1), 'rents', at, f.page)
    return { houselist: await toRentCards(db, rows), next_more }
  },
})

export const getNewHouseListByNearby = defineAction({
  controller: 'index', name: 'getNewHouseListByNearby', envelope: 'none',
  fields: nearbyFields,
  async handler({ db }, f) {
    const at = point(f)
    if (!at) return { houselist: [], next_more: false }
    const { rows, next_more } = await nearestPage(newHouseCardQuery(db).where('newhouses.status', '=', 1), 'newhouses', at, f.page)
    return { houselist: await toNewHouseCards(db, rows), next_more }
  },
})

export const nearbyActions: AnyAction[] = [getSaleListByNearby, getRentListByNearby, getNewHouseListByNearby]

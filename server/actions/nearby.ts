// Listings near the device: the app sends its WGS84 position, listing coordinates are kept
// in BD-09. The query lives in listings/nearby.ts.
import gcoord from 'gcoord'
import { degrees, int } from '../http/fields'
import { toNewHouseCards, toRentCards, toSaleCards, type NewHouseCardRow, type RentCardRow, type SaleCardRow } from '../listings/cards'
import { nearbyPage, type Point } from '../listings/nearby'
import { PAGE_FIELD_MAX } from '../listings/paging'
import { districtPoints } from '../map/districts'
import { defineAction, type AnyAction } from './define'

/**
 * Neither coordinate is marked required, so a blank one reaches the handlers as null instead of
 * being refused.
 */
const nearbyFields = {
  page: int({ label: '页码', default: 1, min: 1, max: PAGE_FIELD_MAX }),
  latitude: degrees({ label: '纬度', limit: 90 }),
  longitude: degrees({ label: '经度', limit: 180 }),
}

/** The device's WGS84 position as a point in the stored system. */
export function storedPoint(latitude: number, longitude: number): Point {
  // The library takes and returns longitude first, the reverse of this function's parameters.
  // Swapping the pair would still compile, since both are numbers, and would put the point in the
  // wrong place. The cast narrows the library's wider return type to a pair.
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.BD09) as [number, number]
  return { lat, lng }
}

/**
 * Null stands for a coordinate the app did not send. Zero is a real coordinate, which is why the
 * check below compares with null and not for truthiness.
 */
type NearbyInput = { page: number; latitude: number | null; longitude: number | null }

/** Without a position nothing is near. */
const point = (f: NearbyInput) => (f.latitude === null || f.longitude === null ? null : storedPoint(f.latitude, f.longitude))

export const getSaleListByNearby = defineAction({
  controller: 'index', name: 'getSaleListByNearby', envelope: 'none',
  fields: nearbyFields,
  async handler({ store }, f) {
    const at = point(f)
    if (!at) return { houselist: [], next_more: false }
    const { rows, next_more } = await nearbyPage<SaleCardRow>(store, 'sales', at, f.page)
    return { houselist: await toSaleCards(store.db, rows, store.now()), next_more }
  },
})

export const getRentListByNearby = defineAction({
  controller: 'index', name: 'getRentListByNearby', envelope: 'none',
  fields: nearbyFields,
  async handler({ store }, f) {
    const at = point(f)
    if (!at) return { houselist: [], next_more: false }
    const { rows, next_more } = await nearbyPage<RentCardRow>(store, 'rents', at, f.page)
    return { houselist: await toRentCards(store.db, rows, store.now()), next_more }
  },
})

export const getNewHouseListByNearby = defineAction({
  controller: 'index', name: 'getNewHouseListByNearby', envelope: 'none',
  fields: nearbyFields,
  async handler({ store }, f) {
    const at = point(f)
    if (!at) return { houselist: [], next_more: false }
    const { rows, next_more } = await nearbyPage<NewHouseCardRow>(store, 'newhouses', at, f.page)
    return { houselist: await toNewHouseCards(store.db, rows, store.now()), next_more }
  },
})

/** A point in the stored system as the device's WGS84 position. */
export function devicePoint(lat: number, lng: number): { latitude: number; longitude: number } {
  const [longitude, latitude] = gcoord.transform([lng, lat], gcoord.BD09, gcoord.WGS84) as [number, number]
  return { latitude, longitude }
}

/** The districts to start from without the device's position, each at its point as the device would send it. */
export const getNearbyAreas = defineAction({
  controller: 'index', name: 'getNearbyAreas', envelope: 'errno',
  fields: {},
  async handler({ db }) {
    const districts = await districtPoints(db)
    return { list: districts.map((d) => ({ id: d.id, name: d.name, ...devicePoint(d.lat, d.lng) })) }
  },
})

export const nearbyActions: AnyAction[] = [getSaleListByNearby, getRentListByNearby, getNewHouseListByNearby, getNearbyAreas]

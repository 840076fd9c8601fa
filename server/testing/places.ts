// Test support: a member's own sale or rental, placed apart from the seeded homes, and the public
// places of the app that show it (lists, keyword search, home page, nearby, its community, its
// broker's page, the map's homes of its community, the map search's bubble of the home itself, its detail).
import type { Db } from '../db'
import { storedPoint } from '../actions/nearby'
import type { TestServer } from './harness'

export type PlaceKind = 'sale' | 'rent'

/** A point far from the seeded city, so a listing there is the nearest to it. */
export const APART = { latitude: 31.9, longitude: 116.9 }

const ACTIONS = {
  sale: { list: 'getSaleList', home: 'getRecTradeHouseList', nearby: 'getSaleListByNearby', community: 'getSaleListByCommunity', broker: 'getSaleListByUserId', detail: 'getSaleDetail' },
  rent: { list: 'getRentList', home: 'getRecLeaseHouseList', nearby: 'getRentListByNearby', community: 'getRentListByCommunity', broker: 'getRentListByUserId', detail: 'getRentDetail' },
} as const

export interface PlacedListing {
  kind: PlaceKind
  id: number
  title: string
  userid: number
  communityid: number
}

let placed = 0

/**
 * A shown listing of the member (a broker, so that the broker's page lists it too), recommended,
 * its term running until `expiretime`; each one placed nearer the point apart than the one before.
 */
export async function placeListing(db: Db, kind: PlaceKind, userid: number, title: string, at: number, expiretime: number): Promise<PlacedListing> {
  const community = await db.selectFrom('communities').select(['id', 'name', 'areaid']).orderBy('id').executeTakeFirstOrThrow()
  const { lat, lng } = storedPoint(APART.latitude + 0.01 / ++placed, APART.longitude)
  const row = {
    userid, usertype: 3, title, areaid: community.areaid, communityid: community.id, communityname: community.name, lat, lng, huxing: '3|2|1|1',
    rooms: 3, hx: '3', mianji: 98, deadline: '1', isrec: 1, status: 1, createtime: at, refreshtime: at, updatetime: at, expiretime,
  }
  const made =
    kind === 'sale'
      ? await db.insertInto('sales').values({ ...row, price: 150 }).returning('id').executeTakeFirstOrThrow()
      : await db.insertInto('rents').values({ ...row, rent: 3000 }).returning('id').executeTakeFirstOrThrow()
  return { kind, id: made.id, title, userid, communityid: community.id }
}

/** Whether the map search for the listing's title, close in, shows it as a bubble of its own. */
async function onTheMap(s: TestServer, l: PlacedListing): Promise<boolean> {
  const { lat, lng } = await s.app.db.selectFrom(l.kind === 'sale' ? 'sales' : 'rents').select(['lat', 'lng']).where('id', '=', l.id).executeTakeFirstOrThrow()
  const close = await s.call('index', 'getMapBubbles', { kind: l.kind, title: l.title, zoom: 18, south: lat - 0.0005, west: lng - 0.0005, north: lat + 0.0005, east: lng + 0.0005 })
  return close.bubbles.some((b: { id: number; type: string }) => b.type === 'house' && b.id === l.id)
}

/** The public places that show the listing, by name. */
export async function placesShowing(s: TestServer, l: PlacedListing): Promise<string[]> {
  const a = ACTIONS[l.kind]
  const has = (r: Record<string, any>) => Array.isArray(r.houselist) && r.houselist.some((h: { id: number }) => Number(h.id) === l.id)
  const found: Record<string, boolean> = {
    list: has(await s.call('index', a.list, { page: 1 })),
    search: has(await s.call('index', a.list, { page: 1, title: l.title })),
    home: has(await s.call('index', a.home)),
    nearby: has(await s.call('index', a.nearby, { ...APART, page: 1 })),
    community: has(await s.call('index', a.community, { houseid: 0, communityid: l.communityid })),
    broker: has(await s.call('index', a.broker, { userid: l.userid, page: 1 })),
    map: has(await s.call('index', 'getHouseListByCommunity', { kind: l.kind, communityid: l.communityid, page: 1 })),
    mapHome: await onTheMap(s, l),
    detail: (await s.call('index', a.detail, { id: l.id })).errno === 0,
  }
  return Object.keys(found).filter((k) => found[k])
}

export const ALL_PLACES = ['list', 'search', 'home', 'nearby', 'community', 'broker', 'map', 'mapHome', 'detail']

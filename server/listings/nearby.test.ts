// Nearby listings read through the spatial index, against every listing measured and sorted
// (nearest first, then by id, within the widest circle), on SQLite and on PostgreSQL: in dense
// clusters, between them, at the edge of the city and where there is nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storedPoint } from '../actions/nearby'
import { random } from '../seed/random'
import { closeBoth, dialects, insertSales, skipped, startBoth, type DialectName } from '../testing/both'
import type { TestServer } from '../testing/harness'
import { MAX_RADIUS_KM } from './nearby'
import { LAST_PAGE, PAGE_SIZE } from './paging'

interface Spot {
  id: number
  title: string
  lat: number
  lng: number
  status: number
}

const CENTRE = { lat: 30.52, lng: 114.31 }

/** A tower: homes a fraction of a metre apart, closer than a 32-bit float tells apart. */
const TOWER = { lat: 30.9, lng: 114.6 }

/** Dense clusters (a community's homes on one spot), scattered homes around them, a few hidden, a tower. */
function generate(): Spot[] {
  const r = random(11)
  const clusters = Array.from({ length: 6 }, () => ({ lat: CENTRE.lat + (r.next() - 0.5) * 0.2, lng: CENTRE.lng + (r.next() - 0.5) * 0.2 }))
  const tower = Array.from({ length: 120 }, (_, i) => ({ id: 2001 + i, title: `塔楼${i}`, lat: TOWER.lat + ((i * 7) % 13) * 1e-7, lng: TOWER.lng + ((i * 5) % 11) * 1e-7, status: 1 }))
  return [...tower, ...Array.from({ length: 1500 }, (_, i) => {
    const c = clusters[i % clusters.length]
    const spread = i < 1200 ? 0.002 : 0.3
    return {
      id: i + 1,
      title: `房源${i + 1}`,
      lat: Math.round((c.lat + (r.next() - 0.5) * spread) * 1e6) / 1e6,
      lng: Math.round((c.lng + (r.next() - 0.5) * spread) * 1e6) / 1e6,
      status: i % 50 === 7 ? 0 : 1,
    }
  })]
}

/** Every shown listing within the widest circle, nearest first, measured as the service measures. */
function expected(spots: Spot[], at: { lat: number; lng: number }): number[] {
  const k = Math.cos((at.lat * Math.PI) / 180)
  const r = MAX_RADIUS_KM / 111.32
  const rLng = r / Math.max(k, 0.01)
  const dist = (s: Spot) => (s.lat - at.lat) * (s.lat - at.lat) + (s.lng - at.lng) * (s.lng - at.lng) * (k * k)
  return spots
    .filter((s) => s.status === 1 && Math.abs(s.lat - at.lat) <= r && Math.abs(s.lng - at.lng) <= rLng && dist(s) <= r * r)
    .sort((a, b) => dist(a) - dist(b) || a.id - b.id)
    .map((s) => s.id)
}

const servers: Partial<Record<DialectName, TestServer>> = {}
let spots: Spot[] = []

describe(`nearby sales on ${dialects.join(' and ')}${skipped ? ` (PostgreSQL skipped: ${skipped})` : ''}`, () => {
  beforeAll(async () => {
    Object.assign(servers, await startBoth())
    spots = generate()
    await insertSales(servers, spots)
  }, 120_000)

  afterAll(() => closeBoth(servers))

  it.each([
    ['in a cluster', 30.5, 114.3],
    ['between clusters', 30.55, 114.35],
    ['at the edge of the city', 30.1, 114.0],
    ['far from the city, with homes just within reach', 30.52, 114.75],
    ['near a tower of homes closer than the index tells apart', 30.89, 114.59],
  ])('pages the shown homes nearest first %s', async (_name, latitude, longitude) => {
    const want = expected(spots, storedPoint(latitude, longitude))
    expect(want.length).toBeGreaterThan(5 * PAGE_SIZE)
    for (const page of [1, 2, 5, Math.min(Math.ceil(want.length / PAGE_SIZE), LAST_PAGE), LAST_PAGE + 1]) {
      for (const d of dialects) {
        const r = await servers[d]!.call('index', 'getSaleListByNearby', { latitude, longitude, page })
        expect(r.houselist.map((c: { id: number }) => c.id)).toEqual(page > LAST_PAGE ? [] : want.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE))
        expect(r.next_more).toBe(want.length > page * PAGE_SIZE && page < LAST_PAGE)
      }
    }
  })

  it('answers an empty list where nothing is within reach', async () => {
    for (const d of dialects) {
      expect(await servers[d]!.call('index', 'getSaleListByNearby', { latitude: 40, longitude: 100, page: 1 })).toEqual({ houselist: [], next_more: false })
    }
  })
})

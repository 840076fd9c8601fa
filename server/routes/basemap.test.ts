// The basemap drawn from the seed: the city's outline, one outline per district, water and
// roads, served as GeoJSON in WGS-84; every community stands on land within its district.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toWgs84 } from '../map/basemap'
import { startTestServer, type TestServer } from '../testing/harness'

type Feature = { geometry: { type: string; coordinates: any }; properties: { kind: string; name: string; areaid: number; rank: number; label: [number, number] | null } }

/** Ray casting over the outer ring of a polygon, [lng, lat] points. */
function inside(ring: [number, number][], [x, y]: [number, number]): boolean {
  let hit = false
  // j starts at the last point and then trails i by one, so the edge from the last point back to
  // the first is tested too.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    // Only an edge whose ends lie on opposite sides of the horizontal through y counts, which also
    // keeps yj - yi from being zero in the division. For the square (0,0), (4,0), (4,4), (0,4) and
    // the point (1,1), the left edge crosses at 0 and is passed over, the right one crosses at 4
    // and flips hit once, so the point is inside.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

let server: TestServer
let features: Feature[]
let etag: string
beforeAll(async () => {
  server = await startTestServer({ seed: { sales: 40, rents: 20, newhouses: 16 } })
  const res = await fetch(`${server.url}/map/basemap.geojson`)
  expect(res.headers.get('content-type')).toMatch(/^application\/geo\+json/)
  etag = res.headers.get('etag')!
  features = ((await res.json()) as { features: Feature[] }).features
}, 60_000)
afterAll(() => server?.close())

describe('basemap', () => {
  it('holds the city, a named outline for every district, the river and the lake, and named roads', async () => {
    const kinds = features.map((f) => f.properties.kind)
    expect(kinds[0]).toBe('city')
    const areas = await server.app.db.selectFrom('areas').select(['id', 'name']).orderBy('id').execute()
    const districts = features.filter((f) => f.properties.kind === 'district')
    // The pairs are compared in sequence, so the districts must come in id order, and a missing,
    // extra or renamed one fails.
    expect(districts.map((f) => [f.properties.areaid, f.properties.name])).toEqual(areas.map((a) => [a.id, a.name]))
    expect(features.filter((f) => f.properties.kind === 'water').map((f) => f.properties.name)).toEqual(['澜江', '澜湖'])
    const roads = features.filter((f) => f.properties.kind === 'road')
    expect(roads.every((f) => f.geometry.type === 'LineString')).toBe(true)
    expect(roads.filter((f) => f.properties.rank === 1 && f.properties.name).length).toBeGreaterThanOrEqual(8)
    // Drawing order: land, districts, water, then roads.
    expect(kinds.join(' ')).toMatch(/^city( district)+( water)+( road)+$/)
  })

  it('puts every community and development on land inside its own district', async () => {
    const ring = (f: Feature) => f.geometry.coordinates[0] as [number, number][]
    // Keyed by areaid, so a place is tested against its own district rather than whichever outline
    // happens to hold it.
    const outline = new Map(features.filter((f) => f.properties.kind === 'district').map((f) => [f.properties.areaid, ring(f)]))
    const water = features.filter((f) => f.properties.kind === 'water').map(ring)
    const places = [
      ...(await server.app.db.selectFrom('communities').select(['areaid', 'lat', 'lng']).execute()),
      ...(await server.app.db.selectFrom('newhouses').select(['areaid', 'lat', 'lng']).execute()),
    ]
    // The exact count keeps the loop below from passing on an empty list.
    expect(places.length).toBe(96)
    for (const p of places) {
      // The served outlines and water are in WGS-84, so a stored point is converted before the
      // test, in [lng, lat] order.
      const at = toWgs84([p.lng, p.lat])
      expect(inside(outline.get(p.areaid)!, at)).toBe(true)
      expect(water.some((w) => inside(w, at))).toBe(false)
    }
  })

  it('answers a repeated request from the browser cache with 304', async () => {
    const res = await fetch(`${server.url}/map/basemap.geojson`, { headers: { 'if-none-match': etag } })
    expect(res.status).toBe(304)
  })
})

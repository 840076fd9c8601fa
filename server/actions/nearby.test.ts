/*
 * Runs the nearby actions against a started test server, with listings laid out at known distances
 * from one device position. Setup converts that WGS84 position to stored coordinates and places
 * the rows around the result, while requests send the raw position, so skipping the conversion
 * breaks the expected order. Replies are checked for order, paging, visibility and bad fields. The
 * last test adds its own districts and feeds a point from getNearbyAreas back into the sales list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPEN_TERM, startTestServer, type TestServer } from '../testing/harness'
import { mapDb } from '../map/tables'
import { storedPoint } from './nearby'

let s: TestServer
// The device's WGS84 position, and the same place as listings store it.
const device = { latitude: 30.52, longitude: 114.31 }
const here = storedPoint(device.latitude, device.longitude)

beforeAll(async () => {
  s = await startTestServer()
  const db = s.app.db
  // Twelve sales north of the device, 0.5 km apart from 0.5 km on (several beyond the first
  // circle), inserted far ones first; one hidden, one 110 km away.
  const rows = []
  // One degree of latitude is taken as 111.32 km, so i = 1 lies 0.5 km off and i = 12 lies 6 km
  // off. The title carries i, which lets the tests read the distance order from the names.
  for (let i = 12; i >= 1; i--) rows.push({ title: `北${i}`, lat: here.lat + (i * 0.5) / 111.32, lng: here.lng, status: 1 })
  rows.push({ title: '下架', lat: here.lat, lng: here.lng, status: 0 }, { title: '远郊', lat: here.lat + 1, lng: here.lng, status: 1 })
  await db.insertInto('sales').values(rows.map((r) => ({ ...OPEN_TERM, ...r }))).execute()
  // The raw WGS84 point lies about 1.2 km from the device's stored point, so it is not the nearest.
  await db.insertInto('rents').values([
    { title: '原始坐标', lat: device.latitude, lng: device.longitude, ...OPEN_TERM },
    { title: '五百米', lat: here.lat + 0.5 / 111.32, lng: here.lng, ...OPEN_TERM },
  ]).execute()
  await db.insertInto('newhouses').values({ title: '江湾壹号', lat: here.lat, lng: here.lng + 0.01 }).execute()
})

afterAll(() => s?.close())

describe('nearby listings', () => {
  it('pages the sales nearest first, leaving out hidden and far ones', async () => {
    // Twelve visible sales make a full page of ten and a rest of two, so next_more turns false on
    // page 2.
    const p1 = await s.call('index', 'getSaleListByNearby', { page: 1, ...device })
    expect(p1.houselist.map((h: any) => h.title)).toEqual(['北1', '北2', '北3', '北4', '北5', '北6', '北7', '北8', '北9', '北10'])
    expect(p1.next_more).toBe(true)
    const p2 = await s.call('index', 'getSaleListByNearby', { page: 2, ...device })
    expect(p2.houselist.map((h: any) => h.title)).toEqual(['北11', '北12'])
    expect(p2.next_more).toBe(false)
  })

  it('measures from the device position converted to the stored coordinates', async () => {
    // The position arrives as text, and a latitude with twelve decimals must still pass. Measured
    // from the unconverted point, 原始坐标 would be at distance zero and come first.
    const r = await s.call('index', 'getRentListByNearby', { page: 1, latitude: '30.520000000001', longitude: '114.31' })
    expect(r.houselist.map((h: any) => h.title)).toEqual(['五百米', '原始坐标'])
    expect(r.houselist[0]).toMatchObject({ rent: expect.any(String), price: expect.any(String) })
  })

  it('answers developments as development cards', async () => {
    const r = await s.call('index', 'getNewHouseListByNearby', { page: 1, ...device })
    expect(r.houselist).toEqual([expect.objectContaining({ housetitle: '江湾壹号', houseid: expect.any(Number) })])
  })

  it.each([
    ['no position', { page: 1, latitude: '', longitude: '' }, { houselist: [], next_more: false }],
    ['a text for a latitude', { page: 1, latitude: '1 or 1=1', longitude: '114' }, { errno: 1, msg: '纬度必须是数字' }],
    ['a longitude out of range', { page: 1, latitude: '30', longitude: '200' }, { errno: 1, msg: '经度超出范围' }],
  ])('answers %s', async (_n, fields, reply) => {
    // Blank coordinates count as a missing position and give an empty page, while malformed ones
    // give an error naming the field.
    expect(await s.call('index', 'getSaleListByNearby', fields)).toEqual(reply)
  })

  it('lists the districts to start from at their drawn name point, else amid their communities, as the device would send them', async () => {
    const db = s.app.db
    const [drawn, middle, nowhere] = await db.insertInto('areas').values([{ name: '测试甲区' }, { name: '测试乙区' }, { name: '测试丙区' }]).returning('id').execute()
    await mapDb(db).insertInto('map_features').values({ kind: 'district', name: '测试甲区', areaid: drawn.id, geometry: '{}', lat: here.lat, lng: here.lng }).execute()
    await db.insertInto('communities').values([
      { name: '乙一', areaid: middle.id, lat: here.lat + 0.01, lng: here.lng },
      { name: '乙二', areaid: middle.id, lat: here.lat + 0.03, lng: here.lng },
      { name: '丙无坐标', areaid: nowhere.id, lat: 0, lng: 0 },
    ]).execute()
    const { errno, list } = await s.call('index', 'getNearbyAreas')
    expect(errno).toBe(0)
    const byName = new Map<string, any>(list.map((a: { name: string }) => [a.name, a]))
    expect(byName.get('测试甲区')).toMatchObject({ id: drawn.id, latitude: expect.closeTo(device.latitude, 5), longitude: expect.closeTo(device.longitude, 5) })
    // The communities sit 0.01 and 0.03 degrees north, so their middle is 0.02. Three decimals
    // allow a difference of 0.0005 degrees, because a shift in stored coordinates is not exactly
    // the same shift in WGS84.
    expect(byName.get('测试乙区')).toMatchObject({ id: middle.id, latitude: expect.closeTo(device.latitude + 0.02, 3) })
    // Its one community is at 0, 0, which counts as having no position.
    expect(byName.has('测试丙区')).toBe(false)
    // The point found is one the nearby lists take.
    const near = await s.call('index', 'getSaleListByNearby', { page: 1, latitude: byName.get('测试甲区').latitude, longitude: byName.get('测试甲区').longitude })
    expect(near.houselist[0].title).toBe('北1')
  })
})

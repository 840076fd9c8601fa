/*
 * Checks where the map page puts its centre and its marker, with and without a configured
 * geocoder. The two come from different points: the centre is the query's own point, the marker
 * the geocoder's answer or, without one, a converted copy of the query's point. Failure cases
 * check that the default centre survives and no marker appears.
 */
import { describe, expect, it } from 'vitest'
import { flush, HeadlessHost } from '@host/headless'
import { createApp } from '@/app/app'
import { DEFAULT_CENTRE, MARKER_PICTURE } from './index'

const GEO = 'http://127.0.0.1:8099/ws/geocoder'
const KEY = 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST'
const MAP = 'qulmo/pages/map/index?lng=114.3&lat=30.5&title=%E6%B1%9F%E6%B9%BE%20%E5%A3%B9%E5%8F%B7%26%E9%99%A2'

/**
 * Calling start with no argument configures the geocoder; start({}) leaves both settings out,
 * which sends the page down its local conversion path.
 */
function start(site: { mapKey?: string; mapGeocodeUrl?: string } = { mapKey: KEY, mapGeocodeUrl: GEO }) {
  const host = new HeadlessHost()
  createApp(host, site)
  host.height = 620
  const page = host.open(MAP)
  // The page also loads a basemap when no tile service is set, so the geocoder request is picked
  // by its address rather than by its position.
  const geocode = () => host.pending((r) => r.url.startsWith(GEO))
  return { host, page, geocode }
}

describe('map page', () => {
  it('asks the geocoder for the query point, then centres there with the titled marker at the answered point', async () => {
    const { page, geocode } = start()
    expect(page.data).toMatchObject({ ...DEFAULT_CENTRE, markers: [], height: 620 })
    const req = geocode()
    // The geocoder takes latitude first, then longitude, the reverse of the order in the page
    // query.
    expect(req.url).toBe(`${GEO}?location=30.5,114.3&coord_type=3&key=${KEY}`)
    await req.respond({ status: 0, result: { ad_info: { location: { lat: 30.506, lng: 114.309 } } } })
    // The centre stays at the query's 30.5, 114.3 although the answer says 30.506, 114.309; that
    // second point is used for the marker alone.
    expect(page.data).toMatchObject({ lng: 114.3, lat: 30.5 })
    expect(page.data.markers).toEqual([
      { id: 0, latitude: 30.506, longitude: 114.309, iconPath: MARKER_PICTURE, width: 30, height: 40, callout: { content: '江湾 壹号&院', display: 'ALWAYS' } },
    ])
  })

  it.each([
    ['a refusal', { status: 310, message: '请求参数信息有误' }],
    ['a reply without a point', { result: {} }],
  ])('keeps the default centre and no marker on %s', async (_n, body) => {
    const { page, geocode } = start()
    await geocode().respond(body)
    expect(page.data).toMatchObject({ ...DEFAULT_CENTRE, markers: [] })
  })

  it('keeps the default centre when the geocoder cannot be reached', async () => {
    const { page, geocode, host } = start()
    await geocode().fail()
    expect(page.data).toMatchObject({ ...DEFAULT_CENTRE, markers: [] })
    expect(host.toastTexts).toEqual([])
  })

  it('without a map service places the marker itself, from the stored point, on the service\'s own basemap', async () => {
    const { host, page } = start({})
    // Lets the promise for the device's position settle, so that position is filled in by the time
    // it is checked below.
    await flush()
    expect(host.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8080/map/basemap.geojson'])
    const basemap = { type: 'FeatureCollection', features: [] }
    await host.requests[0].respond(basemap)
    expect(page.data.basemap).toEqual(basemap)
    const [marker] = page.data.markers
    expect(page.data).toMatchObject({ lng: 114.3, lat: 30.5, position: { latitude: 30.52, longitude: 114.31 } })
    // The stored point is BD-09; the marker stands at its GCJ-02 twin, a few hundred metres off.
    expect(Math.abs(marker.latitude - 30.5)).toBeGreaterThan(0.001)
    // The bounds are in degrees of latitude: 0.001 is about 110 metres and 0.02 about 2.2
    // kilometres, so an unconverted point fails the lower bound and a badly converted one the
    // upper.
    expect(Math.abs(marker.latitude - 30.5)).toBeLessThan(0.02)
    expect(marker.callout).toEqual({ content: '江湾 壹号&院', display: 'ALWAYS' })
  })
})

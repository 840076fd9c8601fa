/*
 * Tests the map search page on a headless host with a controlled clock. The page asks for bubbles
 * in a view, waits for the map to settle before asking again, and reacts to a tapped bubble by
 * zooming in, opening a sheet of homes or opening a detail page. Two coordinate systems run
 * through the cases: the view reports in the system it draws in, while requests and replies use
 * the stored one, BD-09. Tests therefore work out expected bounds with convertPoint instead of
 * writing them down.
 */
import { describe, expect, it } from 'vitest'
import { HeadlessHost, startHeadless } from '@host/headless'
import { createApp } from '@/app/app'
import { tap } from '@/components/view/event'
import { convertPoint } from '@shared/coords'
import { SETTLE_MS } from '@/components/map/bubbles'

const MAP = 'qulmo/pages/map/search/index'
/**
 * The bounds of the opening question, asked before the page knows where the city is: the whole
 * globe, so no bubble falls outside.
 */
const WORLD = { south: -90, west: -180, north: 90, east: 180, zoom: 11 }

const district = (id: number, name: string, lat: number, lng: number) => ({ type: 'district', id, communityid: 0, lat, lng, name, count: 30, count_text: '30套', price_text: '均价2.1万/㎡' })
const community = { type: 'community', id: 7, communityid: 7, lat: 30.5, lng: 114.3, name: '翠湖花园', count: 12, count_text: '12套', price_text: '均价2.4万/㎡' }
/**
 * Lies in community 7 but has an id of its own, 41, so a test can tell which of the two a tap
 * used.
 */
const house = { type: 'house', id: 41, communityid: 7, lat: 30.501, lng: 114.301, name: '翠湖花园', count: 1, count_text: '1套', price_text: '235万' }

/**
 * Keeps answered requests too, in the order sent, so index 0 is the opening question in tests that
 * start with placed().
 */
const bubblesSent = (host: ReturnType<typeof startHeadless>['host']) => host.requests.filter((r) => r.action === 'getMapBubbles')

/** Opens the map and answers its first question with two districts. */
async function placed(url = `${MAP}?kind=sale`) {
  // Leaves the dictionary request unanswered; a test that needs the filter names answers it
  // itself.
  const { host } = startHeadless()
  const page = host.open(url)
  await host.reply('getMapBubbles', { errno: 0, level: 'district', bubbles: [district(1, '澜湖区', 30.52, 114.31), district(2, '云溪区', 30.57, 114.25)], total_text: '共60套' })
  return { host, page }
}

/** The view reports where it is, in the system it draws in (WGS-84 on the service's basemap). */
const move = (page: any, view: { south: number; west: number; north: number; east: number; zoom: number }) => page.regionChange(tap({}, view))

describe('map search', () => {
  it('opens on the list filters, asks where the city is and goes there, naming the chosen district once the dictionary is in', async () => {
    const { host } = startHeadless()
    const page = host.open(`${MAP}?kind=sale&areaid=2&houseprice=3&title=%E7%BF%A0&usertype=1`)
    // Filters from the address arrive as text ('2', '3') and the title is decoded, while untouched
    // ones keep their defaults, such as the number 0 for ts.
    expect(host.pending('getMapBubbles').data).toEqual({ kind: 'sale', ...WORLD, areaid: '2', houseprice: '3', ts: 0, hx: '', mianji: '', dec: '', housetype: '', usertype: '1', title: '翠' })
    expect(host.pending((r) => r.url.endsWith('map/basemap.geojson'))).toBeDefined()
    await host.reply('getMapBubbles', { errno: 0, level: 'district', bubbles: [district(1, '澜湖区', 30.52, 114.31), district(2, '云溪区', 30.57, 114.25)], total_text: '共60套' })
    // The fit is the smallest box around both districts: latitudes 30.52 and 30.57 give south and
    // north, longitudes 114.25 and 114.31 give west and east.
    expect(page.data).toMatchObject({ placed: true, level: 'district', total_text: '共60套', fit: { south: 30.52, west: 114.25, north: 30.57, east: 114.31 } })
    await host.reply('getSaleDict', { errno: 0, area_list: [{ id: 1, name: '澜湖区' }, { id: 2, name: '云溪区' }], house_price_list: [{ vcode: '3', vtext: '100-150万' }] })
    // The address carries only ids, so the labels can be filled in only now: area 2 becomes 云溪区
    // and price code 3 becomes 100-150万.
    expect(page.data).toMatchObject({ area_text: '云溪区', price_text: '100-150万', temp_usertype: '1' })
  })

  it('asks again only once the map has settled, for its last view in the stored system, and drops a late answer to an earlier question', async () => {
    const { host, page } = await placed()
    move(page, { south: 30.4, west: 114.2, north: 30.5, east: 114.3, zoom: 12 })
    await host.advance(SETTLE_MS - 50)
    // Moving again 50 ms before the wait ends starts the wait afresh, so the first view is never
    // asked for.
    move(page, { south: 30.45, west: 114.25, north: 30.55, east: 114.35, zoom: 13 })
    await host.advance(SETTLE_MS - 50)
    // The single request so far is the opening one sent by placed().
    expect(bubblesSent(host)).toHaveLength(1)
    await host.advance(50)
    // Skips the opening question; the second name must stay undefined, which shows that two moves
    // led to one request.
    const [first, second] = bubblesSent(host).slice(1)
    expect(second).toBeUndefined()
    const [south, west] = convertPoint(30.45, 114.25, 'wgs84', 'bd09')
    expect(first.data).toMatchObject({ zoom: 13 })
    expect(first.data.south).toBeCloseTo(south, 5)
    expect(first.data.west).toBeCloseTo(west, 5)

    move(page, { south: 30.46, west: 114.26, north: 30.56, east: 114.36, zoom: 14 })
    await host.advance(SETTLE_MS)
    const latest = bubblesSent(host)[2]
    // Answered out of order on purpose: the newer question first, then the older one, whose
    // districts must not replace the community.
    await latest.respond({ errno: 0, level: 'community', bubbles: [community], total_text: '共12套' })
    await first.respond({ errno: 0, level: 'district', bubbles: [district(1, '澜湖区', 30.52, 114.31)], total_text: '共30套' })
    expect(page.data).toMatchObject({ level: 'community', bubbles: [community], total_text: '共12套' })
  })

  it('zooms in on a district, opens a community in the sheet page by page, and a home to its detail', async () => {
    const { host, page } = await placed()
    page.bubbleTap(tap({ index: 1 }))
    // Index 1 is the second district, 云溪区, and the focus takes its stored point unchanged.
    expect(page.data.focus).toEqual({ lat: 30.57, lng: 114.25, zoom: 13 })
    move(page, { south: 30.5, west: 114.2, north: 30.6, east: 114.3, zoom: 13 })
    await host.advance(SETTLE_MS)
    // A bubble standing for several communities has no single list of homes, so tapping it zooms
    // from 13 to 15 and leaves the sheet closed.
    await host.reply('getMapBubbles', { errno: 0, level: 'community', bubbles: [{ ...community, type: 'communities', name: '3个小区' }], total_text: '共30套' })
    page.bubbleTap(tap({ index: 0 }))
    expect(page.data).toMatchObject({ sheet: false, focus: { lat: 30.5, lng: 114.3, zoom: 15 } })

    move(page, { south: 30.5, west: 114.2, north: 30.6, east: 114.3, zoom: 14 })
    await host.advance(SETTLE_MS)
    await host.reply('getMapBubbles', { errno: 0, level: 'community', bubbles: [community], total_text: '共12套' })
    page.bubbleTap(tap({ index: 0 }))
    expect(page.data).toMatchObject({ sheet: true, sheet_title: '翠湖花园', sheet_count: '12套' })
    // Opening the sheet sends its first page at once, for the community's own id.
    expect(host.pending('getHouseListByCommunity').data).toMatchObject({ page: 1, kind: 'sale', communityid: 7 })
    await host.reply('getHouseListByCommunity', { houselist: Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })), next_more: true })
    page.sheetReachBottom()
    expect(host.pending('getHouseListByCommunity').data).toMatchObject({ page: 2, communityid: 7 })
    await host.reply('getHouseListByCommunity', { houselist: [{ id: 11 }, { id: 12 }], next_more: false })
    // The second page is added to the first: 10 + 2 homes.
    expect(page.data.houselist).toHaveLength(12)
    // An order: the sheet's homes again from page 1 in it, then from where that page ended.
    page.sheetSortTap(tap({ val: 'price_asc' }))
    expect(host.pending('getHouseListByCommunity').data).toMatchObject({ page: 1, communityid: 7, sort: 'price_asc' })
    await host.reply('getHouseListByCommunity', { houselist: Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })), next_more: true, next_after: '120_9' })
    page.sheetReachBottom()
    // The next_after mark of the previous reply goes back as after, together with the order it
    // belongs to.
    expect(host.pending('getHouseListByCommunity').data).toMatchObject({ page: 2, sort: 'price_asc', after: '120_9' })
    await host.reply('getHouseListByCommunity', { houselist: [{ id: 11 }, { id: 12 }], next_more: false })
    page.toItemUrl(tap({ url: '/qulmo/pages/oldhouse/sale/detail/index?id=12' }))
    expect(host.getCurrentPages().at(-1)!.route).toBe('qulmo/pages/oldhouse/sale/detail/index')

    host.navigateBack()
    // The map page kept its state under the detail page, so it can be moved and tapped again
    // straight after going back.
    move(page, { south: 30.5, west: 114.3, north: 30.502, east: 114.302, zoom: 17 })
    await host.advance(SETTLE_MS)
    await host.reply('getMapBubbles', { errno: 0, level: 'listing', bubbles: [house], total_text: '共1套' })
    page.bubbleTap(tap({ index: 0 }))
    // A single home skips the sheet and opens its detail page by its own id, 41, not by its
    // community's 7.
    expect(host.getCurrentPages().at(-1)!.options).toMatchObject({ id: '41' })
  })

  // A cluster of homes at the closest zoom can no longer be split by zooming. With a community id
  // its homes are listed in the sheet; with 0 there is no community to ask for, so the tap must
  // send nothing.
  it.each([
    [7, true],
    [0, false],
  ])('closest in, homes close together of community %i open its sheet: %s', async (communityid, opens) => {
    const { host, page } = await placed()
    move(page, { south: 30.5, west: 114.3, north: 30.501, east: 114.301, zoom: 18 })
    await host.advance(SETTLE_MS)
    await host.reply('getMapBubbles', { errno: 0, level: 'listing', bubbles: [{ ...house, type: 'cluster', id: 40, communityid, count: 2, count_text: '2套' }], total_text: '共2套' })
    page.bubbleTap(tap({ index: 0 }))
    expect(page.data.sheet).toBe(opens)
    expect(host.requests.filter((r) => r.action === 'getHouseListByCommunity').map((r) => r.data.communityid)).toEqual(opens ? [communityid] : [])
  })

  it('asks again at once when a filter or the kind changes, closing the sheet; another kind starts from its own filters', async () => {
    const { host, page } = await placed(`${MAP}?kind=sale&hx=3`)
    // Opened directly through the data, since only the closing is tested here.
    page.setData({ sheet: true })
    page.queryTap(tap({ index: 1, val: '4', text: '150-200万' }))
    expect(page.data.sheet).toBe(false)
    // No clock is advanced before this: a filter change does not wait for the map to settle. The
    // hx=3 from the address stays beside the new price.
    expect(bubblesSent(host).at(-1)!.data).toMatchObject({ kind: 'sale', houseprice: '4', hx: '3' })

    page.selectKind(tap({ kind: 'newhouse' }))
    // The chosen price 4 belonged to the sale filters, so it falls back to 0 with its default
    // label, and the old kind's bubbles are cleared.
    expect(page.data).toMatchObject({ kind: 'newhouse', price_text: '均价', houseprice: 0, bubbles: [] })
    const asked = bubblesSent(host).at(-1)!.data
    expect(asked).toMatchObject({ kind: 'newhouse', houseprice: 0, buildtype: 0, houseclass: 0 })
    // The room filter does not exist for developments and must be absent from the request, not
    // merely empty.
    expect(asked).not.toHaveProperty('hx')
    expect(host.sent).toContain('getNewHouseDict')
    // The sale dictionary answering late is not the developments' dictionary.
    await host.reply('getSaleDict', { errno: 0, area_list: [{ id: 9, name: '旧' }] })
    // The list stays empty until the developments' own dictionary answers, even though the sale
    // reply holds an area.
    expect(page.data.area_list).toEqual([])
  })

  it('starts from the nearby page at the device point, among communities, without asking where the city is', async () => {
    const { host } = startHeadless()
    const page = host.open(`${MAP}?kind=rent&lat=30.52&lng=114.31`)
    // The address holds the device's point in WGS-84, while the page keeps its focus in the stored
    // system, so the expected point is converted.
    const [lat, lng] = convertPoint(30.52, 114.31, 'wgs84', 'bd09')
    expect(page.data).toMatchObject({ placed: true, kind: 'rent', focus: { zoom: 14 } })
    expect(page.data.focus.lat).toBeCloseTo(lat, 6)
    expect(page.data.focus.lng).toBeCloseTo(lng, 6)
    // The point is already known, so there is no opening question; bubbles are asked for only
    // after the view reports its bounds.
    expect(bubblesSent(host)).toHaveLength(0)
  })

  it.each([
    ['gcj02', 'gcj02'],
    ['wgs84', 'wgs84'],
  ] as const)('on a tile service drawing %s, draws in its system and asks in the stored one, without the own basemap', async (crs, system) => {
    // The host and app are built by hand here because the tile settings have to be in place before
    // the page opens.
    const host = new HeadlessHost()
    createApp(host, { mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png', mapTileCrs: crs })
    const page = host.open(`${MAP}?kind=sale`)
    expect(page.data).toMatchObject({ tiles: 'https://tiles.example/{z}/{x}/{y}.png', drawIn: system })
    expect(host.requests.some((r) => r.url.endsWith('map/basemap.geojson'))).toBe(false)
    await host.reply('getMapBubbles', { errno: 0, level: 'district', bubbles: [district(1, '澜湖区', 30.52, 114.31)], total_text: '共30套' })
    // The same numbers are reported in both runs, but they mean different places depending on the
    // system drawn in, so the bounds asked for must differ.
    move(page, { south: 30.5, west: 114.3, north: 30.51, east: 114.31, zoom: 16 })
    await host.advance(SETTLE_MS)
    const asked = bubblesSent(host).at(-1)!.data
    const [south, west] = convertPoint(30.5, 114.3, system, 'bd09')
    const [north, east] = convertPoint(30.51, 114.31, system, 'bd09')
    // The two systems lie some hundred metres apart here: asking in the wrong one misses the view.
    expect(Math.abs(south - convertPoint(30.5, 114.3, system === 'gcj02' ? 'wgs84' : 'gcj02', 'bd09')[0])).toBeGreaterThan(1e-3)
    // Five digits allow an error of 0.000005 degrees, far below the 0.001 gap proved above, so a
    // conversion from the wrong system cannot pass.
    expect(asked.south).toBeCloseTo(south, 5)
    expect(asked.west).toBeCloseTo(west, 5)
    expect(asked.north).toBeCloseTo(north, 5)
    expect(asked.east).toBeCloseTo(east, 5)
  })
})

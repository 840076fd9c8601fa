/*
 * Runs the nearby page on the headless host, with a device position that a test can take away, and
 * checks which requests go out and what the lists hold after each reply. The position arrives
 * through a promise, so the tests flush before they look for the first request. Replies are given
 * by hand, which lets a test hold one back and deliver it after a tab switch.
 */
import { describe, expect, it } from 'vitest'
import { flush, startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

const NEARBY = 'qulmo/pages/nearby/index'
/**
 * Makes `n` sale cards with consecutive ids, so `sales(11, 3)` gives ids 11 to 13 and follows on
 * from `sales(1, 10)`.
 */
const sales = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `二手${from + i}`, frontimage: '' }))

/**
 * Opens the page with a position available and stops once the first list request is waiting for
 * its reply. The height is set before opening because the page works out its scroll height when it
 * is shown.
 */
async function opened() {
  const { host } = startHeadless()
  host.height = 640
  const page = host.open(NEARBY)
  await flush()
  return { host, page }
}

describe('nearby page', () => {
  it('asks for nearby sales at the device position and leaves the tab row its room', async () => {
    const { host, page } = await opened()
    expect(host.sent).toEqual(['getSaleListByNearby'])
    expect(host.pending('getSaleListByNearby').data).toEqual({ page: 1, latitude: 30.52, longitude: 114.31 })
    // The tab row takes 45 of the window's 640.
    expect(page.data.srollHeight).toBe(640 - 45)
    await host.reply('getSaleListByNearby', { houselist: sales(1, 2), next_more: 0 })
    expect(page.data).toMatchObject({ houselist: sales(1, 2), next_more: false, loading: false })
  })

  it('pages on scrolling and stops once no further page exists', async () => {
    const { host, page } = await opened()
    await host.reply('getSaleListByNearby', { houselist: sales(1, 10), next_more: 1 })
    page.scrollReachBottom()
    // The second scroll comes while page 2 is still loading and must not send another request; the
    // count of two at the end of the test covers this as well.
    page.scrollReachBottom()
    expect(host.pending('getSaleListByNearby').data).toMatchObject({ page: 2 })
    await host.reply('getSaleListByNearby', { houselist: sales(11, 3), next_more: 0 })
    // Page 2 is appended to page 1: 10 + 3 cards.
    expect(page.data.houselist).toHaveLength(13)
    page.scrollReachBottom()
    expect(host.sent).toHaveLength(2)
  })

  it.each([
    ['rent', 'getRentListByNearby'],
    ['newhouse', 'getNewHouseListByNearby'],
  ])('switches to the %s tab at page 1, keeping the old cards until its reply', async (tab, action) => {
    const { host, page } = await opened()
    await host.reply('getSaleListByNearby', { houselist: sales(1, 10), next_more: 1 })
    // Leaves a request for sale page 2 unanswered across the tab switch below.
    page.scrollReachBottom()
    page.selectTab(tap({ tab }))
    expect(page.data).toMatchObject({ cur_tab: tab, page: 1, next_more: true })
    expect(host.pending(action).data).toEqual({ page: 1, latitude: 30.52, longitude: 114.31 })
    expect(page.data.houselist).toHaveLength(10)
    await host.reply(action, { houselist: [], next_more: 0 })
    // The sale page 2 that was under way belongs to the old tab.
    await host.reply('getSaleListByNearby', { houselist: sales(11, 3), next_more: 0 })
    // The late sale cards are dropped; had they been appended, the new tab would show three homes
    // of the wrong kind.
    expect(page.data.houselist).toEqual([])
  })

  it('shows an empty list for a first page without cards', async () => {
    const { host, page } = await opened()
    // A reply with neither `houselist` nor `next_more` counts as an empty last page.
    await host.reply('getSaleListByNearby', {})
    expect(page.data).toMatchObject({ houselist: [], next_more: false })
  })

  it('without a position says so, lists nothing, and starts from the position once allowed', async () => {
    const { host } = startHeadless()
    host.position = null
    const page = host.open(NEARBY)
    await flush()
    expect(page.data.no_position).toBe(true)
    // Without a point no list is requested, only the districts offered in its place.
    expect(host.sent).toEqual(['getNearbyAreas'])
    expect(host.toastTexts).toEqual([])
    host.position = { latitude: 30.52, longitude: 114.31 }
    // Asks for the position again, as the page's own retry does; success clears `no_position` and
    // loads the first page of the current tab.
    page.locate()
    await flush()
    expect(page.data.no_position).toBe(false)
    expect(host.pending('getSaleListByNearby').data).toEqual({ page: 1, latitude: 30.52, longitude: 114.31 })
  })

  it('without a position starts from a chosen district, its lists and its 地图 around the district\'s point', async () => {
    const { host } = startHeadless()
    host.position = null
    const page = host.open(NEARBY)
    await flush()
    await host.reply('getNearbyAreas', { errno: 0, list: [{ id: 1, name: '澜湖区', latitude: 30.6, longitude: 114.2 }, { id: 2, name: '鹭洲区', latitude: 30.4, longitude: 114.4 }] })
    // The districts are already in from the refused position, so the sheet opens at once without a
    // second request.
    page.chooseArea()
    expect(page.data.actionConfig).toMatchObject({ specClass: 'show', type: 'area' })
    // Index 1 is the second district, whose point then takes the place of the device's in the list
    // request.
    page.actionItemTap(tap({ index: 1 }))
    expect(page.data).toMatchObject({ no_position: false, area_name: '鹭洲区' })
    expect(host.pending('getSaleListByNearby').data).toEqual({ page: 1, latitude: 30.4, longitude: 114.4 })
    page.toMap()
    // The point travels in the page's URL, so the map page receives it as strings.
    expect(host.page.options).toEqual({ kind: 'sale', lat: '30.4', lng: '114.4' })
  })

  it('opens a card on top of itself', async () => {
    const { host, page } = await opened()
    page.toItemUrl(tap({ url: '../oldhouse/sale/detail/index?id=3' }))
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '../oldhouse/sale/detail/index?id=3' }])
  })

  it('opens 地图 on the tab shown, at the device position', async () => {
    const { host, page } = await opened()
    page.selectTab(tap({ tab: 'rent' }))
    // The rent list has not been answered yet; the map link needs only the current tab and the
    // point.
    page.toMap()
    const top = host.getCurrentPages().at(-1)!
    expect(top.route).toBe('qulmo/pages/map/search/index')
    expect(top.options).toEqual({ kind: 'rent', lat: '30.52', lng: '114.31' })
  })
})

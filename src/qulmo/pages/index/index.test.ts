/*
 * Covers the home page: its opening requests, the race between tab replies, the banners, the
 * update offer and navigation. Replies are given by hand and in chosen orders, which is how the
 * late-reply cases arise. The navigation cases pass a `loader` that decides which page paths
 * exist, so they can look at the page stack without building the real target pages.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'
import { appUpdateFor } from '@/components/app-update/appUpdate'
import home from './index'

const HOME = 'qulmo/pages/index/index'
const newhouse = [{ houseid: 7, housetitle: '江湾壹号', imageeffect: '' }]
const sales = [{ id: 3, title: '滨江花园 三房', frontimage: '/upload/seed/s1.png' }]
const rents = [{ id: 5, title: '整租 两房', rent: '3500元/月' }]

describe('home page', () => {
  it('asks for the new developments, then the banners, and sizes its scroll area', () => {
    const { host } = startHeadless()
    host.height = 700
    const page = host.open(HOME)
    // The list and the banners are requested on load, the update check once the page is ready.
    expect(host.sent).toEqual(['getRecNewHouseList', 'getAdsList', 'checkUpdate'])
    expect(host.pending('getAdsList').data).toEqual({ adstype: '9001' })
    // 700 - 60 = 640. Both lists are still the empty string, which tells "not answered yet" from
    // an empty array.
    expect(page.data).toMatchObject({ cur_tab: 'newhouse', houselist: '', adslist: '', srollHeight: 640 })
  })

  it.each([
    ['banners first', ['getAdsList', 'getRecNewHouseList']],
    ['list first', ['getRecNewHouseList', 'getAdsList']],
  ])('fills banners and cards whichever reply comes first (%s)', async (_n, order) => {
    const { host } = startHeadless()
    const page = host.open(HOME)
    const bodies: Record<string, unknown> = { getAdsList: { adslist: [{ picurl: '/a.png' }] }, getRecNewHouseList: { houselist: newhouse } }
    // Each reply writes only its own field, so both orders must end in the same data.
    for (const a of order) await host.reply(a, bodies[a])
    expect(page.data.adslist).toEqual([{ picurl: '/a.png' }])
    expect(page.data.houselist).toEqual(newhouse)
  })

  it('keeps the previous cards until the chosen tab answers, then shows its records', async () => {
    const { host } = startHeadless()
    const page = host.open(HOME)
    await host.reply('getRecNewHouseList', { houselist: newhouse })
    page.selectTab(tap({ tab: 'sale' }))
    expect(page.data.cur_tab).toBe('sale')
    // Choosing a tab doesn't clear the cards; the old ones stay until the reply replaces them.
    expect(page.data.houselist).toEqual(newhouse)
    await host.reply('getRecTradeHouseList', { houselist: sales })
    expect(page.data.houselist).toEqual(sales)
    page.selectTab(tap({ tab: 'rent' }))
    page.selectTab(tap({ tab: 'rent' }))
    // A second tap on the current tab sends its request again.
    expect(host.sent.filter((a) => a === 'getRecLeaseHouseList')).toHaveLength(2)
  })

  it('drops a list reply that arrives after another tab was chosen', async () => {
    const { host } = startHeadless()
    const page = host.open(HOME)
    page.selectTab(tap({ tab: 'sale' }))
    page.selectTab(tap({ tab: 'rent' }))
    // Three list requests are open at this point. The reply for the current tab comes first, so
    // the two late ones would overwrite it if they were not dropped.
    await host.reply('getRecLeaseHouseList', { houselist: rents })
    await host.reply('getRecTradeHouseList', { houselist: sales })
    await host.reply('getRecNewHouseList', { houselist: newhouse })
    expect(page.data.houselist).toEqual(rents)
  })

  it('shows no carousel for a reply without banners and an empty one for an empty list', async () => {
    const { host } = startHeadless()
    const page = host.open(HOME)
    await host.reply('getAdsList', {})
    // Missing and empty must stay distinct: `undefined` means no carousel, an empty array an empty
    // one.
    expect(page.data.adslist).toBeUndefined()
    page.getAdsList()
    await host.reply('getAdsList', { adslist: [] })
    expect(page.data.adslist).toEqual([])
  })

  it('checks for an update once, when first displayed, and offers a newer version that cannot be declined', async () => {
    // An empty page that the loader returns for each path other than the home page, so there is
    // somewhere to navigate to.
    const list = { data: {} }
    const { host } = startHeadless(undefined, { loader: (p) => (p === HOME ? home : list) })
    const page = host.open(HOME)
    page.toItemUrl(tap({ url: '../news/list/index' }))
    // Coming back displays the home page again, yet the count below must stay at one.
    host.navigateBack()
    expect(host.sent.filter((a) => a === 'checkUpdate')).toHaveLength(1)
    await host.reply('checkUpdate', { version: '1.0.7', note: '新功能', url: 'http://127.0.0.1:8080/d/app.apk' })
    const offer = appUpdateFor(page)
    expect(offer.data.popup_show).toBe(true)
    // Closing the offer quits the app here, because the home page asks for a forced update.
    offer.closeUpdate()
    expect(host.quitCount).toBe(1)
  })

  it('opens a shortcut on top of itself, resolved against its own path', () => {
    const list = { data: {} }
    const { host } = startHeadless(undefined, { loader: (p) => (p === HOME ? home : p === 'qulmo/pages/oldhouse/sale/list/index' ? list : undefined) })
    const page = host.open(HOME)
    page.toItemUrl(tap({ url: '../oldhouse/sale/list/index?usertype=1' }))
    // `..` is resolved against the home page's path, and the query of the shortcut becomes the
    // options of the new page.
    expect(host.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      [HOME, {}],
      ['qulmo/pages/oldhouse/sale/list/index', { usertype: '1' }],
    ])
  })

  it('routes a registered page that is not built yet to the home page', () => {
    const { host } = startHeadless(undefined, { loader: (p) => (p === HOME ? home : undefined) })
    host.open(HOME).toItemUrl(tap({ url: '../broker/list/index' }))
    // The loader returns nothing for the broker list, so a second home page is expected on top of
    // the first.
    expect(host.getCurrentPages().map((p) => p.route)).toEqual([HOME, HOME])
  })

  it('opens the page a banner leads to, and nothing for a banner without a target or with a foreign one', () => {
    const detail = { data: {} }
    const { host } = startHeadless(undefined, { loader: (p) => (p === HOME ? home : p === 'qulmo/pages/newhouse/detail/index' ? detail : undefined) })
    const page = host.open(HOME)
    // Three targets that must open nothing: an empty one, a web address, and a path shaped like an
    // app page that is not one.
    for (const url of ['', 'https://example.com/', '/qulmo/pages/nowhere/index']) page.bannerTap(tap({ url }))
    expect(host.getCurrentPages()).toHaveLength(1)
    page.bannerTap(tap({ url: '/qulmo/pages/newhouse/detail/index?id=3' }))
    expect(host.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      [HOME, {}],
      ['qulmo/pages/newhouse/detail/index', { id: '3' }],
    ])
  })
})

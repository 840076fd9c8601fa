/*
 * Drives the "收藏" button end to end in a headless app: a detail page is opened, its requests are
 * answered by action name, and the tests read the payloads, `hasfav`, toasts and dialogs that
 * follow. Replies must come in the order the page asks, since the favourite state is requested
 * only after the detail has arrived. The signed-in and login round trips run for all three kinds
 * of detail, while the abandoned login and the notification offer use the sale detail alone.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

// The three detail pages: their path, detail action and a reply that shows one listing.
const details = [
  { kind: 'sale', path: 'qulmo/pages/oldhouse/sale/detail/index', action: 'getSaleDetail', reply: { errno: 0, house: { id: 7, title: '三房', price: '185万' }, houseimgs: '' } },
  { kind: 'rent', path: 'qulmo/pages/oldhouse/rent/detail/index', action: 'getRentDetail', reply: { errno: 0, house: { id: 7, title: '两房', rent: '3500元/月' }, houseimgs: '' } },
  { kind: 'newhouse', path: 'qulmo/pages/newhouse/detail/index', action: 'getNewHouseDetail', reply: { errno: 0, house: { houseid: 7, housetitle: '澜湖府' } } },
] as const

describe.each(details)('"收藏" on the $kind detail', ({ kind, path, action, reply }) => {
  it('signed in: shows whether saved, and saves and unsaves on taps', async () => {
    const { host, app } = startHeadless()
    app.setUserInfoStorage({ userid: 5, token: 't' })
    app.setIsLogin(1)
    const page = host.open(`${path}?id=7`)
    await host.reply(action, reply)
    // `id` is the text "7" from the page address, while the replied record holds the number 7;
    // `toEqual` tells the two apart.
    expect(host.pending('isListingFav').data).toEqual({ favtype: kind, id: '7', userid: 5 })
    await host.reply('isListingFav', { status: 1 })
    expect(page.data.hasfav).toBe(true)
    // The same tap method serves both directions: with `hasfav` true it sends the removal, and
    // after that succeeds the next tap sends the addition.
    page.favouriteTap()
    expect(host.pending('removeListingFav').data).toEqual({ favtype: kind, id: '7', userid: 5 })
    await host.reply('removeListingFav', { status: 1, msg: '已取消收藏' })
    expect(page.data.hasfav).toBe(false)
    page.favouriteTap()
    // Status 0 is a refusal: the heart must stay off, yet the service's message is still shown.
    await host.reply('addListingFav', { status: 0, msg: '房源不存在' })
    expect(page.data.hasfav).toBe(false)
    expect(host.toastTexts).toEqual(['已取消收藏', '房源不存在'])
  })

  it('signed out: asks nothing, opens the login page, and saves on the way back signed in', async () => {
    const { host } = startHeadless()
    const page = host.open(`${path}?id=7`)
    await host.reply(action, reply)
    page.favouriteTap()
    expect(host.sent).not.toContain('isListingFav')
    expect(host.page.route).toBe('qulmo/pages/user/login/index')
    const login = host.page
    login.moutcl()
    login.formSubmit(tap({}, { value: { username: 'lin', password: 'secret1' } }))
    await host.reply('userLogin', { status: 1, user: { userid: 9, token: 't9' } })
    // Login has to return to the very page object that was tapped, not open a fresh one. The save
    // then goes out without a second tap, under user id 9 from the login reply.
    expect(host.page).toBe(page)
    expect(host.pending('addListingFav').data).toEqual({ favtype: kind, id: '7', userid: 9 })
    await host.reply('addListingFav', { status: 1, msg: '收藏成功' })
    expect(page.data.hasfav).toBe(true)
    expect(host.toastTexts.at(-1)).toBe('收藏成功')
  })
})

describe('"收藏" signed out', () => {
  it('saves nothing when the member comes back without signing in', async () => {
    const { host, app } = startHeadless()
    const page = host.open(`${details[0].path}?id=7`)
    await host.reply(details[0].action, details[0].reply)
    page.favouriteTap()
    host.navigateBack()
    // Signing in only after the return, then showing the page again, proves that the earlier tap
    // was dropped on the way back and is not replayed later.
    app.setUserInfoStorage({ userid: 5, token: 't' })
    app.setIsLogin(1)
    page.onShow()
    expect(host.sent).not.toContain('addListingFav')
  })
})

describe('notifications offered after the first favourite', () => {
  const KEY = 'B'.padEnd(87, 'k')
  /** A signed-in member's first favourite, in a browser whose notification permission is `permission`. */
  async function favourite(permission?: 'default' | 'denied' | 'granted') {
    const started = startHeadless()
    if (permission) started.host.pushState.permission = permission
    started.app.setUserInfoStorage({ userid: 5, token: 't' })
    started.app.setIsLogin(1)
    const { host } = started
    const page = host.open(`${details[0].path}?id=7`)
    await host.reply(details[0].action, details[0].reply)
    await host.reply('isListingFav', { status: 0 })
    page.favouriteTap()
    await host.reply('addListingFav', { status: 1, msg: '收藏成功' })
    // Lets work queued behind the save's reply run, so a test can answer `getPushKey` straight
    // away or check that it was not sent.
    await host.advance(0)
    return { ...started, page }
  }

  it('offers 开启通知 once, and asks the browser only on its tap', async () => {
    const { host, page } = await favourite()
    await host.reply('getPushKey', { errno: 0, on: 1, key: KEY })
    await host.advance(0)
    expect(host.dialogs.map((d) => [d.title, d.confirmText, d.cancelText])).toEqual([['开启通知', '开启通知', '以后再说']])
    // The app's own dialog is up, but the browser's permission prompt has not been used yet.
    expect(host.pushState.prompts).toBe(0)
    await host.dialogs[0].confirm()
    await host.advance(0)
    await host.reply('pushSubscribe', { status: 1, msg: '已开启通知' })
    expect(host.pushState).toMatchObject({ prompts: 1, key: KEY })
    expect(host.toastTexts).toEqual(['收藏成功', '已开启通知'])

    // Another favourite on this phone: no second offer.
    page.favouriteTap()
    await host.reply('removeListingFav', { status: 1, msg: '已取消收藏' })
    page.favouriteTap()
    await host.reply('addListingFav', { status: 1, msg: '收藏成功' })
    await host.advance(0)
    // The second addition must not even ask for the key: one dialog and one `getPushKey` in total.
    expect([host.dialogs.length, host.sent.filter((a) => a === 'getPushKey').length]).toEqual([1, 1])
  })

  it.each([
    ['the browser refused notifications before', 'denied', { errno: 0, on: 1, key: KEY }],
    ['the service pushes nothing', 'default', { errno: 0, on: 0, key: '' }],
  ] as const)('offers nothing when %s', async (_n, permission, keyReply) => {
    const { host } = await favourite(permission)
    // Either case may stop before or after asking for the key; only the absence of a dialog is
    // required.
    if (host.sent.includes('getPushKey')) await host.reply('getPushKey', keyReply)
    await host.advance(0)
    expect(host.dialogs).toEqual([])
  })
})

/*
 * Drives the push settings page and the notification parts of other pages through a headless host.
 * A test opens a page signed in as member 4, answers its pending requests by action name, calls
 * the page's handlers as taps would, then checks page data, the requests waiting and the host's
 * fake push state. That push state stands for the browser's side (permission, answer to the
 * prompt, subscription, badge), while the replies stand for the service's side. Replies have to
 * follow the order in which the page asks.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

/**
 * Compared later with the key in the host's push state, which shows that the service's key is the
 * one used to subscribe.
 */
const KEY = 'B'.padEnd(87, 'k')
/**
 * The service's stored settings, with `expiring` already off, so the saves checked below list it
 * in kinds_off even when another setting is changed.
 */
const settings = (subscribed = 0) => ({
  status: 1,
  on: 1,
  subscribed,
  kinds: [
    { kind: 'new_matches', on: 1 },
    { kind: 'price_drop', on: 1 },
    { kind: 'expiring', on: 0 },
  ],
  quiet_from: '22:00',
  quiet_to: '08:00',
})

/**
 * Signs in before opening, because the page reads the userid for its requests as soon as it shows.
 */
function open(url: string) {
  const started = startHeadless()
  started.app.setUserInfoStorage({ userid: 4, token: 't' })
  started.app.setIsLogin(1)
  return { ...started, page: started.host.open(url) }
}

/**
 * Settings are answered before the key: the page calls readSwitch only from the settings reply, so
 * the switch is not being read until then.
 */
async function msgset(subscribed = 0) {
  const o = open('qulmo/pages/user/msgset/index')
  await o.host.reply('getPushSettings', settings(subscribed))
  await o.host.reply('getPushKey', { errno: 0, on: 1, key: KEY })
  return o
}

describe('消息设置', () => {
  it('shows the kinds and quiet hours, and asks no permission until "开启通知" is tapped', async () => {
    const { host, page } = await msgset()
    expect(page.data.kinds.map((k: { label: string; on: boolean }) => [k.label, k.on])).toEqual([
      ['订阅有新房源', true],
      ['收藏的房源降价', true],
      ['发布的房源即将到期', false],
    ])
    expect([page.data.quietOn, page.data.quietFrom, page.data.quietTo, page.data.push]).toEqual([true, '22:00', '08:00', 'off'])
    // Loading the page and reading the switch must not raise the browser's prompt.
    expect(host.pushState.prompts).toBe(0)

    page.turnOnTap()
    // Lets the asynchronous permission and subscription steps finish, so that pushSubscribe is
    // pending when it is answered.
    await host.advance(0)
    await host.reply('pushSubscribe', { status: 1, msg: '已开启通知' })
    expect(host.pushState).toMatchObject({ prompts: 1, key: KEY })
    // The service gets the browser's subscription fields flat beside the userid, not nested.
    expect(host.requests.find((r) => r.action === 'pushSubscribe')!.data).toEqual({ ...host.pushState.subscription, userid: 4 })
    expect([page.data.push, host.toastTexts]).toEqual(['on', ['已开启通知']])
  })

  // The columns are the browser's permission beforehand, the answer it gives if prompted, the
  // switch state shown and the toast. A 'default' permission answered 'denied' ends as 'blocked'.
  it.each([
    ['refused at the prompt', 'default', 'denied', 'blocked', '通知已被浏览器禁止，请在浏览器或系统设置中允许本站通知'],
    ['in a browser without push', 'unsupported', 'granted', 'unsupported', '当前浏览器不支持通知，可将本应用添加到主屏幕后开启'],
  ] as const)('tells why notifications stay off when %s', async (_n, permission, answer, shown, toast) => {
    const o = open('qulmo/pages/user/msgset/index')
    // Set before the settings reply, since that reply starts the reading of the browser's state.
    o.host.pushState.permission = permission
    o.host.pushState.answer = answer
    await o.host.reply('getPushSettings', settings())
    // Without push support the switch is settled with no key answered.
    if (permission !== 'unsupported') await o.host.reply('getPushKey', { errno: 0, on: 1, key: KEY })
    // Starts both cases from 'off', so the state checked at the end must come from the tap and not
    // from loading.
    o.page.setData({ push: 'off' })
    o.page.turnOnTap()
    await o.host.advance(0)
    // The last element proves that a failed attempt never reaches the service.
    expect([o.page.data.push, o.host.toastTexts, o.host.sent.includes('pushSubscribe')]).toEqual([shown, [toast], false])
  })

  it('shows "on" only while both the browser and the service hold this phone\'s subscription; "关闭通知" ends both', async () => {
    const stale = open('qulmo/pages/user/msgset/index')
    stale.host.pushState.permission = 'granted'
    // The browser holds a subscription but the service answers subscribed 0, so the two disagree
    // and the switch must read 'off'.
    stale.host.pushState.subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/x', p256dh: 'p', auth: 'a' }
    await stale.host.reply('getPushSettings', settings(0))
    await stale.host.reply('getPushKey', { errno: 0, on: 1, key: KEY })
    expect(stale.page.data.push).toBe('off')

    const { host, page } = open('qulmo/pages/user/msgset/index')
    host.pushState.permission = 'granted'
    host.pushState.subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/x', p256dh: 'p', auth: 'a' }
    // Same browser state as above with subscribed 1; the service's answer alone turns the result
    // to 'on'.
    await host.reply('getPushSettings', settings(1))
    await host.reply('getPushKey', { errno: 0, on: 1, key: KEY })
    expect(page.data.push).toBe('on')
    page.turnOffTap()
    await host.reply('pushUnsubscribe', { status: 1, msg: '已关闭通知' })
    // Turning off removes the browser's subscription as well as the service's record of it.
    expect([page.data.push, host.pushState.subscription]).toEqual(['off', null])
  })

  // Each row gives a change and the full settings it must send. Turning off price_drop yields
  // 'price_drop,expiring', in the order of the list rather than of the taps, and quiet hours
  // switched off travel as two equal times.
  it.each([
    ['a kind turned off', (p: any) => p.kindChange({ ...tap({ kind: 'price_drop' }), detail: { value: false } }), { kinds_off: 'price_drop,expiring', quiet_from: '22:00', quiet_to: '08:00' }],
    ['quiet hours turned off', (p: any) => p.quietChange({ ...tap({}), detail: { value: false } }), { kinds_off: 'expiring', quiet_from: '00:00', quiet_to: '00:00' }],
    ['a new start of quiet hours', (p: any) => p.timeChange({ ...tap({ field: 'quietFrom' }), detail: { value: '23:30' } }), { kinds_off: 'expiring', quiet_from: '23:30', quiet_to: '08:00' }],
  ])('saves %s at once', async (_n, act, sent) => {
    const { host, page } = await msgset()
    act(page)
    // Checked with no wait after the change, so the request must leave within the handler itself.
    expect(host.pending('setPushSettings').data).toEqual({ ...sent, userid: 4 })
  })
})

describe('notifications elsewhere', () => {
  it('消息 offers "开启通知" while this phone has them off, asking the permission only on the tap', async () => {
    const { host, page } = open('qulmo/pages/user/message/index')
    await host.reply('getNoticeList', { list: [], next_more: false })
    await host.reply('getPushKey', { errno: 0, on: 1, key: KEY })
    expect([page.data.push, host.pushState.prompts]).toEqual(['off', 0])
    page.turnOnTap()
    await host.advance(0)
    await host.reply('pushSubscribe', { status: 1, msg: '已开启通知' })
    expect([page.data.push, host.pushState.prompts]).toEqual(['on', 1])
  })

  it('offers nothing while the service has push off', async () => {
    const { host, page } = open('qulmo/pages/user/message/index')
    // The notice list is left unanswered here: `on: 0` in the key reply is enough to settle the
    // switch.
    await host.reply('getPushKey', { errno: 0, on: 0, key: '' })
    expect(page.data.push).toBe('unsupported')
  })

  it('a notification tapped with the app open opens its page here and reads the notice; the centre puts the unread count on the icon', async () => {
    const { host, app } = open('qulmo/pages/user/index/index')
    await host.reply('getNoticeCount', { errno: 0, unread: 3 })
    expect(host.pushState.badge).toBe(3)
    // Id 9 names the notice to mark as read; the page is opened from the url in the same event.
    host.emit('pushOpen', { url: '/qulmo/pages/user/subscribe/index', id: 9 })
    expect(host.page.route).toBe('qulmo/pages/user/subscribe/index')
    expect(host.pending('readNotice').data).toEqual({ id: 9, userid: 4 })
    // An address outside the app is not followed, and the message page opens in its place.
    host.emit('pushOpen', { url: 'https://elsewhere.example/', id: 0 })
    expect(host.page.route).toBe('qulmo/pages/user/message/index')
    // Ending the session clears the count, so the icon does not keep the former member's 3.
    app.endSession()
    expect(host.pushState.badge).toBe(0)
  })
})

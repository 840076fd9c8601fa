/*
 * Checks the member session from start to sign-out: what is kept in memory, what reaches storage,
 * and where gated navigation leads in each state. Tests set the record and the flag directly or
 * answer the open id request, then compare the page stack and the storage of the headless host.
 * Storage writes finish asynchronously, so flush comes before storage is read.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless, flush } from '@host/headless'
import { createApp } from './app'
import { tap } from '@/components/view/event'

const LOGIN = 'qulmo/pages/user/login/index'
const HOME = 'qulmo/pages/index/index'
const PROFILE = 'qulmo/pages/user/userinfo/index'
/**
 * Carries a token so that the tests can see it kept in memory and left out of storage.
 */
const member = { userid: 7, username: 'lin', realname: '林', token: 'secret-token' }

/**
 * Lists the page stack from the bottom up, so the last route is the page on top.
 */
const routes = (host: { getCurrentPages(): Array<{ route: string }> }) => host.getCurrentPages().map((p) => p.route)

describe('member session', () => {
  it('starts signed out with an empty record', () => {
    const { app } = startHeadless()
    expect([app.getIsLogin(), app.getUserInfo(), app.globalData.wxUserInfo, app.getSessionKey(), app.globalData.openid]).toEqual([0, {}, {}, '', ''])
  })

  it('signs in with a fresh copy of the record, stored without its token', async () => {
    const { host, app } = startHeadless()
    // An earlier record with a field that member lacks: qq must be gone afterwards, which shows
    // that the record is replaced and not merged.
    app.setUserInfoStorage({ userid: 1, qq: '123' })
    app.setUserInfoStorage(member)
    app.setIsLogin(1)
    await flush()
    expect(app.getUserInfo()).toEqual(member)
    // Equal content but a different object, so changing the app's record cannot alter the
    // caller's.
    expect(app.getUserInfo()).not.toBe(member)
    expect(host.storage.get('userInfo')).toEqual({ userid: 7, username: 'lin', realname: '林' })
  })

  // Both ways of passing no record, undefined and null, must give the same empty result.
  it.each([
    ['logout', undefined],
    ['unbinding', null],
  ])('empties the record on %s, also in storage', async (_n, record) => {
    const { host, app } = startHeadless()
    app.setUserInfoStorage(member)
    app.setIsLogin(1)
    app.setUserInfoStorage(record)
    app.setIsLogin(0)
    await flush()
    expect(app.getUserInfo()).toEqual({})
    expect(app.getUserInfo().userid).toBeUndefined()
    // The empty record is stored as {} and not as empty text, because an object is truthy even
    // without fields.
    expect(host.storage.get('userInfo')).toEqual({})
  })

  it('writes the session key to storage', async () => {
    const { host, app } = startHeadless()
    app.setSessionKey('k1')
    await flush()
    expect([app.getSessionKey(), host.storage.get('session_key')]).toEqual(['k1', 'k1'])
  })

  it('starts signed out after a restart although storage still holds the record', async () => {
    const { host, app } = startHeadless(HOME)
    app.setUserInfoStorage(member)
    app.setIsLogin(1)
    await flush()
    // A second app on the same host acts as the restart: the storage is kept, while the session in
    // memory is new.
    const again = createApp(host)
    host.open(HOME)
    expect([again.getIsLogin(), again.getUserInfo()]).toEqual([0, {}])
    expect(host.storage.get('userInfo')).toMatchObject({ userid: 7 })
    // The stored record must not count as a sign-in, so the tap leads to the login page and not to
    // the profile.
    again.userToItemUrl(tap({ url: '/' + PROFILE }))
    expect(routes(host)).toEqual([HOME, LOGIN])
  })
})

// Each row gives the flag, the method, the expected stack and the kind of navigation. Opening on
// top keeps home below, and opening in place leaves a single page.
describe('gated navigation', () => {
  it.each([
    ['signed out, on top', 0, 'userToItemUrl', [HOME, LOGIN], 'navigateTo'],
    ['signed in, on top', 1, 'userToItemUrl', [HOME, PROFILE], 'navigateTo'],
    ['signed out, in place', 0, 'userRedirectToItemUrl', [LOGIN], 'redirectTo'],
    ['signed in, in place', 1, 'userRedirectToItemUrl', [PROFILE], 'redirectTo'],
  ] as const)('%s', (_n, flag, op, stack, kind) => {
    const { host, app } = startHeadless(HOME)
    app.setIsLogin(flag)
    app[op](tap({ url: '/' + PROFILE }))
    expect(routes(host)).toEqual(stack)
    // Exactly one navigation is expected, so a signed-out tap goes straight to login without
    // opening the target first.
    expect(host.navigations.map((n) => n.kind)).toEqual([kind])
  })

  it('opens the login page from goToLogin only while signed out', () => {
    const { host, app } = startHeadless(HOME)
    app.setIsLogin(1)
    app.goToLogin()
    expect(routes(host)).toEqual([HOME])
    app.setIsLogin(0)
    app.goToLogin()
    expect(routes(host)).toEqual([HOME, LOGIN])
  })

  // The callback runs synchronously or not at all: the signed-out call is dropped and does not run
  // after signing in, so only 1 is seen.
  it('runs the checkLogin callback only while signed in', () => {
    const { app } = startHeadless()
    const seen: number[] = []
    app.checkLogin(() => seen.push(0))
    app.setIsLogin(1)
    app.checkLogin(() => seen.push(1))
    expect(seen).toEqual([1])
  })
})

describe('signing in from an open id', () => {
  it('takes the reply user, runs the callback, then shows the reply msg', async () => {
    const { host, app } = startHeadless(HOME)
    const seen: string[] = []
    // Records the toasts shown at the moment the callback runs. Empty text there proves that it
    // runs before the reply message appears.
    app._sendCode('oid-1', () => seen.push(host.toastTexts.join()))
    expect(host.pending('getUserInfoByOpenId').data).toEqual({ openid: 'oid-1' })
    // The status is the text '1' here, which has to count as success just like the number.
    await host.reply('getUserInfoByOpenId', { status: '1', msg: '欢迎回来', user: member })
    expect([app.getIsLogin(), app.getUserInfo().userid]).toEqual([1, 7])
    expect(seen).toEqual([''])
    expect(host.toasts.at(-1)).toMatchObject({ title: '欢迎回来', icon: 'success' })
  })

  // With status 0 the flag stays 0, so goToLogin does open the login page above home.
  it('opens the login page when the reply is not a success', async () => {
    const { host, app } = startHeadless(HOME)
    app._sendCode('oid-1')
    await host.reply('getUserInfoByOpenId', { status: 0, msg: 'no' })
    expect([app.getIsLogin(), routes(host)]).toEqual([0, [HOME, LOGIN]])
  })
})

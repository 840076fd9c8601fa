/*
 * Drives the member session of `App` on a headless host, with each service reply given by hand.
 * The state under test sits in three places: the record and flag in memory, the stored copy on the
 * host, and the page stack. Most cases set the record and flag directly, act, then compare those
 * places. Storage writes and restores settle through promises, so such cases flush before they
 * look, while gated navigation without a restore under way is checked at once.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless, flush } from '@host/headless'
import { createApp } from './app'
import { tap } from '@/components/view/event'

const LOGIN = 'qulmo/pages/user/login/index'
const HOME = 'qulmo/pages/index/index'
const PROFILE = 'qulmo/pages/user/userinfo/index'
/**
 * Carries a token so that the cases can tell the record in memory, which keeps it, from the stored
 * copy, which must not.
 */
const member = { userid: 7, username: 'lin', realname: '林', token: 'secret-token' }

/**
 * The open pages from bottom to top, so the last entry is the page on show.
 */
const routes = (host: { getCurrentPages(): Array<{ route: string }> }) => host.getCurrentPages().map((p) => p.route)

describe('member session', () => {
  it('starts signed out with an empty record', () => {
    const { app } = startHeadless()
    expect([app.getIsLogin(), app.getUserInfo(), app.globalData.wxUserInfo, app.getSessionKey(), app.globalData.openid]).toEqual([0, {}, {}, '', ''])
  })

  it('signs in with a fresh copy of the record, stored without its token', async () => {
    const { host, app } = startHeadless()
    // The `qq` field is set first to prove that the next call replaces the record instead of
    // merging into it: a leftover `qq` would break the comparison below.
    app.setUserInfoStorage({ userid: 1, qq: '123' })
    app.setUserInfoStorage(member)
    app.setIsLogin(1)
    await flush()
    expect(app.getUserInfo()).toEqual(member)
    expect(app.getUserInfo()).not.toBe(member)
    expect(host.storage.get('userInfo')).toEqual({ userid: 7, username: 'lin', realname: '林' })
  })

  // Both a missing record and null must end as an empty object, since callers read fields such as
  // `userid` without checking the record first.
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
    expect(host.storage.get('userInfo')).toEqual({})
  })

  it('writes the session key to storage', async () => {
    const { host, app } = startHeadless()
    app.setSessionKey('k1')
    await flush()
    expect([app.getSessionKey(), host.storage.get('session_key')]).toEqual(['k1', 'k1'])
  })

  // Each row gives the reply, then the expected flag, record in memory and page stack. A null
  // reply stands for a request that fails.
  it.each([
    ['restores the session', { status: 1, user: { ...member, token: 'fresh' } }, 1, { ...member, token: 'fresh' }, [HOME, PROFILE]],
    ['signs out and forgets the record when the service refuses', { status: 0, msg: '请先登录' }, 0, {}, [HOME, LOGIN]],
    ['opens signed out, keeping the record for next time, when the service is unreachable', null, 0, {}, [HOME, LOGIN]],
  ])('a restart with a stored record %s before any page opens', async (_n, reply, flag, record, stack) => {
    const { host, app } = startHeadless(HOME)
    app.setUserInfoStorage(member)
    app.setIsLogin(1)
    await flush()
    // A second `App` on the same host acts as a restart: memory begins empty while storage and the
    // open pages remain.
    const again = createApp(host)
    let known = false
    void again.restoreSession().then(() => (known = true))
    await flush()
    const sent = host.pending('restoreSession')
    // The new object has no token yet, so the renewal must go out without one.
    expect(sent.headers.Authorization).toBeUndefined()
    // A gated tap meanwhile waits for the answer.
    again.userToItemUrl(tap({ url: '/' + PROFILE }))
    // The tap was made before the answer, so it must neither open the profile nor send a member to
    // the login page too early.
    expect([known, routes(host)]).toEqual([false, [HOME]])
    if (reply) await sent.respond(reply)
    else await sent.fail()
    await flush()
    expect([known, again.getIsLogin(), again.getUserInfo(), routes(host)]).toEqual([true, flag, record, stack])
    // Only a refusal empties the stored record. After a failed request it stays, without its
    // token, so the next start can try again.
    expect(host.storage.get('userInfo')).toEqual(reply === null ? { userid: 7, username: 'lin', realname: '林' } : reply.status ? { userid: 7, username: 'lin', realname: '林' } : {})
  })

  it('a start without a stored record asks nothing and is signed out at once', async () => {
    const { host, app } = startHeadless(HOME)
    let known = false
    void app.restoreSession().then(() => (known = true))
    await flush()
    expect([known, host.requests.some((r) => r.action === 'restoreSession'), app.getIsLogin()]).toEqual([true, false, 0])
  })

  it('renews a token the service no longer takes, once for requests at once, and sends them again', async () => {
    const { host, app } = startHeadless(HOME)
    app.setUserInfoStorage(member)
    app.setIsLogin(1)
    const got: unknown[] = []
    // Both requests leave with the old token before either is answered, so both get refused.
    for (const url of ['a', 'b']) app.globalData.util.request({ url: `xcx.php?m=index&c=user&a=${url}`, success: (r) => got.push(r.data) })
    await host.reply('a', { status: 0, msg: '请先登录' })
    await host.reply('b', { status: 0, msg: '请先登录' })
    await host.reply('restoreSession', { status: 1, user: { ...member, token: 'fresh' } })
    // The second refusal arrives while the first one's renewal is still pending and must join it,
    // because the credential works only once.
    expect(host.requests.filter((r) => r.action === 'restoreSession')).toHaveLength(1)
    const again = host.requests.filter((r) => r.action === 'a')
    expect(again.map((r) => r.headers.Authorization)).toEqual(['Bearer secret-token', 'Bearer fresh'])
    await host.reply('a', { status: 1 })
    await host.reply('b', { status: 1 })
    // Each caller sees just the final reply; the refusals that led to the renewal are not passed
    // on.
    expect(got).toEqual([{ status: 1 }, { status: 1 }])
  })

  it('signs out when the token cannot be renewed, and hands the refusal on', async () => {
    const { host, app } = startHeadless(HOME)
    app.setUserInfoStorage(member)
    app.setIsLogin(1)
    const got: unknown[] = []
    app.globalData.util.request({ url: 'xcx.php?m=index&c=user&a=a', success: (r) => got.push(r.data) })
    await host.reply('a', { status: 0, msg: '请先登录' })
    await host.reply('restoreSession', { status: 0, msg: '请先登录' })
    await flush()
    // The caller still gets an answer when renewal fails, so a page waiting on its request is not
    // left hanging.
    expect([got, app.getIsLogin(), app.getUserInfo()]).toEqual([[{ status: 0, msg: '请先登录' }], 0, {}])
  })
})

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
    // No restore was started here, so `whenSessionKnown` runs its callback synchronously and the
    // stack can be read without a flush.
    expect(routes(host)).toEqual(stack)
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

  it('runs the checkLogin callback only while signed in', () => {
    const { app } = startHeadless()
    const seen: number[] = []
    // Dropped, not kept for later: signing in on the next line must not run it, so 0 never shows
    // up in `seen`.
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
    // Records the toasts shown at the moment the callback runs; the empty text expected below
    // proves that the message comes after it.
    app._sendCode('oid-1', () => seen.push(host.toastTexts.join()))
    expect(host.pending('getUserInfoByOpenId').data).toEqual({ openid: 'oid-1' })
    // The status is text here, so the sign-in must accept '1' as well as the number 1.
    await host.reply('getUserInfoByOpenId', { status: '1', msg: '欢迎回来', user: member })
    expect([app.getIsLogin(), app.getUserInfo().userid]).toEqual([1, 7])
    expect(seen).toEqual([''])
    expect(host.toasts.at(-1)).toMatchObject({ title: '欢迎回来', icon: 'success' })
  })

  it('opens the login page when the reply is not a success', async () => {
    const { host, app } = startHeadless(HOME)
    app._sendCode('oid-1')
    await host.reply('getUserInfoByOpenId', { status: 0, msg: 'no' })
    expect([app.getIsLogin(), routes(host)]).toEqual([0, [HOME, LOGIN]])
  })
})

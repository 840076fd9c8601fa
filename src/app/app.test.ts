/*
 * Checks the application object and its helpers against a headless host that records toasts,
 * dialogs, storage and requests instead of showing or sending them. The application object tests
 * start their own host and app with startHeadless, so no session or storage carries over between
 * them. They drive the app through its public methods, answer pending requests by hand and then
 * read what the host recorded. Timed behaviour is tested by advancing the host's clock, so no test
 * waits in real time.
 */
import { describe, expect, it } from 'vitest'
import { setDataOn } from './setData'
import { startHeadless } from '@host/headless'
import { pageTitle } from './registry'
import { failed, isOne } from '@/services/types'

describe('setData', () => {
  // Each row holds a name, the record before, the dotted values and the record after. In the
  // fourth row both 0 and null stand where a record is needed, so each gives way to a fresh one:
  // a: 0 with 'a.x': 1 ends as a: { x: 1 }.
  it.each([
    ['keeps the other fields of a record', { house: { mobile: '1', title: 't' } }, { 'house.mobile': '2' }, { house: { mobile: '2', title: 't' } }],
    ['makes a false-like intermediate into a record', { house: '' }, { 'house.mobile': '2' }, { house: { mobile: '2' } }],
    ['makes a missing path', {}, { 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    ['replaces 0 and null on the way', { a: 0, b: null }, { 'a.x': 1, 'b.y': 2 }, { a: { x: 1 }, b: { y: 2 } }],
    ['addresses a list element by index', { list: [{ n: 1 }, { n: 2 }] }, { 'list.1.n': 9 }, { list: [{ n: 1 }, { n: 9 }] }],
    ['sets a list element whole', { list: ['a', 'b'] }, { 'list.0': 'z' }, { list: ['z', 'b'] }],
  ])('%s', (_name, before, values, after) => {
    // setDataOn writes into the object it is given, so the row's own record is cloned first and
    // stays as listed.
    const root = structuredClone(before) as Record<string, any>
    setDataOn(root, values)
    expect(root).toEqual(after)
  })

  it('applies keys in insertion order and calls back once after the last', () => {
    const root: Record<string, any> = {}
    const seen: unknown[] = []
    // 'x' is first set to 1, which can hold no fields, so 'x.y' replaces it with a record. The
    // snapshot is cloned inside the callback: a single entry in its final state proves one call,
    // made after both keys.
    setDataOn(root, { x: 1, 'x.y': 2 }, () => seen.push(structuredClone(root)))
    expect(seen).toEqual([{ x: { y: 2 } }])
  })
})

describe('application object', () => {
  it('shows a toast for 1500 ms when no duration is given', async () => {
    const { host, app } = startHeadless()
    app.openToast({ title: 'a' })
    // An explicit 0 counts as no duration, because the app falls back with || and not with ??.
    app.openToast({ title: 'b', duration: 0 })
    expect(host.toasts.map((t) => t.duration)).toEqual([1500, 1500])
  })

  it('opens a dialog with the defaults and reports the button', async () => {
    const { host, app } = startHeadless()
    const seen: string[] = []
    app.openDialog({ content: 'x', confirm: () => seen.push('confirm'), cancel: () => seen.push('cancel') })
    expect(host.dialogs[0]).toMatchObject({ title: '提示', content: 'x', showCancel: false, confirmText: '确定', cancelText: '取消' })
    // Awaited so that the dialog's promise handlers have run before the list of pressed buttons is
    // read.
    await host.dialogs[0].confirm()
    expect(seen).toEqual(['confirm'])
  })

  // The app stores data || '', so these values cannot be told apart once they are in storage.
  it.each([[0], [false], [null]])('stores the empty text for a false-like %s', async (v) => {
    const { host, app } = startHeadless()
    await new Promise<void>((done) => app.writeStorage({ key: 'k', data: v, complete: done }))
    expect(host.storage.get('k')).toBe('')
  })

  it('passes the stored record to read success, and calls fail for a missing key', async () => {
    const { app } = startHeadless()
    const got: unknown[] = []
    await new Promise<void>((done) => app.writeStorage({ key: 'k', data: { a: 1 }, complete: done }))
    await new Promise<void>((done) => app.readStorage({ key: 'k', success: (r) => got.push(r.data), complete: done }))
    // complete follows fail as well as success, which is what lets this promise settle for a key
    // that was not stored.
    await new Promise<void>((done) => app.readStorage({ key: 'none', fail: () => got.push('fail'), complete: done }))
    expect(got).toEqual([{ a: 1 }, 'fail'])
  })

  it('hands rich text to the page that was on top 200 ms later', async () => {
    const page = { data: { n: 0 }, onLoad() {} }
    const { host, app } = startHeadless('qulmo/pages/test/index', { loader: (p) => (p === 'qulmo/pages/index/index' ? page : undefined) })
    const top = app.getAppCurrentPage()
    // The number 12 must arrive as the text '12', and the name "content" must land in
    // article_content.
    app.getRichTextResult(12, 'content')
    // The two steps pin the delay: nothing is written at 199 ms, and one more millisecond reaches
    // the 200 ms timer.
    await host.advance(199)
    expect(top.data.article_content).toBeUndefined()
    await host.advance(1)
    expect(top.data.article_content).toBe('12')
  })

  it('titles the home, result and calculation pages "Domivo"', () => {
    expect(['qulmo/pages/index/index', 'qulmo/pages/user/info/index', 'qulmo/pages/cal/detail/index'].map(pageTitle)).toEqual(['Domivo', 'Domivo', 'Domivo'])
  })
})

describe('request helper', () => {
  it('posts to the service root and hands over the decoded reply', async () => {
    const { host, app } = startHeadless()
    const got: unknown[] = []
    app.globalData.util.request({ url: 'xcx.php?m=index&c=index&a=getAdsList', data: { adstype: '9001' }, success: (r) => got.push(r.data) })
    const req = host.pending('getAdsList')
    expect(req.url).toBe('http://127.0.0.1:8080/xcx.php?m=index&c=index&a=getAdsList')
    expect(req.data).toEqual({ adstype: '9001' })
    // Nobody has signed in, so the member record has no token and the header is left out.
    expect(req.headers.Authorization).toBeUndefined()
    await req.respond({ adslist: [] })
    expect(got).toEqual([{ adslist: [] }])
  })

  it('sends the session token and tells the user when the service cannot be reached', async () => {
    const { host, app } = startHeadless()
    // The record is set after the app and its request helper were made, so the token has to be
    // read when the request is sent. The signed-in flag is still 0 here: the header depends on the
    // token alone.
    app.setUserInfoStorage({ userid: 3, token: 'tok' })
    let called = false
    app.globalData.util.request({ url: 'xcx.php?m=index&c=user&a=modpwd', success: () => (called = true) })
    const req = host.pending('modpwd')
    expect(req.headers.Authorization).toBe('Bearer tok')
    await req.fail()
    expect(called).toBe(false)
    expect(host.toastTexts).toEqual(['网络连接失败，请稍后重试'])
  })
})

describe('reply envelope', () => {
  // An errno that is missing, null, empty or zero means success. The text '0' is the case to
  // watch, since a plain truth test in JavaScript would take it for a failure.
  it.each([
    [{ errno: 0 }, false],
    [{ errno: '' }, false],
    [{ errno: '0' }, false],
    [{ errno: null }, false],
    [{}, false],
    [{ errno: 1 }, true],
    [{ errno: '1' }, true],
  ])('judges %j as failed: %s', (reply, expected) => {
    expect(failed(reply)).toBe(expected)
  })

  // The number and the text form both count as one, and other values such as 2 do not.
  it.each([[1, true], ['1', true], [0, false], ['0', false], [2, false]])('takes status %j as one: %s', (v, expected) => {
    expect(isOne(v)).toBe(expected)
  })
})

describe('deferred rich text', () => {
  it("goes to the caller's own page when it names it, though another page opened above", async () => {
    const detail = { data: {} }
    const other = { data: {} }
    const { host, app } = startHeadless(undefined, {
      loader: (p) => (p === 'qulmo/pages/index/index' ? detail : p === 'qulmo/pages/news/list/index' ? other : undefined),
    })
    const own = host.open('qulmo/pages/index/index')
    host.navigateTo('/qulmo/pages/news/list/index')
    // The news list is on top at this moment, so without the third argument the fragment would go
    // there.
    app.getRichTextResult('<p>描述</p>', 'content', own)
    await host.advance(200)
    expect(own.data.article_content).toBe('<p>描述</p>')
    expect(host.page.data.article_content).toBeUndefined()
  })
})

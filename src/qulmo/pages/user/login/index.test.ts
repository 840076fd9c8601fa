/*
 * Covers both ways of signing in on the login page, by code and by password, in the headless host.
 * The tests follow one path: the agreement box, the field checks, the request, then either a
 * stored user and a step back or a message on the same page. The rest checks the mode switch, the
 * offer to prove a number and how the links change the page stack.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

const HOME = '/qulmo/pages/index/index'
const user = { userid: 3, username: 'lin', photourl: '/m/a.png', token: 't1' }

function loginPage() {
  const started = startHeadless(HOME)
  started.host.navigateTo('/qulmo/pages/user/login/index')
  // Counted after the page has opened, so sentHere holds what the test's own actions send.
  const before = started.host.requests.length
  return { ...started, page: started.host.page, sentHere: () => started.host.sent.slice(before) }
}
/**
 * The typed values travel in the event's detail, where formSubmit reads them; page data plays no
 * part in a password sign-in.
 */
const submit = (page: any, value: Record<string, string>) => page.formSubmit(tap({}, { value }))

describe('login page', () => {
  // The first row leaves both inputs empty and still gets the agreement message, which fixes the
  // order of the checks: box first, fields second.
  it.each([
    ['an unticked box, whatever the inputs', false, { username: '', password: '' }, { title: '请阅读并勾选用户协议', icon: 'none' }],
    ['an empty password', true, { username: 'lin', password: '' }, { title: '用户名或密码不能为空', icon: 'error' }],
    ['an empty user name', true, { username: '', password: 'secret1' }, { title: '用户名或密码不能为空', icon: 'error' }],
  ])('refuses %s and sends nothing', (_n, ticked, value, toast) => {
    const { host, page, sentHere } = loginPage()
    if (ticked) page.moutcl()
    submit(page, value)
    expect(host.toasts).toMatchObject([toast])
    expect(sentHere()).toEqual([])
  })

  it('opens on 验证码登录 with the captcha, and switches to 账号密码登录', () => {
    const { page } = loginPage()
    expect([page.data.mode, page.data.imageurl]).toEqual(['code', expect.stringContaining('api.php?c=Checkcode')])
    page.switchMode(tap({ mode: 'password' }))
    expect(page.data.mode).toBe('password')
  })

  // 1380013800 is one digit short. The code in the last row is a single space, which is trimmed to
  // '' and so counts as missing.
  it.each([
    ['an unticked box', false, { mobile: '13800138000', smscode: '123456' }, { title: '请阅读并勾选用户协议', icon: 'none' }],
    ['a wrong number', true, { mobile: '1380013800', smscode: '123456' }, { title: '请输入正确的手机号码', icon: 'error' }],
    ['no code', true, { mobile: '13800138000', smscode: ' ' }, { title: '短信验证码不能为空', icon: 'error' }],
  ])('refuses a code sign-in with %s and sends nothing', (_n, ticked, fields, toast) => {
    const { host, page, sentHere } = loginPage()
    if (ticked) page.moutcl()
    // codeSubmit reads the page data and not an event, so the fields are set there directly.
    page.setData(fields)
    page.codeSubmit()
    expect(host.toasts).toMatchObject([toast])
    expect(sentHere()).toEqual([])
  })

  // The service's own '登录成功' is never shown; the one toast expected belongs to a reply with
  // `created` set.
  it.each([
    ['an existing account', {}, []],
    ['a new account', { created: 1 }, ['已为您创建账号']],
  ])('signs in by code to %s and goes back', async (_n, extra, texts) => {
    const { host, app, page } = loginPage()
    page.moutcl()
    page.setData({ mobile: '138 0013 8000', smscode: '123456' })
    page.codeSubmit()
    // The spaces in the number are gone before it is sent.
    expect(host.pending('codeLogin').data).toEqual({ mobile: '13800138000', smscode: '123456' })
    await host.reply('codeLogin', { status: 1, msg: '登录成功', user, ...extra })
    expect([app.getIsLogin(), app.getUserInfo(), host.page.route, host.toastTexts]).toEqual([1, user, 'qulmo/pages/index/index', texts])
  })

  // Only a mobileproven of exactly 0 brings the dialog. The other sign-in tests use a user without
  // the field, so they get none.
  it.each([
    [0, true],
    [1, false],
  ])('after a password sign-in with mobileproven %j offers to prove the number: %s', async (mobileproven, offers) => {
    const { host, page } = loginPage()
    page.moutcl()
    submit(page, { username: 'lin', password: 'secret1' })
    await host.reply('userLogin', { status: 1, msg: '登录成功', user: { ...user, mobileproven } })
    expect(host.dialogs.map((d) => d.title)).toEqual(offers ? ['验证手机号'] : [])
    if (!offers) return
    // The login page has already closed by the time the offer is answered, so the profile page
    // opens over the page it was started from.
    await host.dialogs[0].confirm()
    expect(host.page.route).toBe('qulmo/pages/user/userinfo/index')
  })

  it('flips the agreement box', () => {
    const { page } = loginPage()
    page.moutcl()
    expect(page.data.gouxSta).toBe(true)
    page.moutcl()
    expect(page.data.gouxSta).toBe(false)
  })

  it.each([[1], ['1']])('signs in on status %j: stores the user, announces "update" and goes back silently', async (status) => {
    const { host, app, page } = loginPage()
    const events: unknown[] = []
    // The flag is recorded at the moment of the event, so the 1 expected below proves that the
    // session is set before listeners redraw from it.
    host.on('update', (p) => events.push([p, app.getIsLogin()]))
    page.moutcl()
    submit(page, { username: ' lin', password: 'p w' })
    // Neither the user name nor the password is trimmed: the leading space of ' lin' reaches the
    // service.
    expect(host.pending('userLogin').data).toEqual({ username: ' lin', password: 'p w', logintype: 1 })
    await host.reply('userLogin', { status, msg: '登录成功', user })
    expect(app.getUserInfo()).toEqual(user)
    expect(events).toEqual([[{ msg: 'login' }, 1]])
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['qulmo/pages/index/index'])
    expect(host.toasts).toEqual([])
  })

  // A reply with no status at all is treated like status 0, as a refusal.
  it.each([[0], [undefined]])('shows the reply msg and stays on status %j', async (status) => {
    const { host, app, page } = loginPage()
    page.moutcl()
    submit(page, { username: 'lin', password: 'bad' })
    await host.reply('userLogin', { status, msg: '用户名或密码错误' })
    expect(host.toasts).toMatchObject([{ title: '用户名或密码错误', icon: 'error' }])
    expect([app.getIsLogin(), host.page.route]).toEqual([0, 'qulmo/pages/user/login/index'])
  })

  // redirectTo swaps the login page out, leaving two pages, while the agreement opens on top and
  // keeps the login page, with what was entered, underneath.
  it.each([
    ['toItemUrl', '../forgetpass/index', 'redirectTo', ['index/index', 'user/forgetpass/index']],
    ['toItemUrl', '../reg/index', 'redirectTo', ['index/index', 'user/reg/index']],
    ['toItemUrl1', 'page?id=privacy', 'navigateTo', ['index/index', 'user/login/index', 'user/login/page']],
  ])('%s %s', (method, url, kind, stack) => {
    const { host, page } = loginPage()
    page[method](tap({ url }))
    expect(host.navigations.at(-1)).toEqual({ kind, url })
    expect(host.getCurrentPages().map((p) => p.route.replace('qulmo/pages/', ''))).toEqual(stack)
  })
})

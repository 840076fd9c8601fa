/*
 * Checks registration from the form to the signed-in centre page. The helper builds the page stack
 * a visitor would have, with the form standing where the login page was, and the tests then tick
 * the agreement, pick the indexes and submit. Refusals made on the page must send nothing, while
 * those of the service arrive as a reply and leave the visitor on the form.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

/**
 * A complete, acceptable form; the tests override single fields to reach one particular check.
 */
const form = { username: 'wang', password: 'secret1', rpassword: 'secret1', realname: '王', mobile: '13800000000', smscode: '123456' }

/** The registration page replaces the login page that a gated tap opened over the centre. */
function regPage() {
  const started = startHeadless('/qulmo/pages/index/index')
  started.host.navigateTo('/qulmo/pages/user/index/index')
  started.host.navigateTo('/qulmo/pages/user/login/index')
  started.host.page.toItemUrl(tap({ url: '../reg/index' }))
  // Counted once the page has opened, so sentHere leaves out what the earlier pages and the
  // opening itself sent.
  const before = started.host.requests.length
  return { ...started, page: started.host.page, sentHere: () => started.host.sent.slice(before) }
}

describe('registration page', () => {
  // The rows also fix the order of the checks. The first has an unticked box, different passwords
  // and no user type, yet only the box is reported; the second ticks it and gets the password
  // message.
  it.each([
    ['an unticked box', false, 0, { password: 'a', rpassword: 'b' }, '请阅读并勾选用户协议'],
    ['different passwords before the user type', true, 0, { password: 'a', rpassword: 'b' }, '两次密码输入不一致'],
    ['no user type', true, 0, {}, '请选择用户类型'],
  ])('refuses %s and sends nothing', (_n, ticked, usertype, change, text) => {
    const { host, page, sentHere } = regPage()
    if (ticked) page.moutcl()
    page.changeUserType(tap({}, { value: usertype }))
    page.formSubmit(tap({}, { value: { ...form, ...change } }))
    expect(host.toastTexts).toEqual([text])
    expect(sentHere()).toEqual([])
  })

  // The broker is index 2 in the picker but goes out as code 3, while the sex index is sent as it
  // is.
  it.each([
    ['个人', 1, 1, 0, 0],
    ['经纪人', 2, 3, 2, 2],
  ])('sends %s as usertype %i with the sex index', (_n, typeIndex, code, sexIndex, sex) => {
    const { host, page } = regPage()
    page.moutcl()
    page.changeUserType(tap({}, { value: typeIndex }))
    // Skipped for 0, which shows that an untouched picker sends 0.
    if (sexIndex) page.changeGender(tap({}, { value: sexIndex }))
    page.formSubmit(tap({}, { value: form }))
    // rpassword is absent: it serves only the comparison on the page.
    expect(host.pending('userAdd').data).toEqual({ username: 'wang', password: 'secret1', realname: '王', mobile: '13800000000', smscode: '123456', sex, usertype: code, openid: '' })
  })

  it('passes empty inputs to the service, which says what it refuses', async () => {
    const { host, page } = regPage()
    page.moutcl()
    page.changeUserType(tap({}, { value: 1 }))
    // Two empty passwords are equal, so the comparison lets them through and the request is sent.
    page.formSubmit(tap({}, { value: { username: '', password: '', rpassword: '', realname: '', mobile: '' } }))
    await host.reply('userAdd', { status: 0, msg: '用户名不能为空' })
    expect(host.toasts).toMatchObject([{ title: '用户名不能为空', icon: 'error' }])
    expect(host.page.route).toBe('qulmo/pages/user/reg/index')
  })

  it('signs in with the reply data, shows its msg and returns below the login page', async () => {
    const { host, app, page } = regPage()
    const events: unknown[] = []
    host.on('update', (p) => events.push(p))
    page.moutcl()
    page.changeUserType(tap({}, { value: 1 }))
    page.formSubmit(tap({}, { value: form }))
    // The status is the string '1' here, which must count as success just like the number.
    await host.reply('userAdd', { status: '1', msg: '注册成功', data: { userid: 9, username: 'wang', token: 't' } })
    expect([app.getIsLogin(), app.getUserInfo().userid]).toEqual([1, 9])
    expect(host.toasts).toMatchObject([{ title: '注册成功', icon: 'success' }])
    // Both the form and the login page are gone, because the form had replaced the login page
    // before going back one step.
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['qulmo/pages/index/index', 'qulmo/pages/user/index/index'])
    expect(host.page.data.username).toBe('wang')
    // Signing in through registration must not emit 'update'.
    expect(events).toEqual([])
  })
})

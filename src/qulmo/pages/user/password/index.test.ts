/*
 * Checks the password form: the local refusals and their order, the length count, and what follows
 * an accepted or a refused change. `passwordPage()` opens the form above the home page for a
 * stored member, so a return after success ends on home.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

function passwordPage() {
  const started = startHeadless('/qulmo/pages/index/index')
  started.app.setUserInfoStorage({ userid: 3, username: 'lin' })
  started.host.navigateTo('/qulmo/pages/user/password/index')
  const before = started.host.requests.length
  return { ...started, page: started.host.page, sentHere: () => started.host.sent.slice(before) }
}

describe('password change page', () => {
  // The rows also fix the order of the checks. An empty old password is named before the wrong
  // lengths and the mismatch beside it, and the fourth row has a 5-character old password and a
  // mismatch but gets the length message.
  it.each([
    ['', '', 'x', '旧密码不能为空'],
    ['123456', '12345', '12345', '密码长度必须介于6-20位之间'],
    ['1'.repeat(21), '123456', '123456', '密码长度必须介于6-20位之间'],
    ['12345', '123456', '654321', '密码长度必须介于6-20位之间'],
    ['123456', '1234567', '1234568', '新密码两次输入不一致'],
  ])('refuses old %j, new %j, confirmation %j', (password, npassword, rpassword, text) => {
    const { host, page, sentHere } = passwordPage()
    page.formSubmit(tap({}, { value: { password, npassword, rpassword } }))
    expect(host.toasts).toMatchObject([{ title: text, icon: 'error' }])
    expect(sentHere()).toEqual([])
  })

  it('counts characters, not code units, against the bounds', () => {
    const { host, page } = passwordPage()
    // Each emoji takes two UTF-16 units, so the old password has a `length` of 40 but 20
    // characters, which is just within the upper bound.
    page.formSubmit(tap({}, { value: { password: '🏠'.repeat(20), npassword: '🏠🏠🏠🏠🏠🏠', rpassword: '🏠🏠🏠🏠🏠🏠' } }))
    expect(host.pending('modpwd')).toBeTruthy()
  })

  it('sends modpwd and goes back with "修改成功", leaving the session alone', async () => {
    const { host, app, page } = passwordPage()
    page.formSubmit(tap({}, { value: { password: 'old-pass', npassword: 'new-pass', rpassword: 'new-pass' } }))
    // The userid is stored as the number 3 but sent as a string.
    expect(host.pending('modpwd').data).toEqual({ userid: '3', password: 'old-pass', npassword: 'new-pass', rpassword: 'new-pass' })
    await host.reply('modpwd', { status: '1', msg: 'ok' })
    expect(host.toasts).toMatchObject([{ title: '修改成功', icon: 'success' }])
    expect([host.page.route, app.getUserInfo().userid]).toEqual(['qulmo/pages/index/index', 3])
  })

  it('shows a refusal and stays', async () => {
    const { host, page } = passwordPage()
    page.formSubmit(tap({}, { value: { password: 'old-pass', npassword: 'new-pass', rpassword: 'new-pass' } }))
    await host.reply('modpwd', { status: 0, msg: '旧密码错误' })
    expect([host.toastTexts, host.page.route]).toEqual([['旧密码错误'], 'qulmo/pages/user/password/index'])
  })
})

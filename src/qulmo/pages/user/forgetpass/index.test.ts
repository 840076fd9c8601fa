/*
 * Runs the password recovery page in the headless host, reached through the login page as a member
 * would reach it. One half covers the code request: the number check, the countdown on a simulated
 * clock and the reset after a refusal. The other half covers the form: the order of its checks,
 * the request it sends and where a success or a refusal leaves the member.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { input, tap } from '@/components/view/event'

const CAPTCHA = 'http://127.0.0.1:8080/api.php?c=Checkcode&code_len=4&font_size=12&width=80&height=30&font_color=&background=&refresh=1'

/** The recovery page replaces the login page that was opened over the centre. */
function recoveryPage() {
  const started = startHeadless('/qulmo/pages/index/index')
  started.host.navigateTo('/qulmo/pages/user/index/index')
  started.host.navigateTo('/qulmo/pages/user/login/index')
  started.host.page.toItemUrl(tap({ url: '../forgetpass/index' }))
  // Taken once the page is open, so sentHere leaves out what the earlier pages and the opening
  // itself requested.
  const before = started.host.requests.length
  return { ...started, page: started.host.page, sentHere: () => started.host.sent.slice(before) }
}
const type = (page: any, key: string, value: string) => page.bindInput(input(value, { key }))

describe('password recovery page', () => {
  it('starts with empty inputs, the send button enabled and the captcha address', () => {
    const { page } = recoveryPage()
    expect(page.data).toMatchObject({ username: '', mobile: '', smscode: '', yzm: '', disabled: false, time: 60, timerText: '获取验证码', imageurl: CAPTCHA })
  })

  // Ten digits, twelve digits, a wrong first digit, a letter and a full-width １ are refused.
  // Spaces and tabs are dropped wherever they stand, so the last two rows both send 13800138000.
  it.each([
    ['', false],
    ['1380013800', false],
    ['138001380000', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['１3800138000', false],
    ['138 0013 8000', true],
    ['\t13800138000 ', true],
  ])('checks the mobile number %j before sending a code', (mobile, ok) => {
    const { host, page, sentHere } = recoveryPage()
    type(page, 'mobile', mobile)
    type(page, 'yzm', 'ab12')
    page.send()
    if (ok) {
      expect(host.pending('dosendapp').data).toEqual({ mobile: '13800138000', yzm: 'ab12' })
      expect(page.data.disabled).toBe(true)
    } else {
      // An empty list shows that the refusal happens on the phone, before a request is made.
      expect(sentHere()).toEqual([])
      expect(host.toasts).toMatchObject([{ title: '请输入正确的手机号码', icon: 'error' }])
    }
  })

  it('counts 60 seconds down on the clock after a sent code, then allows another full countdown', async () => {
    const { host, page } = recoveryPage()
    type(page, 'mobile', '13800138000')
    page.send()
    await host.reply('dosendapp', { status: 1 })
    expect([page.data.timerText, page.data.disabled]).toEqual(['60S后发送', true])
    await host.advance(1000)
    expect(page.data.timerText).toBe('59S后发送')
    // With the second already passed this makes 59, so the text stands at 60 - 59 = 1 and the
    // button is still disabled.
    await host.advance(58_000)
    expect([page.data.timerText, page.data.disabled]).toEqual(['1S后发送', true])
    await host.advance(1000)
    expect([page.data.timerText, page.data.disabled]).toEqual(['获取验证码', false])
    page.send()
    // The status is a string this time and must start the countdown just as the number 1 did.
    await host.reply('dosendapp', { status: '1' })
    expect(page.data.timerText).toBe('60S后发送')
    await host.advance(60_000)
    expect(page.data.disabled).toBe(false)
    // A timer left over from each of the two countdowns would make this 2.
    expect(host.timerCount).toBeLessThanOrEqual(1)
  })

  // Known statuses bring their own text, as a number or as a string; 0 has none, so the button
  // comes back without a toast.
  it.each([
    [6, ['该手机号码今天发送验证码过多']],
    ['3', ['验证码错误']],
    [0, []],
  ])('re-enables the button on status %j with its message', async (status, texts) => {
    const { host, page } = recoveryPage()
    type(page, 'mobile', '13800138000')
    type(page, 'yzm', 'x')
    page.send()
    await host.reply('dosendapp', { status })
    expect(host.toastTexts).toEqual(texts)
    expect([page.data.disabled, page.data.timerText, page.data.yzm]).toEqual([false, '获取验证码', ''])
    // A refused code needs a new picture, and the added parameter changes the address so that it
    // is fetched again. The exact 0.5 relies on the random value being fixed under test.
    expect(page.data.imageurl).toBe(CAPTCHA + '&random=0.5')
  })

  it('keeps the button disabled while the code request has no reply', async () => {
    const { host, page } = recoveryPage()
    type(page, 'mobile', '13800138000')
    page.send()
    page.send()
    await host.pending('dosendapp').fail()
    // Well past the 60 seconds of a countdown, so a timer that enabled the button again would have
    // fired by now. The second send above added no request either.
    await host.advance(200_000)
    expect(page.data.disabled).toBe(true)
    expect(host.sent.filter((a) => a.endsWith('dosendapp'))).toHaveLength(1)
  })

  // The rows follow the order of the checks: name, mobile, code. '138' gets past the mobile check
  // because the form tests for emptiness, not for a valid number.
  it.each([
    [{ username: '', mobile: '', smscode: '' }, '用户名不能为空'],
    [{ username: 'lin', mobile: '', smscode: '' }, '手机号不能为空'],
    [{ username: 'lin', mobile: '138', smscode: '' }, '短信验证码不能为空'],
  ])('refuses %j with its message', (value, text) => {
    const { host, page, sentHere } = recoveryPage()
    page.formSubmit(tap({}, { value }))
    expect(host.toasts).toMatchObject([{ title: text, icon: 'error' }])
    expect(sentHere()).toEqual([])
  })

  it('shows the service msg in the "我的密码" dialog over the page that had opened the login page', async () => {
    const { host, page } = recoveryPage()
    page.formSubmit(tap({}, { value: { username: 'lin', mobile: '138 0013 8000', smscode: '123456' } }))
    // The form sends the number as typed, inner spaces included, whereas send() reduces it to bare
    // digits.
    expect(host.pending('forgetpass').data).toEqual({ username: 'lin', mobile: '138 0013 8000', smscode: '123456' })
    await host.reply('forgetpass', { status: 1, msg: '新密码已发送' })
    expect(host.dialogs).toMatchObject([{ title: '我的密码', content: '新密码已发送', answered: false }])
    // The login page was replaced on the way here, so one step back lands on the centre, with the
    // dialog still unanswered over it.
    expect(host.page.route).toBe('qulmo/pages/user/index/index')
  })

  it('shows a refusal and stays', async () => {
    const { host, page } = recoveryPage()
    page.formSubmit(tap({}, { value: { username: 'lin', mobile: '13800138000', smscode: '1' } }))
    await host.reply('forgetpass', { status: 0, msg: '短信验证码错误' })
    expect([host.toastTexts, host.dialogs.length, host.page.route]).toEqual([['短信验证码错误'], 0, 'qulmo/pages/user/forgetpass/index'])
  })
})

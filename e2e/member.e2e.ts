/*
 * Takes one new account through registration, logout and password login in a single browser
 * context, so each step starts from the session the one before it left. The captcha and SMS
 * answers come from helpers that are given the running server. The order matters: the SMS code can
 * be read only after the form has asked for one.
 */
import { describe, expect, it } from 'vitest'
import { captchaAnswer, phone, smsCode, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

describe('member accounts in the browser', () => {
  it('registers from the member centre, shows the name, logs out and logs in again', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/')
    await page.getByRole('link', { name: '我的', exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/index/index')
    await page.getByRole('button', { name: '您还未登录 点击登录' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/login/index')
    await page.getByRole('link', { name: '新用户注册' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/reg/index')

    await page.getByRole('button', { name: /用户类别/ }).click()
    await page.locator('.van-picker-column__item', { hasText: '个人' }).click()
    // The tapped item moves into place with a transition; the pause lets it settle before the
    // choice is confirmed.
    await page.waitForTimeout(400)
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('textbox', { name: '用户名' }).fill('xiaowang2026')
    // Names match by substring, so without exact this would also find 确认密码, and Playwright refuses
    // to fill when two fields match.
    await page.getByRole('textbox', { name: '密码', exact: true }).fill('Secret-123')
    await page.getByRole('textbox', { name: '确认密码' }).fill('Secret-123')
    await page.getByRole('textbox', { name: '姓名' }).fill('王小明')
    await page.getByRole('textbox', { name: '手机号' }).fill('13912345678')
    // Filled in before the SMS button is pressed. The context is passed along so that the answer
    // fits this browser's own captcha.
    await page.getByRole('textbox', { name: '图形验证码' }).fill(await captchaAnswer(env.server, context))
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByRole('textbox', { name: '短信验证码' }).fill(await smsCode(env.server, '13912345678'))
    await page.getByRole('checkbox', { name: /同意/ }).click()
    await page.getByRole('button', { name: '提交信息' }).click()

    // Registration took the login page's place, so going back lands on the centre, signed in.
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/index/index')
    // A locator is looked up again at each use, so the same one serves before the logout, after it
    // and after the second login.
    const head = page.locator('.frame:visible .head .name')
    await expect.poll(() => head.innerText()).toBe('xiaowang2026')

    await page.getByRole('button', { name: '退出' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/index/index')
    await page.getByRole('link', { name: '我的', exact: true }).click()
    await expect.poll(() => head.innerText()).toBe('您还未登录 点击登录')
    await page.getByRole('button', { name: '您还未登录 点击登录' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/login/index')
    await page.getByRole('tab', { name: '账号密码登录' }).click()
    await page.getByRole('textbox', { name: '用户名' }).fill('xiaowang2026')
    await page.getByRole('textbox', { name: '密码' }).fill('Secret-123')
    const agree = page.getByRole('checkbox', { name: /同意/ })
    // A click toggles the box, so it is made only when the box is not ticked; otherwise it would
    // withdraw the agreement.
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/index/index')
    await expect.poll(() => head.innerText()).toBe('xiaowang2026')
    await context.close()
  })
})

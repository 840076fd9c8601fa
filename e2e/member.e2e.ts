import { describe, expect, it } from 'vitest'
import { phone, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

describe('member accounts in the browser', () => {
  it('registers from the member centre, shows the name, logs out and logs in again', async () => {
    const { context, page } = await phone(env.browser)
    const top = () => page.locator('.frame:visible')
    await page.goto(env.server.url + '/')
    await page.locator('.grid .cell', { hasText: '我的' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/index/index')
    await top().getByText('您还未登录 点击登录').click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/login/index')
    await top().getByText('新用户注册').click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/reg/index')

    const form = top()
    await form.getByText('用户类别').click()
    await page.locator('.van-picker-column__item', { hasText: '个人' }).click()
    await page.waitForTimeout(400)
    await page.locator('.van-picker__confirm').click()
    await form.locator('input[name="username"]').fill('xiaowang2026')
    await form.locator('input[name="password"]').fill('Secret-123')
    await form.locator('input[name="rpassword"]').fill('Secret-123')
    await form.locator('input[name="realname"]').fill('王小明')
    await form.locator('input[name="mobile"]').fill('13912345678')
    await form.locator('.agreement .box').click()
    await form.getByText('提交信息').click()

    // Registration took the login page's place, so going back lands on the centre, signed in.
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/index/index')
    await expect.poll(() => top().locator('.head .name').innerText()).toBe('xiaowang2026')

    await top().getByText('退出').click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/index/index')
    await top().locator('.grid .cell', { hasText: '我的' }).click()
    await expect.poll(() => top().locator('.head .name').innerText()).toBe('您还未登录 点击登录')
    await top().locator('.head').click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/login/index')
    await top().locator('input[name="username"]').fill('xiaowang2026')
    await top().locator('input[name="password"]').fill('Secret-123')
    await top().locator('.agreement .box').click().catch(() => {})
    await top().locator('button[type="submit"]').click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/index/index')
    await expect.poll(() => top().locator('.head .name').innerText()).toBe('xiaowang2026')
    await context.close()
  })
})

import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { captchaAnswer, phone, smsCode, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()
const MOBILE = '13655550001'

/** From the member centre's login prompt: 验证码登录 with a code read as the phone's holder would. */
async function signInByCode(context: BrowserContext, page: Page) {
  await page.goto(env.server.url + '/qulmo/pages/user/index/index')
  await page.getByRole('button', { name: '您还未登录 点击登录' }).click()
  await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/login/index')
  await expect.poll(() => page.locator('.frame:visible [role=tab][aria-selected=true]').innerText()).toBe('验证码登录')
  await page.getByRole('textbox', { name: '手机号' }).fill(MOBILE)
  await page.getByRole('textbox', { name: '图形验证码' }).fill(await captchaAnswer(env.server, context))
  const asked = Date.now()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => page.getByRole('button', { name: /S后发送$/ }).count()).toBe(1)
  await page.getByRole('textbox', { name: '短信验证码' }).fill(await smsCode(env.server, MOBILE, asked))
  await page.getByRole('checkbox', { name: /同意/ }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/index/index')
  await expect.poll(() => page.locator('.frame:visible .head .name').innerText()).toMatch(/^用户\d{6}$/)
}

describe('staying signed in', () => {
  it('signs in by code, is still signed in on a new page, and 退出其他设备 signs that device out', async () => {
    const { context, page } = await phone(env.browser)
    await signInByCode(context, page)
    // The credential is out of reach of the page's script.
    expect(await page.evaluate(() => document.cookie)).not.toContain('domivo_member')
    const cookie = (await context.cookies()).find((c) => c.name === 'domivo_member')!
    expect([cookie.httpOnly, cookie.sameSite, cookie.path]).toEqual([true, 'Strict', '/xcx.php'])
    await page.close()

    // The app opened again: 我的收藏 opens by its address, and the login page never shows.
    const again = await context.newPage()
    const seen: string[] = []
    await again.exposeFunction('seenRoute', (r: string) => seen.push(r))
    await again.addInitScript(() => {
      new MutationObserver(() => {
        for (const f of document.querySelectorAll('.frame[data-route]')) (window as unknown as { seenRoute(r: string): void }).seenRoute(f.getAttribute('data-route')!)
      }).observe(document, { subtree: true, childList: true, attributes: true })
    })
    await again.goto(env.server.url + '/qulmo/pages/user/myfav/index')
    await expect.poll(() => topRoute(again)).toBe('qulmo/pages/user/myfav/index')
    await expect.poll(() => again.getByText(/暂无收藏|收藏/).count()).toBeGreaterThan(0)
    expect(seen).not.toContain('qulmo/pages/user/login/index')

    // A second phone signs in to the same account and signs every other device out.
    const other = await phone(env.browser)
    await signInByCode(other.context, other.page)
    await other.page.getByRole('button', { name: '登录设备' }).click()
    await expect.poll(() => topRoute(other.page)).toBe('qulmo/pages/user/devices/index')
    await expect.poll(() => other.page.getByRole('button', { name: /^退出 / }).count()).toBe(2)
    await expect.poll(() => other.page.getByText('本机').count()).toBe(1)
    await other.page.getByRole('button', { name: '退出其他设备' }).click()
    await other.page.getByRole('button', { name: '退出', exact: true }).click()
    await expect.poll(() => other.page.getByRole('button', { name: /^退出 / }).count()).toBe(1)

    // The first phone's page is signed out: what it asks next finds no session, and a start opens signed out.
    await again.reload()
    await expect.poll(() => topRoute(again)).toBe('qulmo/pages/user/login/index')
    await other.page.reload()
    await expect.poll(() => topRoute(other.page)).toBe('qulmo/pages/user/devices/index')
    await context.close()
    await other.context.close()
  })
})

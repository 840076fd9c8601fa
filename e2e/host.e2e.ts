/*
 * Checks the app's stack of pages against the browser's history: topRoute tells which page lies on
 * top, page.url() what the address bar holds, and the two must agree after taps, the page's own
 * back button and browser back. Navigation is polled because the app may still be changing pages
 * when the click or history call returns. Each test has a context of its own, so no login or
 * history passes between them.
 */
import { describe, expect, it } from 'vitest'
import { phone, topRoute, useServerAndBrowser, signIn } from './support'

const env = useServerAndBrowser()

describe('web host navigation', () => {
  it('opens an address directly with the home page below it, and back returns home', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/qulmo/pages/oldhouse/sale/list/index?usertype=1')
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/oldhouse/sale/list/index')
    expect(new URL(page.url()).search).toBe('?usertype=1')
    await expect.poll(() => page.getByRole('heading', { level: 1 }).first().innerText()).toContain('二手房')
    // Nothing of the app was visited before this address, so reaching home shows that it was
    // placed underneath.
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/index/index')
    expect(new URL(page.url()).pathname).toBe('/qulmo/pages/index/index')
    await context.close()
  })

  it("asks for a login when a member's own page is opened directly, then opens it", async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/qulmo/pages/user/myfav/index')
    await signIn(page, 'demo')
    // Signed in, the page that was asked for opens above home.
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/myfav/index')
    // One step back must reach home, so the login page may not remain between the two.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/index/index')
    await context.close()
  })

  it('closes a page per browser back, stays put on forward, and keeps the address in step', async () => {
    const { context, page } = await phone(env.browser)
    // Reads the address anew at each call, so it can be handed to expect.poll as it is.
    const path = () => new URL(page.url()).pathname
    await page.goto(env.server.url + '/')
    await page.getByRole('link', { name: '计算器', exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/cal/index/index')
    await page.getByRole('button', { name: '开始计算' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/cal/detail/index')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/cal/index/index')
    expect(path()).toBe('/qulmo/pages/cal/index/index')
    // The result page is closed: forward leaves the app where it is.
    await page.goForward()
    await expect.poll(path).toBe('/qulmo/pages/cal/index/index')
    expect(await topRoute(page)).toBe('qulmo/pages/cal/index/index')
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/index/index')
    await expect.poll(path).toBe('/qulmo/pages/index/index')
    // Opened afresh after the forward step: a stray history entry left by it would keep the next
    // back from reaching home.
    await page.getByRole('link', { name: '计算器', exact: true }).click()
    await expect.poll(path).toBe('/qulmo/pages/cal/index/index')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/index/index')
    // One frame left means the closed calculator page is out of the document, not merely hidden.
    await expect.poll(() => page.locator('.frame').count()).toBe(1)
    await context.close()
  })

  // Each address becomes a test of its own, named by %s: one lies under the app's prefix, the
  // other outside it.
  it.each(['/qulmo/pages/nowhere/index', '/nonsense'])('routes the unknown address %s to the home page', async (address) => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + address)
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/index/index')
    await expect.poll(() => page.getByRole('link', { name: '计算器', exact: true }).isVisible()).toBe(true)
    await context.close()
  })
})

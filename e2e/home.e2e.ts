/*
 * Drives the home page in a phone-sized browser against a running service. One test follows a
 * visitor through tabs and a shortcut and back; the other listens to the page's requests to tell
 * which lists came with the page and which were fetched. Both share one server and browser, but
 * each opens its own context and closes it at the end.
 */
import { describe, expect, it } from 'vitest'
import { phone, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

describe('home page in the browser', () => {
  it('shows seeded banners and cards, switches tabs, opens a shortcut and comes back', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/')
    await expect.poll(() => page.locator('.navbar').first().innerText()).toContain('Domivo')
    const navBg = await page.locator('.navbar').first().evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(navBg).toBe('rgb(235, 82, 2)')

    // Banners from the service, and the development cards of the first tab.
    await expect.poll(() => page.locator('.banner img').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.list .card').count()).toBeGreaterThan(0)
    // Kept from the first tab, so that a changed first title proves the list was swapped and not
    // just the tab's mark.
    const firstNew = await page.locator('.list .card .title').first().innerText()

    await page.getByRole('tab', { name: '二手房' }).click()
    await expect.poll(() => page.getByRole('tab', { name: '二手房' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(async () => page.locator('.list .card .title').first().innerText()).not.toBe(firstNew)
    await expect(page.getByRole('link', { name: '更多二手房' }).isVisible()).resolves.toBe(true)

    await page.getByRole('tab', { name: '租房' }).click()
    await expect.poll(() => page.getByRole('link', { name: '更多租房' }).isVisible()).toBe(true)

    // A shortcut of a built page opens on top; the browser's back returns home.
    await page.getByRole('link', { name: '计算器', exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/cal/index/index')
    expect(page.url()).toContain('/qulmo/pages/cal/index/index')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/index/index')
    await context.close()
  })

  it('shows its first cards from the replies the page carries, asking the service only for what comes after', async () => {
    const { context, page } = await phone(env.browser)
    const asked: string[] = []
    // Listening starts before the page is opened; requests of the first load would otherwise go
    // unrecorded.
    page.on('request', (r) => {
      // Takes the action's name from the query: "?m=index&a=getAdsList" gives "getAdsList". The
      // leading ? or & keeps a parameter that merely ends in "a" from matching.
      const a = /[?&]a=(\w+)/.exec(r.url())?.[1]
      if (r.url().includes('/xcx.php') && a) asked.push(a)
    })
    await page.goto(env.server.url + '/')
    await expect.poll(() => page.locator('.home .list .card').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.banner img').count()).toBeGreaterThan(0)
    expect(asked).not.toContain('getRecNewHouseList')
    expect(asked).not.toContain('getAdsList')
    // Back on the first tab later, the list is asked for anew.
    await page.getByRole('tab', { name: '二手房' }).click()
    await page.getByRole('tab', { name: '楼盘' }).click()
    // None was recorded up to here, so a count of one is the request made by returning to the tab.
    await expect.poll(() => asked.filter((a) => a === 'getRecNewHouseList').length).toBe(1)
    await context.close()
  })
})

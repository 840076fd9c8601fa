/*
 * Opens pages in a phone-sized browser and runs axe over each once it has settled, then drives two
 * controls by keyboard alone. The table gives each page's address and the role and name of an
 * element that shows it has rendered; the same lookup thus also proves that the element has an
 * accessible name. Every test opens its own browser context on the shared server and closes it at
 * the end.
 */
import { describe, expect, it } from 'vitest'
import { axeViolations, blocking, phone, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

describe('every hand', () => {
  it.each([
    ['home', '/', 'link', '计算器'],
    ['list', '/qulmo/pages/oldhouse/sale/list/index', 'button', '区域'],
    ['map search', '/qulmo/pages/map/search/index', 'button', '澜湖区'],
    ['detail', '/qulmo/pages/oldhouse/sale/detail/index?id=1', 'button', '意向预约'],
    ['news', '/qulmo/pages/news/list/index', 'tab', '楼市动态'],
    ['calculator', '/qulmo/pages/cal/index/index', 'button', '开始计算'],
    ['login', '/qulmo/pages/user/login/index', 'button', '登录'],
    ['member centre', '/qulmo/pages/user/index/index', 'button', '您还未登录 点击登录'],
    ['viewing history', '/qulmo/pages/user/history/index', 'button', '清空'],
    ['community', '/qulmo/pages/community/detail/index?id=1', 'button', '关注小区'],
    ['market', '/qulmo/pages/market/index', 'button', '环比'],
  ] as const)('the %s page has nothing axe finds blocking', async (_page, address, role, name) => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + address)
    // Without this wait axe could examine a page that is still empty and find nothing wrong.
    await page.getByRole(role, { name }).first().waitFor()
    // Whatever the page fetches first has arrived.
    await expect.poll(() => page.locator('.frame:visible .van-nav-bar .van-loading').count()).toBe(0)
    expect(blocking(await axeViolations(page))).toEqual([])
    await context.close()
  })

  it('is used by keyboard: a shortcut opens with Enter, tabs switch with Space and say which is selected', async () => {
    // Touch and mobile emulation are turned off, since this test is about a keyboard.
    const { context, page } = await phone(env.browser, { isMobile: false, hasTouch: false })
    await page.goto(env.server.url + '/')
    const calculator = page.getByRole('link', { name: '计算器', exact: true })
    // Focus is set directly, so the test covers what the key does, not the order in which Tab
    // reaches the link.
    await calculator.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/cal/index/index')
    const fund = page.getByRole('tab', { name: '公积金贷款' })
    await fund.focus()
    await page.keyboard.press(' ')
    await expect.poll(() => fund.getAttribute('aria-selected')).toBe('true')
    // Checked without polling: once the new tab says it is selected, the old one must already have
    // given it up.
    await expect(page.getByRole('tab', { name: '商业贷款' }).getAttribute('aria-selected')).resolves.toBe('false')
    await context.close()
  })
})

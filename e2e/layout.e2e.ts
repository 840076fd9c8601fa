/*
 * Measures the rendered pages: what lies at the end of a scroll, under the floating button, or cut
 * off at an edge. The tests open a page, wait for its content, often scroll it to its end, and
 * then compare boxes or scroll widths in the browser. Others check the tab's title and the copied
 * link. Selectors begin with the visible frame where pages below the top one may still be in the
 * document.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

/** Scrolls the top page's scrolling area down, as a finger does, until it grows no more (paging included). */
async function scrollToEnd(page: Page, area: string): Promise<void> {
  // A locator is looked up again on each use, so the loop goes on working if the page redraws its
  // scrolling area.
  const scroller = page.locator(`.frame:visible ${area}`).first()
  // Holds the full height seen at the last stop at the bottom, or -1 when the last round was not
  // at the bottom.
  let height = -1
  // At most 60 rounds with 150 ms between them, at least 9 seconds in all; after that it returns
  // without an error, and the caller's own checks decide.
  for (let i = 0; i < 60; i++) {
    const now = await scroller.evaluate((el) => {
      // Half a screen at a time, so that whatever reacts to nearing the end gets its scroll events
      // on the way.
      el.scrollBy(0, el.clientHeight / 2)
      // The one pixel of slack is needed because scrollTop can be fractional while the two heights
      // are rounded.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1 ? el.scrollHeight : -1
    })
    // The end counts only when two rounds running find the same height and nothing is loading.
    // With 2000 at the bottom, the first round stores 2000 and the second returns; if a new page
    // makes it 3000 in between, the round gives -1 and scrolling goes on. The test for now >= 0
    // keeps two rounds of -1 from passing as equal.
    if (now >= 0 && now === height && (await page.locator('.frame:visible .van-nav-bar .van-loading').count()) === 0) return
    height = now
    await page.waitForTimeout(150)
  }
}

/** What of the page's own content the floating home button lies over. */
function underHomeButton(page: Page): Promise<string[]> {
  // The function runs inside the browser and can use nothing from this file; only the list of
  // strings comes back.
  return page.evaluate(() => {
    const frame = [...document.querySelectorAll<HTMLElement>('.frame')].find((f) => f.offsetParent !== null)!
    const button = frame.querySelector('.home-button')!.getBoundingClientRect()
    const hits: string[] = []
    for (const el of frame.querySelectorAll<HTMLElement>('main *')) {
      // Looks at leaves only, that is elements without children that hold text or are images. A
      // container spans the whole width and would be reported even where its text ends well before
      // the button.
      if (el.closest('.home-button') || el.children.length || !(el.textContent?.trim() || el instanceof HTMLImageElement)) continue
      const r = el.getBoundingClientRect()
      // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
      // are strict, so text ending at 300 beside a button starting at 300 is no hit. Elements of
      // zero width are skipped.
      if (r.width && r.left < button.right && r.right > button.left && r.top < button.bottom && r.bottom > button.top) hits.push(el.textContent?.trim() || el.outerHTML.slice(0, 60))
    }
    return hits
  })
}

describe('layout on the phone', () => {
  it.each([
    ['news list', '/qulmo/pages/news/list/index', '.list', '楼市动态'],
    // The developments: few enough to page through.
    ['nearby listings', '/qulmo/pages/nearby/index', '.cards', '楼盘'],
  ])('the %s shows its end above the screen foot once paged through', async (_name, address, area, tab) => {
    // Position and permission are given up front, so the nearby page gets its place without a
    // prompt that nobody would answer.
    const { context, page } = await phone(env.browser, { permissions: ['geolocation'], geolocation: { latitude: 30.52, longitude: 114.31 } })
    await page.goto(env.server.url + address)
    await page.getByRole('tab', { name: tab }).click()
    await page.locator(`.frame:visible ${area}`).getByRole('link').first().waitFor()
    await scrollToEnd(page, area)
    const end = page.locator('.frame:visible').getByText('没有更多了')
    await expect.poll(() => end.isVisible()).toBe(true)
    const box = (await end.boundingBox())!
    // Top plus height is the lower edge of the text, which must not pass 667, the foot of the
    // screen.
    expect(box.y + box.height).toBeLessThanOrEqual(667)
    await context.close()
  })

  it.each([
    ['sale detail', '/qulmo/pages/oldhouse/sale/detail/index?id=1'],
    ['development detail', '/qulmo/pages/newhouse/detail/index?id=1'],
    ['news detail', '/qulmo/pages/news/detail/index?id=1'],
    ['tour detail', '/qulmo/pages/kanfangtuan/detail/index?id=1'],
  ])('at the end of the %s nothing lies under the home button, which reads 首页', async (_name, address) => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + address)
    const home = page.getByRole('link', { name: '首页' })
    await home.waitFor()
    // Scrolling waits for the bar's loading mark to go, since content arriving later would move
    // the end of the page.
    await expect.poll(() => page.locator('.frame:visible .van-nav-bar .van-loading').count()).toBe(0)
    await scrollToEnd(page, '.scroll-view')
    expect(await underHomeButton(page)).toEqual([])
    await home.click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/index/index')
    await context.close()
  })

  it("names the browser's tab after the page on top", async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/')
    await expect.poll(() => page.title()).toBe('Domivo')
    await page.getByRole('link', { name: '计算器', exact: true }).click()
    await expect.poll(() => page.title()).toBe('房贷计算器')
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('房贷计算器')
    await page.goBack()
    await expect.poll(() => page.title()).toBe('Domivo')
    await context.close()
  })

  it('shows long texts whole or not at all: card tags, a long fact, a long rate choice', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/qulmo/pages/oldhouse/sale/list/index')
    await page.locator('.frame:visible .tags').first().waitFor()
    // A tag is either wholly inside its row or wholly on the hidden line below it.
    const cut = await page.locator('.frame:visible .tags').evaluateAll((rows) =>
      rows.flatMap((row) => {
        const r = row.getBoundingClientRect()
        return [...row.children].filter((t) => {
          const b = t.getBoundingClientRect()
          // A tag wrapped onto the hidden line starts at or below the row's bottom edge: with a
          // bottom of 120, a tag whose top is 120 is hidden and one at 100 is shown.
          const shown = b.top < r.bottom
          // A shown tag fails if it passes the row's right or bottom edge, or if its own text is
          // wider than its box. Half a pixel is allowed for fractional layout.
          return shown && (b.right > r.right + 0.5 || b.bottom > r.bottom + 0.5 || t.scrollWidth > t.clientWidth)
        }).map((t) => t.textContent)
      }),
    )
    expect(cut).toEqual([])

    await page.goto(env.server.url + '/qulmo/pages/oldhouse/sale/detail/index?id=1')
    const values = page.locator('.frame:visible .facts .value')
    await expect.poll(() => values.count()).toBeGreaterThan(0)
    expect(await values.evaluateAll((vs) => vs.filter((v) => v.scrollWidth > v.clientWidth).map((v) => v.textContent))).toEqual([])

    await page.goto(env.server.url + '/qulmo/pages/cal/index/index')
    await page.getByRole('tab', { name: '组合贷款' }).click()
    // Matches on the start of the name, because the rest changes with the chosen rate and the same
    // locator is used again afterwards.
    const rate = page.getByRole('button', { name: /^商业贷款利率/ })
    await rate.click()
    const longest = page.locator('.action-sheet').getByRole('button').filter({ hasText: /LPR/ }).first()
    // Read before the click, as the option may be gone once it has been chosen.
    const whole = (await longest.innerText()).trim()
    await longest.click()
    await expect.poll(() => rate.getAttribute('aria-label')).toBe('商业贷款利率 ' + whole)
    const row = (await rate.boundingBox())!
    expect(row.height).toBeLessThanOrEqual(30)
    await context.close()
  })

  it('says the address was copied where the browser has no share sheet', async () => {
    // Reading the clipboard back further down needs the permission as much as writing to it does.
    const { context, page } = await phone(env.browser, { permissions: ['clipboard-read', 'clipboard-write'] })
    await page.goto(env.server.url + '/qulmo/pages/oldhouse/sale/detail/index?id=1')
    await page.getByRole('button', { name: '意向预约' }).waitFor()
    await page.getByRole('button', { name: '分享' }).click()
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('链接已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(page.url())
    await context.close()
  })
})

// A report that reaches someone: three visitors report a sale from its detail page, the listing
// leaves the app's list, a reviewer finds it in 举报审核 and restores it, and it is back.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consolePage, makeOperator, phone, proveInDialog, topRoute, useServerAndBrowser } from './support'

/**
 * `env` stays empty until its `beforeAll` hook has run, so `server` and `browser` can be read only
 * inside a test.
 */
const env = useServerAndBrowser()

/** Where the cards of the sale list's first page lead, as the app shows them. */
async function saleCards(page: Page): Promise<string[]> {
  // Loading the url again makes the app fetch the list afresh. The cards appear some time after
  // the load, so the count is polled before they are read.
  await page.goto(env.server.url + '/qulmo/pages/oldhouse/sale/list/index')
  const cards = page.locator('.frame:visible .cards .card')
  await expect.poll(() => cards.count()).toBeGreaterThan(0)
  return cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-url') ?? ''))
}

describe('reports reviewed', () => {
  it('three reports hide a listing, the reviewer restores it in the console, and it is back in the app\'s list', async () => {
    makeOperator(env.server.dataDir, 'checker', 'checker-pass-2027', 'reviewer')

    const { context, page } = await phone(env.browser)
    const before = await saleCards(page)
    const title = await page.locator('.frame:visible .cards .card .title').first().innerText()
    // The card's title opens the detail; its community name opens the community.
    await page.locator('.frame:visible .cards .card .title').first().click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/oldhouse/sale/detail/index')
    const detail = page.url()

    for (const mobile of ['13911110001', '13911110002', '13911110003']) {
      await page.goto(detail)
      await page.getByRole('button', { name: '房源举报', exact: true }).click()
      const dialog = page.getByRole('dialog', { name: /房源举报/ })
      await dialog.getByRole('textbox', { name: '姓名' }).fill('路人')
      await dialog.getByRole('textbox', { name: '手机号码' }).fill(mobile)
      // Only a proven number counts toward hiding the listing.
      await proveInDialog(env.server, context, dialog, mobile)
      await dialog.getByRole('radio', { name: '虚假房源' }).click()
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('提交成功')
    }
    expect(await saleCards(page)).not.toContain(before[0])
    await page.goto(detail)
    await expect.poll(() => page.getByText('该房源审核中').isVisible()).toBe(true)

    const { context: desk, page: admin } = await consolePage(env.browser, env.server.url, 'checker', 'checker-pass-2027')
    await admin.getByRole('menuitem', { name: '举报审核' }).click()
    const row = admin.getByRole('row', { name: new RegExp(title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) })
    await expect.poll(() => row.getByText('已隐藏，待审核').isVisible()).toBe(true)
    await row.getByRole('button', { name: '处理' }).click()
    const drawer = admin.getByRole('dialog', { name: /举报处理/ })
    await expect.poll(() => drawer.getByText('举报（3）').isVisible()).toBe(true)
    await drawer.getByRole('button', { name: '恢复展示' }).click()
    await admin.getByRole('tooltip').getByRole('button', { name: '恢复' }).click()
    await expect.poll(() => admin.getByText('已恢复展示').first().isVisible()).toBe(true)
    await desk.close()

    expect(await saleCards(page)).toEqual(before)
    await context.close()
  })
})

// A reviewer's batch at 1280x800: three sales reported in the app, selected together in 举报审核,
// taken down with one reason after a question that counts them, and gone from the app's list.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consolePage, makeOperator, phone, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

async function call(action: string, fields: Record<string, string | number>) {
  const res = await fetch(`${env.server.url}/xcx.php?m=index&c=index&a=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as Record<string, any>
}

/** The titles of the sale list's first page as the app shows them. */
async function saleTitles(page: Page): Promise<string[]> {
  await page.goto(env.server.url + '/qulmo/pages/oldhouse/sale/list/index')
  const titles = page.locator('.frame:visible .cards .card .title')
  await expect.poll(() => titles.count()).toBeGreaterThan(0)
  return titles.allInnerTexts()
}

describe('batch decisions in the browser', () => {
  it('takes three reported sales down with one reason, and the app no longer lists them', async () => {
    makeOperator(env.server.dataDir, 'checker', 'checker-pass-2027', 'reviewer')
    const { houselist } = await call('getSaleList', { page: 1 })
    const reported = (houselist as Array<{ id: number; title: string }>).slice(0, 3)
    // One report each: the cases are open, the listings still shown.
    for (const h of reported) {
      expect(await call('doHouseReport', { houseid: h.id, housetitle: h.title, realname: '路人', mobile: '13911112222', type: 2, reason: '虚假房源' })).toMatchObject({ errno: 0 })
    }
    const app = await phone(env.browser)
    expect(await saleTitles(app.page)).toEqual(expect.arrayContaining(reported.map((h) => h.title)))

    const { context, page } = await consolePage(env.browser, env.server.url, 'checker', 'checker-pass-2027')
    await page.getByRole('menuitem', { name: '举报审核' }).click()
    for (const h of reported) {
      const box = page.getByRole('row', { name: new RegExp(h.title) }).getByRole('checkbox')
      // Element Plus draws the box over the (hidden) native input.
      await box.locator('..').click()
      await expect.poll(() => box.isChecked()).toBe(true)
    }
    await expect.poll(() => page.getByRole('toolbar', { name: '批量操作' }).innerText()).toContain('已选 3 条')
    await page.getByRole('toolbar', { name: '批量操作' }).getByRole('button', { name: '下架' }).click()
    const ask = page.getByRole('dialog', { name: '批量操作' })
    await expect.poll(() => ask.innerText()).toContain('确定下架选中的 3 条房源？')
    await ask.getByRole('textbox').fill('房源已售出')
    await ask.getByRole('button', { name: '下架' }).click()
    await expect.poll(() => page.getByText('已下架 3 条房源').isVisible()).toBe(true)
    for (const h of reported) await expect.poll(() => page.getByRole('row', { name: new RegExp(h.title) }).count()).toBe(0)
    await context.close()

    const titles = await saleTitles(app.page)
    for (const h of reported) expect(titles).not.toContain(h.title)
    await app.context.close()
  })
})

/*
 * Walks one visitor's path through the phone app in a real browser against a running server: the
 * sale list, a district filter, scrolling for more cards, a card's detail and the request dialog.
 * The steps build on one another in a single page, so their order matters. At the end the test
 * leaves the browser and looks in the server's own database for the order it sent.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { phone, proveInDialog, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

describe('from the home page to a viewing request', () => {
  it('narrows the sale list, pages on, opens a card and sends a request the service stores', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/')
    await page.getByRole('link', { name: '二手房', exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/oldhouse/sale/list/index')
    const frame = page.locator('.frame:visible')
    const cards = frame.locator('.cards').getByRole('link')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)

    // The district menu: choose the first district.
    await page.getByRole('button', { name: '区域' }).click()
    const menu = page.getByRole('listbox', { name: '区域' })
    // nth counts from 0, so this is the second option of the list.
    const district = menu.getByRole('option').nth(1)
    // Read before the click, because choosing an option closes the menu and takes its text away.
    const districtName = (await district.innerText()).trim()
    await district.click()
    await expect.poll(() => menu.count()).toBe(0)
    await expect.poll(() => page.getByRole('button', { name: districtName }).getAttribute('aria-expanded')).toBe('false')
    await expect.poll(async () => {
      // The length check is needed because every() is true for an empty list, which would let the
      // poll pass while no cards are shown.
      const areas = await frame.locator('.card .line .ellipsis').allInnerTexts()
      return areas.length > 0 && areas.every((t) => t.startsWith(districtName))
    }).toBe(true)

    // Scrolling to the end appends the next page.
    const firstPage = await cards.count()
    await frame.locator('.cards').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cards.count()).toBeGreaterThan(firstPage)

    // A card opens its detail; "意向预约" asks for name and phone.
    await cards.first().click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/oldhouse/sale/detail/index')
    // The id in the detail page's address is what the stored order must carry as houseid.
    const id = Number(new URL(page.url()).searchParams.get('id'))
    await page.getByRole('button', { name: '意向预约', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: /意向预约/ })
    await dialog.getByRole('textbox', { name: '姓名' }).fill('王小明')
    await dialog.getByRole('textbox', { name: '手机号码' }).fill('13912345678')
    await proveInDialog(env.server, context, dialog, '13912345678')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('提交成功')

    const db = new Database(join(env.server.dataDir, 'domivo.sqlite'), { readonly: true })
    const rows = db.prepare('select houseid, realname, mobile from house_orders').all()
    db.close()
    // The server began with a fresh data dir, so exactly one row is expected: a double submission
    // would fail here too.
    expect(rows).toEqual([{ houseid: id, realname: '王小明', mobile: '13912345678' }])
    await context.close()
  })
})

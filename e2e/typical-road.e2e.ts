import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { phone, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

describe('from the home page to a viewing request', () => {
  it('narrows the sale list, pages on, opens a card and sends a request the service stores', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/')
    await page.locator('.grid .cell', { hasText: '二手房' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/oldhouse/sale/list/index')
    const frame = page.locator('.frame:visible')
    await expect.poll(() => frame.locator('.card').count()).toBeGreaterThan(0)

    // The district menu: choose the first district.
    await frame.locator('.filter .head').first().click()
    const district = frame.locator('.panel.menu .entry').nth(1)
    const districtName = (await district.innerText()).trim()
    await district.click()
    await expect.poll(() => frame.locator('.panel.menu').count()).toBe(0)
    await expect.poll(async () => {
      const areas = await frame.locator('.card .line .ellipsis').allInnerTexts()
      return areas.length > 0 && areas.every((t) => t.startsWith(districtName))
    }).toBe(true)

    // Scrolling to the end appends the next page.
    const firstPage = await frame.locator('.card').count()
    await frame.locator('.cards').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => frame.locator('.card').count()).toBeGreaterThan(firstPage)

    // A card opens its detail; "意向预约" asks for name and phone.
    await frame.locator('.card').first().click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/oldhouse/sale/detail/index')
    const id = Number(new URL(page.url()).searchParams.get('id'))
    const detail = page.locator('.frame:visible')
    await detail.getByText('意向预约', { exact: true }).click()
    const dialog = page.locator('.request-dialog')
    await dialog.locator('input[name="realname"]').fill('王小明')
    await dialog.locator('input[name="mobile"]').fill('13912345678')
    await dialog.getByText('确定').click()
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('提交成功')

    const db = new Database(join(env.server.dataDir, 'domivo.sqlite'), { readonly: true })
    const rows = db.prepare('select houseid, realname, mobile from house_orders').all()
    db.close()
    expect(rows).toEqual([{ houseid: id, realname: '王小明', mobile: '13912345678' }])
    await context.close()
  })
})

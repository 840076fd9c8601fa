import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { phone, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

describe('publishing in the browser', () => {
  it('signs in, publishes a sale with a picture, and finds it in the public list', async () => {
    const { context, page } = await phone(env.browser)
    const top = () => page.locator('.frame:visible')
    await page.goto(env.server.url + '/qulmo/pages/user/sale/edit/index')
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/login/index')
    await top().locator('input[name="username"]').fill('demo')
    await top().locator('input[name="password"]').fill('domivo2026')
    await top().locator('.agreement .box').click()
    await top().locator('button[type="submit"]').click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/sale/edit/index')

    const form = top()
    const chooser = page.waitForEvent('filechooser')
    await form.getByText('上传图片').click()
    await (await chooser).setFiles(join(import.meta.dirname, '..', 'src', 'static', 'images', 'nopic.png'))
    await expect.poll(() => form.locator('.media img').count()).toBeGreaterThan(0)

    await form.getByPlaceholder('请输入小区名称').fill('花园')
    await form.locator('.line').first().click()
    await form.getByPlaceholder('请输入面积').fill('98')
    await form.getByPlaceholder('请输入售价').fill('188')
    const layout = form.locator('.layout input')
    for (const [i, n] of ['3', '2', '1', '1'].entries()) await layout.nth(i).fill(n)
    await form.getByPlaceholder('请输入标题').fill('自住精装三房 诚心出售')
    const floors = form.locator('.floors input')
    await floors.nth(0).fill('8')
    await floors.nth(1).fill('18')
    await form.getByText('发布', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/info/index')

    const db = new Database(join(env.server.dataDir, 'domivo.sqlite'), { readonly: true })
    const row = db.prepare("select title, images, status from sales where title = '自住精装三房 诚心出售'").get() as { images: string; status: number }
    db.close()
    expect(row.status).toBe(1)
    expect(row.images).not.toBe('')

    // The new post is public: the sale list's keyword search finds it.
    await page.goto(env.server.url + '/qulmo/pages/oldhouse/sale/list/index?title=' + encodeURIComponent('诚心出售'))
    await expect.poll(() => top().locator('.card .title').allInnerTexts()).toContain('自住精装三房 诚心出售')
    await context.close()
  })
})

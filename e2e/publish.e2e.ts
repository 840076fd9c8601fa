/*
 * Fills in the publish form in a phone-sized browser page, from sign-in to the member's own page,
 * and then looks for the result in two places: the row in the service's database and the public
 * sale list. The title ties these together, being typed into the form, matched whole in the query
 * and searched for by its last words. Page steps are polled because routes and previews change
 * some time after a click.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { phone, topRoute, useServerAndBrowser, signIn } from './support'

const env = useServerAndBrowser()

describe('publishing in the browser', () => {
  it('signs in, publishes a sale with a picture, and finds it in the public list', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/qulmo/pages/user/sale/edit/index')
    await signIn(page, 'demo')
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/sale/edit/index')

    // Listening starts before the click, or the file chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles(join(import.meta.dirname, '..', 'src', 'static', 'images', 'nopic.png'))
    await expect.poll(() => page.getByRole('img', { name: '图片1' }).count()).toBe(1)

    await page.getByRole('textbox', { name: '小区' }).fill('花园')
    // The first suggestion: a community whose name holds the text.
    await page.locator('.frame:visible .suggest').getByRole('button').first().click()
    await page.getByRole('textbox', { name: '面积' }).fill('98')
    await page.getByRole('textbox', { name: '售价' }).fill('188')
    // Each pair names one box and its value, so 户型 室 gets 3 and 户型 厅 gets 2.
    for (const [unit, n] of [['室', '3'], ['厅', '2'], ['卫', '1'], ['阳台', '1']]) await page.getByRole('spinbutton', { name: `户型 ${unit}` }).fill(n)
    await page.getByRole('textbox', { name: '标题' }).fill('自住精装三房 诚心出售')
    // Without the exact match this would also find 总楼层.
    await page.getByRole('textbox', { name: '楼层', exact: true }).fill('8')
    await page.getByRole('textbox', { name: '总楼层' }).fill('18')
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/info/index')

    // Read once the route has changed, which the form does after publishing; read-only, so the
    // check cannot alter the service's data.
    const db = new Database(join(env.server.dataDir, 'domivo.sqlite'), { readonly: true })
    const row = db.prepare("select title, images, status from sales where title = '自住精装三房 诚心出售'").get() as { images: string; status: number }
    db.close()
    expect(row.status).toBe(1)
    // A non-empty value shows that the picture was stored with the sale and not merely previewed
    // in the form.
    expect(row.images).not.toBe('')

    // The new post is public: the sale list's keyword search finds it.
    await page.goto(env.server.url + '/qulmo/pages/oldhouse/sale/list/index?title=' + encodeURIComponent('诚心出售'))
    await expect.poll(() => page.getByRole('link', { name: /自住精装三房 诚心出售/ }).count()).toBe(1)
    await context.close()
  })
})

/*
 * Publishes a sale with a large generated camera photo through the publish form, then checks what
 * its card in the sale list paints and downloads. The cases share one server, one browser and one
 * listing: the first case publishes it, and the pixel-ratio cases just open the list filtered to
 * it, so they depend on the first having run. The browser itself is the measure, through the
 * picture's chosen source, its computed background and the bodies of the upload responses.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, Route } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { cameraPhoto } from '../server/testing/photos'
import { phone, topRoute, useServerAndBrowser, signIn } from './support'

const env = useServerAndBrowser()
const dir = mkdtempSync(join(tmpdir(), 'domivo-photo-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const TITLE = '相机直出的照片 南北通透'
/**
 * The filter is the opening part of TITLE, so the list narrows to cards that include this listing.
 */
const listUrl = () => env.server.url + '/qulmo/pages/oldhouse/sale/list/index?title=' + encodeURIComponent('相机直出')
const cardPicture = (page: Page) => page.getByRole('link', { name: new RegExp(TITLE) }).locator('img')

async function publishWithPhoto(page: Page, photo: string): Promise<void> {
  await page.goto(env.server.url + '/qulmo/pages/user/sale/edit/index')
  await signIn(page, 'demo')
  await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/sale/edit/index')
  // The wait starts before the click; a chooser that opened first would go unseen and the wait
  // would time out.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles(photo)
  // The photo is 4032 × 3024, about 12 million pixels, so the preview gets up to 15 seconds to
  // appear.
  await expect.poll(() => page.getByRole('img', { name: '图片1' }).count(), { timeout: 15_000 }).toBe(1)
  await page.getByRole('textbox', { name: '小区' }).fill('花园')
  await page.locator('.frame:visible .suggest').getByRole('button').first().click()
  await page.getByRole('textbox', { name: '面积' }).fill('98')
  await page.getByRole('textbox', { name: '售价' }).fill('188')
  for (const [unit, n] of [['室', '3'], ['厅', '2'], ['卫', '1'], ['阳台', '1']]) await page.getByRole('spinbutton', { name: `户型 ${unit}` }).fill(n)
  await page.getByRole('textbox', { name: '标题' }).fill(TITLE)
  // The exact match matters: 楼层 is also part of 总楼层, and a locator that matches two boxes is
  // refused by fill.
  await page.getByRole('textbox', { name: '楼层', exact: true }).fill('8')
  await page.getByRole('textbox', { name: '总楼层' }).fill('18')
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/info/index')
}

describe('a camera photo in the lists', () => {
  it('publishes a sale with a camera photo; its card paints the placeholder first, then a light picture', async () => {
    const photo = join(dir, 'IMG_0001.jpg')
    writeFileSync(photo, await cameraPhoto({ width: 4032, height: 3024, noise: 10 }))
    const { context, page } = await phone(env.browser)
    await publishWithPhoto(page, photo)

    // The card's picture is held back: the placeholder is what shows meanwhile.
    const held: Route[] = []
    const sizes: number[] = []
    let released = false
    // Registered after publishing, so the form's own preview is not held. Until released is set,
    // each matching request is parked in the array and the picture stays pending.
    await page.route('**/upload/**', (route) => void (released ? route.continue() : held.push(route)))
    // A body can be unreadable, for instance after a navigation; the empty second handler drops
    // that size instead of raising an unhandled rejection.
    page.on('response', (r) => void (r.url().includes('/upload/') && r.body().then((b) => sizes.push(b.length), () => {})))
    await page.goto(listUrl())
    const img = cardPicture(page)
    await expect.poll(() => held.length).toBeGreaterThan(0)
    expect(await img.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\("data:image\/png;base64,/)
    // Set before the loop, so a request that arrives once the loop has ended passes straight
    // through instead of being parked for good.
    released = true
    for (const r of held) await r.continue()
    // An image that failed to load also counts as complete; a natural width above 0 shows that it
    // decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    expect(await img.evaluate((el: HTMLImageElement) => el.currentSrc)).toMatch(/\.w240\.webp$/)
    expect(await img.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none')
    expect(Math.max(...sizes)).toBeLessThan(20 * 1024)
    await context.close()
  })

  // Ratios 1 and 2 share the 240-pixel file, and 3 moves up to 480.
  it.each([
    [1, 240],
    [2, 240],
    [3, 480],
  ])('at pixel ratio %i the card asks for the %i-pixel WebP', async (ratio, width) => {
    const { context, page } = await phone(env.browser, { deviceScaleFactor: ratio })
    await page.goto(listUrl())
    const img = cardPicture(page)
    // The expression gives false until the picture has loaded and its address afterwards, so the
    // poll goes on until a loaded picture has the expected ending.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.currentSrc)).toMatch(new RegExp(`\\.w${width}\\.webp$`))
    await context.close()
  })
})

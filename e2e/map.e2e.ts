/*
 * Narrows a search from the sale list through a district, a community and its sheet of homes down
 * to one detail page. Text read at one step is the expectation of the next, so apart from the
 * district no name or number is fixed here.
 */
import { describe, expect, it } from 'vitest'
import { phone, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

describe('finding a home on the map', () => {
  it('goes from the sale list to the map, zooms from a district to a community and opens a home', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/qulmo/pages/oldhouse/sale/list/index')
    const list = page.locator('.frame:visible')
    await list.getByRole('button', { name: '地图' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/map/search/index')
    const map = page.locator('.frame:visible')

    // The service's own basemap: the city's districts, water and roads drawn on the canvas.
    await expect.poll(() => map.locator('.leaflet-overlay-pane canvas').count()).toBeGreaterThan(0)
    const district = map.getByRole('button', { name: /^澜湖区 \d+套/ })
    await district.click()
    const community = map.locator('.bubble.community').first()
    // Counted through first(), so 1 means at least one bubble is drawn, not exactly one.
    await expect.poll(() => community.count()).toBe(1)
    // A bubble reading "甲苑 3套" splits into 甲苑 and 3套; the sheet's title, with its whitespace
    // removed, must then read 甲苑3套.
    const [name, count] = (await community.innerText()).split(/\s+/)

    await community.click()
    const sheet = page.locator('.sheet')
    await expect.poll(() => sheet.locator('.card').count()).toBeGreaterThan(0)
    expect((await sheet.locator('.sheet-title').innerText()).replace(/\s/g, '')).toBe(`${name}${count}`)
    const card = sheet.locator('.card').first()
    const title = (await card.locator('.title').innerText()).trim()
    expect(title.startsWith(name)).toBe(true)
    await card.locator('.title').click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/oldhouse/sale/detail/index')
    await expect.poll(() => page.locator('.frame:visible').innerText()).toContain(title)
    await context.close()
  })
})

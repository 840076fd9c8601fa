/*
 * Checks two ways of finding a home: typing a community's initials into the search box, and
 * sorting the sale list by total price. The community comes from the service's own list, so the
 * search has a name that exists in its data. The sort is judged from the prices printed on the
 * cards.
 */
import { describe, expect, it } from 'vitest'
import { pinyin } from 'pinyin-pro'
import { phone, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

/** The price on a card, in 万. */
const wan = (text: string) => Number(/([\d.]+)万/.exec(text)?.[1] ?? NaN)

describe('search in the browser', () => {
  it('finds a community by its initials and opens it; sorts the sale list by total price', async () => {
    const { context, page } = await phone(env.browser)
    // A community of the seeded city that has homes on sale, and its initials.
    const res = await fetch(`${env.server.url}/xcx.php?m=index&c=index&a=getSaleList`, { method: 'POST' })
    const name: string = (await res.json()).houselist[0].communityname
    // Takes the first letter of each syllable, so 阳光花园 gives "yghy".
    const initials = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('')

    await page.goto(env.server.url + '/qulmo/pages/oldhouse/sale/search/index')
    const box = page.getByRole('searchbox', { name: '请输入二手房关键词' })
    // Types key by key, as a person would, so suggestions have to follow the growing text.
    await box.pressSequentially(initials, { delay: 40 })
    const line = page.getByRole('link', { name: new RegExp(`${name}.*小区 · 在售\\d+套`) })
    await line.click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/community/detail/index')
    await expect.poll(() => page.locator('.frame:visible').innerText()).toContain(name)

    await page.goto(env.server.url + '/qulmo/pages/oldhouse/sale/list/index')
    const list = page.locator('.frame:visible')
    await list.getByRole('button', { name: /^排序/ }).click()
    await list.getByRole('option', { name: '总价从低到高' }).click()
    await expect.poll(() => page.url()).toContain('sort=price_asc')
    // Waits for at least six cards, so the order check has something to compare.
    await expect.poll(async () => (await list.locator('.card').allInnerTexts()).length).toBeGreaterThan(5)
    const prices = (await list.locator('.card').allInnerTexts()).map(wan)
    // A card without a price in 万 gives NaN and is caught here, before the comparison.
    expect(prices.every((p) => Number.isFinite(p))).toBe(true)
    // Sorts a copy because sort works in place; sorting the array itself would compare it with
    // itself. The comparator makes 98 come before 100, which the default text order would not.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    await context.close()
  })
})

/*
 * Follows a saved search from both sides: one member saves a district in the browser, another
 * publishes a matching sale through the service's actions, and the first then sees the count and
 * the notice. The district's name, read from the page, links the steps, since it finds the id for
 * the sale and forms the texts expected later. Opening the search near the end resets its count,
 * so the checks for a new listing must come before it.
 */
import { describe, expect, it } from 'vitest'
import { axeViolations, blocking, phone, topRoute, useServerAndBrowser, signIn } from './support'

const env = useServerAndBrowser()

/** One action of the service, as the app sends it. */
async function call(action: string, controller: 'index' | 'user', fields: Record<string, string | number>, token?: string) {
  // Form fields are text, so numbers are converted first: a price of 188 is sent as "188". The
  // token, when given, identifies the member.
  const res = await fetch(`${env.server.url}/xcx.php?m=index&c=${controller}&a=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as Record<string, any>
}

describe('saved searches in the browser', () => {
  it('saves a search, and after another member publishes a match shows "1 套新房源" and the notice', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/qulmo/pages/oldhouse/sale/list/index')
    await page.getByRole('button', { name: '区域' }).click()
    const district = page.getByRole('option').nth(1)
    // Read before the click, while the option is still on show.
    const districtName = (await district.innerText()).trim()
    await district.click()
    await page.getByRole('button', { name: '订阅' }).click()
    await signIn(page, 'demo')
    // The visitor pressed 订阅 without being signed in. After signing in the list is back and the
    // search is saved without a second press.
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/oldhouse/sale/list/index')
    await expect.poll(() => page.getByText('订阅成功').count()).toBe(1)
    // The first saved search offers notifications once; this member answers later.
    const later = page.getByRole('button', { name: '以后再说' })
    await later.click()
    await expect.poll(() => later.isVisible()).toBe(false)

    // A broker publishes a sale in that district a moment later (a saved search counts what comes after it).
    await new Promise((r) => setTimeout(r, 1100))
    const { area_list } = await call('getSaleDict', 'index', {})
    // Turns the name shown in the browser into the id that editsale takes, so the sale lands in
    // the district that was saved.
    const areaid = area_list.find((a: { name: string }) => a.name === districtName).id
    const { user } = await call('userLogin', 'index', { username: 'broker01', password: 'domivo2026', logintype: 1 })
    // The user id and the token come from the same login, so the sale belongs to the broker and
    // not to the member who saved the search.
    const made = await call('editsale', 'user', { communityname: '湖畔新苑', areaid, mianji: 96, price: 188, huxing: '3|2|1|1', roomfloor: 6, roomtfloor: 18, title: '湖畔新苑 南北三房 新上', linker: '经纪人', mobile: '13800138001', userid: user.userid }, user.token)
    expect(made.status).toBe(1)

    await page.goBack()
    await page.getByRole('link', { name: '我的', exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/index/index')
    await page.getByRole('button', { name: /我的订阅/ }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/subscribe/index')
    // A locator is looked up anew at each use, so this one also serves after the page has moved
    // away and come back.
    const saved = page.getByRole('button', { name: new RegExp(`^二手房 ${districtName} `) })
    await expect.poll(() => saved.innerText()).toContain('1 套新房源')
    // Waits until no toast is visible, so the accessibility check sees the page without a passing
    // message over it.
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    expect(blocking(await axeViolations(page))).toEqual([])

    await page.goBack()
    // The name pattern also fits the 消息设置 button, which the filter removes; two matches would make
    // the click fail.
    const messages = page.getByRole('button', { name: /消息/ }).filter({ hasNotText: '消息设置' })
    await expect.poll(() => messages.innerText()).toContain('1')
    await messages.click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/message/index')
    await expect.poll(() => page.getByRole('button', { name: /订阅有新房源/ }).innerText()).toContain(`您订阅的「${districtName}」有 1 套新房源`)
    expect(blocking(await axeViolations(page))).toEqual([])

    // Opening the search shows the new sale under its filter and starts the count again.
    await page.getByRole('button', { name: /订阅有新房源/ }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/subscribe/index')
    await saved.click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/oldhouse/sale/list/index')
    // The filter button now carries the district's name, which shows that the saved filter was
    // applied to the list.
    await expect.poll(() => page.getByRole('button', { name: districtName }).count()).toBe(1)
    await expect.poll(() => page.locator('.frame:visible .card .title').allInnerTexts()).toContain('湖畔新苑 南北三房 新上')
    await page.goBack()
    // Back on the same entry, the count of one has given way to the text for no new listings.
    await expect.poll(() => saved.innerText()).toContain('暂无新房源')
    await context.close()
  })
})

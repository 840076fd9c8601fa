/*
 * Follows one price cut from poster to follower, with two browser contexts on the same server so
 * that both stay signed in. The home is picked from the service's SQLite file; the follower
 * reaches its community through the list, looks at the price line and follows. Then the poster
 * lowers the price, and the follower finds the notice among the messages. The order matters: the
 * follow has to be in place before the price changes.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { phone, signIn, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

describe('a community in the browser', () => {
  it("opens a card's community, reads its line, follows it, and hears of its poster's price cut", async () => {
    // A home of the broker who can sign in, in a community: the follower finds it by its community's name.
    const db = new Database(join(env.server.dataDir, 'domivo.sqlite'), { readonly: true })
    // The home must belong to broker01, who signs in later to edit it, and must have a community.
    // Ordering by id makes the choice the same on every run.
    const home = db
      .prepare("SELECT sales.id, sales.price, sales.communityname FROM sales JOIN members ON members.id = sales.userid WHERE members.username = 'broker01' AND sales.communityid > 0 ORDER BY sales.id LIMIT 1")
      .get() as { id: number; price: number; communityname: string }
    db.close()

    const follower = await phone(env.browser)
    const page = follower.page
    await page.goto(env.server.url + '/qulmo/pages/oldhouse/sale/list/index?title=' + encodeURIComponent(home.communityname))
    const list = page.locator('.frame:visible')
    await list.getByRole('link', { name: home.communityname, exact: true }).first().click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/community/detail/index')
    const community = page.locator('.frame:visible')
    await expect.poll(() => community.getByRole('heading', { name: home.communityname, exact: true }).count()).toBe(1)
    // The line, drawn when it comes on screen, and its figures as text.
    const chart = community.getByRole('img', { name: /近12个月挂牌均价走势：近12个月挂牌均价(上涨|下跌|持平)/ })
    // The canvas is created only once the chart is in view, so without scrolling the next poll
    // would run out of time.
    await chart.scrollIntoViewIfNeeded()
    await expect.poll(() => chart.locator('canvas').count()).toBe(1)
    await community.getByRole('button', { name: '查看数据' }).click()
    // Thirteen rows are the header and one for each of the twelve months.
    await expect.poll(() => community.getByRole('row').count()).toBe(13)

    await community.getByRole('button', { name: '关注小区' }).click()
    // The button was pressed while signed out. After signing in the page comes back and already
    // shows the community as followed, without a second press.
    await signIn(page, 'demo')
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/community/detail/index')
    await expect.poll(() => page.locator('.frame:visible').getByRole('button', { name: '已关注' }).count()).toBe(1)

    // The poster cuts the price of the home.
    const poster = await phone(env.browser)
    await poster.page.goto(env.server.url + `/qulmo/pages/user/sale/edit/index?id=${home.id}`)
    await signIn(poster.page, 'broker01')
    await expect.poll(() => topRoute(poster.page)).toBe('qulmo/pages/user/sale/edit/index')
    const price = poster.page.getByRole('textbox', { name: '售价' })
    // Waits until the form holds the stored price; a value typed earlier could be overwritten when
    // the data arrives.
    await expect.poll(() => price.inputValue()).toBe(String(home.price))
    // Prices are in units of 万: a home at 300 goes to 295, and the message must then say 降5万.
    await price.fill(String(home.price - 5))
    await poster.page.getByRole('button', { name: '发布', exact: true }).click()
    // Leaving the edit page shows that the save went through, before the follower goes to look.
    await expect.poll(() => topRoute(poster.page)).toBe('qulmo/pages/user/info/index')
    await poster.context.close()

    // The follower, still signed in, opens 消息 from the user centre.
    await page.locator('.frame:visible').getByRole('link', { name: '首页' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/index/index')
    await page.locator('.frame:visible .grid .cell', { hasText: '我的' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/index/index')
    // The settings button also has 消息 in its name, so it is filtered out to leave a single match.
    await page.locator('.frame:visible').getByRole('button', { name: /消息/ }).filter({ hasNotText: '消息设置' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/message/index')
    await expect.poll(() => page.locator('.frame:visible').innerText()).toContain(`您关注的「${home.communityname}」有房源降价：`)
    await expect.poll(() => page.locator('.frame:visible').innerText()).toContain('降5万')
    await follower.context.close()
  })
})

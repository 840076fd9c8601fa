/*
 * Walks through the calculator and the news pages as a visitor on a phone would, against a running
 * server. It covers a loan computed from the form's defaults, a refusal by the service, and a
 * comment left on a news item. Each test opens its own context and follows navigation by the route
 * on top, waiting for every step before taking the next.
 */
import { describe, expect, it } from 'vitest'
import { phone, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

describe('calculator and news in the browser', () => {
  it('computes the default loan and switches to equal principal', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/')
    await page.getByRole('link', { name: '计算器', exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/cal/index/index')
    await page.getByRole('button', { name: '开始计算' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/cal/detail/index')
    const board = page.locator('.frame:visible .board')
    // 700,000 yuan over 240 months at 3.5 %: 4,059.72 a month; equal principal starts at 4,958.33.
    await expect.poll(() => board.innerText()).toContain('4059.72')
    // Equal principal repays 700,000 / 240 = 2,916.67 a month, and the first month adds 2,041.67
    // of interest on the full sum, which gives the 4,958.33 expected below.
    await page.getByRole('tab', { name: /等额本金/ }).click()
    await expect.poll(() => page.getByRole('tab', { name: /等额本金/ }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => board.innerText()).toContain('4958.33')
    await context.close()
  })

  it('shows why the service refuses the inputs instead of empty figures', async () => {
    const { context, page } = await phone(env.browser)
    // Goes straight to the result page with every loan amount at 0, so the refusal has to come
    // from there and not from the input form.
    await page.goto(env.server.url + '/qulmo/pages/cal/detail/index?payStyle=1&total=0&shoufulevel=0.3&loanStyle=2&sydaikuan=0&gjjdaikuan=0&lilv=1&gjjlilv=5&nianxian=20')
    // Waiting for the alert first matters: the interest label would also be absent while the reply
    // is still on its way.
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('贷款金额必须大于0')
    await expect(page.getByText('共支付利息').count()).resolves.toBe(0)
    await context.close()
  })

  it('opens a news item and leaves a comment', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/')
    await page.getByRole('link', { name: '资讯', exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/news/list/index')
    const cards = page.locator('.frame:visible').getByRole('link')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    // Read before the click, so that the heading of the opened page can be compared with the card
    // that led to it.
    const title = (await page.locator('.frame:visible .news-card .title').first().innerText()).trim()
    await cards.first().click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/news/detail/index')
    await expect.poll(() => page.getByRole('heading', { level: 1, name: title }).count()).toBe(1)
    await page.getByRole('button', { name: '写留言' }).click()
    const dialog = page.getByRole('dialog', { name: '留言' })
    await dialog.getByRole('textbox', { name: '留言' }).fill('户型不错，想周末去看看')
    await dialog.getByRole('button', { name: '确定' }).click()
    // Toasts can follow one another, so the latest one is read.
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('提交成功')
    await context.close()
  })
})

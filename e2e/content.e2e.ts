import { describe, expect, it } from 'vitest'
import { phone, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

describe('calculator and news in the browser', () => {
  it('computes the default loan and switches to equal principal', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/')
    await page.locator('.grid .cell', { hasText: '计算器' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/cal/index/index')
    await page.locator('.frame:visible').getByText('开始计算').click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/cal/detail/index')
    const result = page.locator('.frame:visible .result')
    // 700,000 yuan over 240 months at 3.5 %: 4,059.72 a month; equal principal starts at 4,958.33.
    await expect.poll(() => result.locator('.board').innerText()).toContain('4059.72')
    await result.getByText('等额本金').click()
    await expect.poll(() => result.locator('.board').innerText()).toContain('4958.33')
    await context.close()
  })

  it('opens a news item and leaves a comment', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/')
    await page.locator('.grid .cell', { hasText: '资讯' }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/news/list/index')
    const list = page.locator('.frame:visible')
    await expect.poll(() => list.locator('.news-card').count()).toBeGreaterThan(0)
    const title = (await list.locator('.news-card .title').first().innerText()).trim()
    await list.locator('.news-card').first().click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/news/detail/index')
    const detail = page.locator('.frame:visible')
    await expect.poll(() => detail.locator('.headline').innerText()).toBe(title)
    await detail.getByText('写留言').click()
    await page.locator('.dialog textarea[name="comment"]').fill('户型不错，想周末去看看')
    await page.locator('.dialog').getByText('确定').click()
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('提交成功')
    await context.close()
  })
})

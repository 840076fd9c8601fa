// Pages opened by their address come with their first screen drawn by the service: readable
// before the app's code runs (here: never), then taken over by the app.
import { describe, expect, it } from 'vitest'
import { phone, topRoute, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

/**
 * A URLSearchParams body makes fetch set the form content type by itself, so no header is given.
 */
async function ask(action: string, fields: Record<string, string>): Promise<Record<string, any>> {
  const res = await fetch(`${env.server.url}/xcx.php?m=index&c=index&a=${action}`, { method: 'POST', body: new URLSearchParams(fields) })
  return (await res.json()) as Record<string, any>
}

describe('the first screen drawn by the service', () => {
  it('shows a list’s cards with their pictures, and a detail’s title, without any script', async () => {
    const [first] = (await ask('getSaleList', { page: '1' })).houselist
    // With the page's scripts off nothing can be filled in later, so whatever is found came in the
    // HTML. Playwright's own evaluate calls still work.
    const { context, page } = await phone(env.browser, { javaScriptEnabled: false })
    try {
      await page.goto(`${env.server.url}/qulmo/pages/oldhouse/sale/list/index`)
      const card = page.locator('#first-screen .card').filter({ hasText: String(first.title) })
      await expect.poll(() => card.isVisible()).toBe(true)
      const picture = card.locator('img')
      // An image that failed to load is complete too; only a width above 0 shows that it was
      // decoded.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      // currentSrc is the address the browser really chose, so this checks the small variant was
      // picked, not just offered.
      expect(await picture.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toMatch(/\.w240\.webp$/)

      await page.goto(`${env.server.url}/qulmo/pages/oldhouse/sale/detail/index?id=${first.id}`)
      await expect.poll(() => page.locator('#first-screen h1.title').innerText()).toBe(String(first.title))
    } finally {
      await context.close()
    }
  })

  it('gives way to the app, whose cards open their detail', async () => {
    const { context, page } = await phone(env.browser)
    try {
      await page.goto(`${env.server.url}/qulmo/pages/oldhouse/sale/list/index`)
      // The service's markup has cards of its own. Waiting until it is removed makes sure the tap
      // lands on a card the app handles.
      await expect.poll(() => page.locator('#first-screen').count()).toBe(0)
      await page.locator('.frame:visible .cards .card .title').first().click()
      await expect.poll(() => topRoute(page)).toBe('qulmo/pages/oldhouse/sale/detail/index')
    } finally {
      // Closed even when a check fails, as the browser is shared by both tests.
      await context.close()
    }
  })
})

// Lists opened by their address (a shared link): the first cards come from the replies the page carries.
import { describe, expect, it } from 'vitest'
import { phone, useServerAndBrowser } from './support'

const env = useServerAndBrowser()

/**
 * Asks the service for its first listing, so that the keyword taken from the title is sure to have
 * a match.
 */
async function firstTitle(): Promise<string> {
  const res = await fetch(`${env.server.url}/xcx.php?m=index&c=index&a=getSaleList`, { method: 'POST', body: new URLSearchParams({ page: '1' }) })
  return String(((await res.json()) as { houselist: Array<{ title: string }> }).houselist[0].title)
}

describe('a list opened by its address', () => {
  // The keywords are functions because the table is built before the tests run, when there is no
  // server to ask yet. Awaiting the result suits both the plain and the asynchronous one.
  it.each([
    ['without anything chosen', () => ''],
    ['with a keyword (a shared search)', async () => (await firstTitle()).split(' ')[0]],
  ])('shows its first cards %s without asking the service for them', async (_, keywordOf) => {
    const keyword = await keywordOf()
    const { context, page } = await phone(env.browser)
    const asked: string[] = []
    // Listening starts before the page is opened, or its earliest requests would go unrecorded.
    page.on('request', (r) => {
      const a = /[?&]a=(\w+)/.exec(r.url())?.[1]
      if (r.url().includes('/xcx.php') && a) asked.push(a)
    })
    await page.goto(`${env.server.url}/qulmo/pages/oldhouse/sale/list/index${keyword ? `?title=${encodeURIComponent(keyword)}` : ''}`)
    const titles = page.locator('.cards .card:visible .title')
    await expect.poll(() => titles.count()).toBeGreaterThan(0)
    for (const t of await titles.allInnerTexts()) expect(t).toContain(keyword)
    // Checked only after cards are showing, so they came without these two actions; other requests
    // are allowed.
    expect(asked.filter((a) => a === 'getSaleList' || a === 'getSaleDict')).toEqual([])
    await context.close()
  })
})

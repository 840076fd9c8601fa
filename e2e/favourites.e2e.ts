/*
 * Saves a sale to the demo member's favourites over the HTTP API, changes that sale's review
 * column directly in the server's SQLite file, then opens the favourites in a phone browser. The
 * row must show the withdrawn state alone, and tapping it must still reach the detail page with
 * its message. All the setup is done before the browser opens, so the first load already meets the
 * changed sale.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { phone, topRoute, useServerAndBrowser, signIn } from './support'

const env = useServerAndBrowser()

/**
 * Returns the parsed JSON whatever the HTTP status, so a refusal only shows in the caller's own
 * check of the reply.
 */
async function call(action: string, controller: 'index' | 'user', fields: Record<string, string | number>, token?: string) {
  const res = await fetch(`${env.server.url}/xcx.php?m=index&c=${controller}&a=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as Record<string, any>
}

describe('favourites in the browser', () => {
  it('a saved sale taken down since shows one state, and its card opens the detail saying why', async () => {
    const { user } = await call('userLogin', 'index', { username: 'demo', password: 'domivo2026', logintype: 1 })
    const [sale] = (await call('getSaleList', 'index', { page: 1 })).houselist
    expect((await call('addListingFav', 'user', { favtype: 'sale', id: sale.id }, user.token)).status).toBe(1)
    const db = new Database(join(env.server.dataDir, 'domivo.sqlite'))
    db.prepare('update sales set review = 2 where id = ?').run(sale.id)
    db.close()

    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '/qulmo/pages/user/myfav/index')
    await signIn(page, 'demo')
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/myfav/index')
    await page.getByRole('tab', { name: '二手房' }).click()
    const row = page.locator('.frame:visible .row').filter({ hasText: sale.title })
    await expect.poll(() => row.innerText()).toContain('已失效')
    // The poll above has seen the row's final state, so one read is enough here.
    expect(await row.innerText()).not.toContain('在售')

    await row.getByText(sale.title, { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/oldhouse/sale/detail/index')
    await expect.poll(() => page.locator('.frame:visible').getByRole('status').innerText()).toContain('该房源已下架')
    await context.close()
  })
})

/*
 * Serves a temporary copy of the build and tries the installable app in Chromium: its manifest and
 * installation, starts without the network, code that arrives late, and the change to a new build.
 * Server and request log are shared by the tests, while each has its own browser context, so
 * workers and caches do not carry over. The last test alters the copied build, so a test added
 * after it would meet the altered worker.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildApp } from '../server/app'
import { findChromium } from '../scripts/chromium.mjs'
import type { ChunkReport } from '../build/chunks'
import { launchBrowser, phone, topRoute } from './support'

// The built app served from a copy of the build, so that a test can deploy a new build in place.
let app: FastifyInstance
let url: string
let browser: Browser
const dataDir = mkdtempSync(join(tmpdir(), 'domivo-e2e-'))
const built = mkdtempSync(join(tmpdir(), 'domivo-built-'))
/** Every address the server was asked for, in order. */
const asked: string[] = []
beforeAll(async () => {
  // Copied before the server is built on it; the last test then rewrites the worker there and
  // leaves dist as it was.
  cpSync('dist', built, { recursive: true })
  app = await buildApp({ dataDir, staticDir: built, assetsDir: join('src', 'static'), seed: { sales: 6, rents: 6, newhouses: 6 } })
  // Added before listen, since Fastify takes no new hooks once it is listening.
  app.addHook('onRequest', async (request) => void asked.push(request.url))
  // Port 0 lets the system choose a free port; listen returns the address that results.
  url = await app.listen({ port: 0, host: '127.0.0.1' })
  browser = await launchBrowser()
})
// The optional calls cover a beforeAll that failed half-way. The directories go last, once the
// server no longer uses them.
afterAll(async () => {
  await browser?.close()
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(built, { recursive: true, force: true })
})

/** Waits until the service worker has kept the app and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => {}))
  // An active worker does not yet control the page that first registered it. Until it does, the
  // page's requests pass it by and going offline would prove nothing.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60000 })
}

describe('the installable app', () => {
  it('has a valid manifest with its icons, installs its service worker and can be installed', async () => {
    // Installing needs a profile of its own (a private window cannot install).
    const profile = mkdtempSync(join(tmpdir(), 'domivo-profile-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium()!, viewport: { width: 375, height: 667 } })
    try {
      // A persistent context normally starts with a page already open, which is used when there.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(url + '/')
      await page.locator('.home .list .card').first().waitFor()
      const cdp = await context.newCDPSession(page)
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
      expect(manifest.errors).toEqual([])
      const data = JSON.parse(manifest.data!)
      expect(data).toMatchObject({ name: 'Domivo', short_name: '找房', theme_color: '#eb5202', display: 'standalone', start_url: '/' })
      // An icon without a purpose counts as "any", the manifest's default.
      expect(data.icons.map((i: { purpose?: string }) => i.purpose ?? 'any')).toEqual(['any', 'any', 'maskable'])
      for (const icon of data.icons as Array<{ src: string; sizes: string }>) {
        // Decoded in the page, where a relative src resolves against the app. A picture 192 pixels
        // square yields "192x192", which must equal the declared sizes; a broken one makes decode
        // reject.
        const size = await page.evaluate(async (src) => {
          const img = new Image()
          img.src = src
          await img.decode()
          return `${img.naturalWidth}x${img.naturalHeight}`
        }, icon.src)
        expect(size).toBe(icon.sizes)
      }
      await installed(page)
      // Asked once the worker controls the page; an empty list is Chromium's own verdict that
      // nothing prevents installing.
      expect(((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors).toEqual([])
    } finally {
      await context.close()
      // Only after the context is closed, as the running browser writes to its profile.
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('starts without the network: the home shell on a reload, a page never opened before with its layout and the message', async () => {
    const { context, page } = await phone(browser)
    await page.goto(url + '/')
    // The worker needs its copies before the network goes, or the reload would have nothing to
    // start from.
    await installed(page)
    await context.setOffline(true)

    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/index/index')
    await expect.poll(() => page.getByText('请输入楼盘名搜索').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('看房团', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => page.getByText('网络连接失败，请稍后重试').isVisible()).toBe(true)

    await page.goto(url + '/qulmo/pages/news/list/index')
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/news/list/index')
    await expect.poll(() => page.locator('.frame:visible .navbar').innerText()).toContain('资讯')
    await expect.poll(() => page.getByText('网络连接失败，请稍后重试').isVisible()).toBe(true)
    await context.close()
  })

  it('reloads 二手房 without the network with the message, "重试" and the cards last loaded; "重试" lists anew once the network is back', async () => {
    const { context, page } = await phone(browser)
    await page.goto(url + '/qulmo/pages/oldhouse/sale/list/index')
    const cards = page.locator('.frame:visible .cards .card')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const titles = await page.locator('.frame:visible .cards .card .title').allInnerTexts()
    await installed(page)
    await context.setOffline(true)

    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/oldhouse/sale/list/index')
    const alert = page.locator('.frame:visible .cards').getByRole('alert')
    await expect.poll(() => alert.innerText()).toContain('网络连接失败，请稍后重试')
    // Still there once the toast has gone, over the cards of the last visit.
    await page.waitForTimeout(2500)
    await expect(alert.innerText()).resolves.toContain('以下是上次加载的房源')
    // The same titles in the same order, so the list is that of the last visit and not a part of
    // it.
    await expect(page.locator('.frame:visible .cards .card .title').allInnerTexts()).resolves.toEqual(titles)

    await context.setOffline(false)
    await alert.getByRole('button', { name: '重试' }).click()
    // Cards were on the screen already, so their number alone would not show a new load; the
    // alert's going does.
    await expect.poll(() => alert.count()).toBe(0)
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    await context.close()
  })

  it('opens a page whose code cannot be fetched with its bar and the message, and opens it for real once the network is back', async () => {
    const { context, page } = await phone(browser)
    // Offline as soon as the home page is up: before the other pages' code comes ahead of time.
    let offline = false
    // The handler reads the flag at each request, so changing it is enough to cut off or restore
    // the code.
    await page.route('**/assets/**', (r) => (offline ? r.abort('internetdisconnected') : r.continue()))
    await page.goto(url + '/', { waitUntil: 'load' })
    offline = true
    await context.setOffline(true)
    await page.getByRole('link', { name: '资讯', exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/news/list/index')
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('资讯')
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('网络连接失败，请稍后重试')
    offline = false
    await context.setOffline(false)
    // No button is pressed here: the page must recover by itself, hence the 20 seconds.
    await expect.poll(() => page.getByRole('tab', { name: '楼市动态' }).getAttribute('aria-selected'), { timeout: 20000 }).toBe('true')
    await expect.poll(() => page.locator('.frame:visible .news-card').count()).toBeGreaterThan(0)
    await expect(page.getByRole('alert').count()).resolves.toBe(0)
    await context.close()
  })

  it("leaves the map's code to its first opening: none comes ahead, offline it shows the message, then it opens, and again from the worker's copy", async () => {
    const chunks = JSON.parse(readFileSync(join('dist', '.vite', 'chunks.json'), 'utf8')) as ChunkReport[]
    // Finds chunks by the source modules they hold, since built file names may change. A chunk
    // with file "assets/a.js" becomes "/assets/a.js", the form in which requests are logged.
    const holding = (test: (m: string) => boolean) => chunks.filter((c) => Object.keys(c.modules).some(test)).map((c) => '/' + c.file)
    const mapCode = holding((m) => m.startsWith('src/qulmo/pages/map/') || m.includes('node_modules/leaflet/'))
    const [leaflet] = holding((m) => m.includes('node_modules/leaflet/'))
    const [newsList] = holding((m) => m === 'src/qulmo/pages/news/list/index.ts')
    // The log also holds earlier tests' requests. If it has 40 entries now, since() starts at the
    // 41st, and it drops each query so that paths compare equal.
    const from = asked.length
    const since = () => asked.slice(from).map((u) => u.split('?')[0])

    const { context, page } = await phone(browser)
    await page.goto(url + '/')
    // The worker registers once the other pages' code has come ahead, and installs with its list.
    await installed(page)
    // Shows that code did come ahead; without this, finding no map code would prove nothing.
    expect(since()).toContain(newsList)
    expect(since().filter((f) => mapCode.includes(f))).toEqual([])

    await context.setOffline(true)
    await page.goto(url + '/qulmo/pages/map/search/index')
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/map/search/index')
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('地图找房')
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('网络连接失败，请稍后重试')

    await context.setOffline(false)
    const map = page.locator('.frame:visible')
    await expect.poll(() => map.locator('.leaflet-overlay-pane canvas').count(), { timeout: 20000 }).toBeGreaterThan(0)
    await expect.poll(() => map.getByRole('button', { name: /\d+套/ }).count()).toBeGreaterThan(0)
    // The offline try left no entry in the log, so this one request was made after the network's
    // return.
    expect(since().filter((f) => f === leaflet)).toHaveLength(1)

    // Opened again without the network nor the browser's cache: the code from the worker's copy.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => map.locator('.leaflet-container').count()).toBe(1)
    await expect(page.getByRole('heading', { level: 1 }).innerText()).resolves.toBe('地图找房')
    // Still one: had the second opening gone to the server, there would be two.
    expect(since().filter((f) => f === leaflet)).toHaveLength(1)
    await context.close()
  })

  it('offers a new build with the update pop-up, whose button reloads into it', async () => {
    const { context, page } = await phone(browser)
    await page.goto(url + '/')
    await installed(page)

    // A new build deployed in place: its worker differs.
    const sw = join(built, 'sw.js')
    // A browser takes a worker script as new when its bytes differ, so an added comment is enough.
    writeFileSync(sw, readFileSync(sw, 'utf8') + '\n// the next build\n')
    // The compressed copies still hold the old script and could be sent in its place. Without
    // force, rmSync throws when a file is missing, so the build must have made both.
    rmSync(sw + '.br')
    rmSync(sw + '.gz')

    // Opening the page again makes the browser check the worker script, which is how it finds the
    // new one.
    await page.reload()
    await expect.poll(() => page.getByText('发现新版本').isVisible(), { timeout: 60000 }).toBe(true)
    await expect(page.getByText('新版本已准备好，点击“立即更新”即可使用').isVisible()).resolves.toBe(true)
    // Waiting starts before the click, or a quick reload could be over before anyone listens for
    // it.
    const reloaded = page.waitForEvent('load')
    await page.getByText('立即更新', { exact: true }).click()
    await reloaded
    await page.locator('.home .list .card').first().waitFor()
    // With none waiting and the page controlled, the new worker has taken over rather than
    // standing by behind the old one.
    expect(await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      return { waiting: !!reg?.waiting, controlled: !!navigator.serviceWorker.controller }
    })).toEqual({ waiting: false, controlled: true })
    await expect(page.getByText('发现新版本').isVisible()).resolves.toBe(false)
    await context.close()
  })
})

// Home page figures: service throughput against a trivial route, page load to first cards
// against the same page with no data, and the gzip size of what the home page loads.
import { gzipSync } from 'node:zlib'
import { launchBrowser, phone, startServer } from '../e2e/support'
import { load, ratioLine } from './load'

const server = await startServer()
const browser = await launchBrowser()
try {
  // (a) Service: the recommended developments against /health, same server, same run.
  const base = load(`${server.url}/health`)
  const rec = load(`${server.url}/xcx.php?m=index&c=index&a=getRecNewHouseList`, { method: 'POST', body: '' })
  console.log(ratioLine('getRecNewHouseList', base, rec))

  // (b) Page load to first cards, against the same page whose service answers empty lists.
  const runs = 7
  const timeTo = async (empty: boolean): Promise<number> => {
    const times: number[] = []
    for (let i = 0; i < runs; i++) {
      const { context, page } = await phone(browser)
      // With no data the page is done once both of its replies have been applied.
      let answered = 0
      let bothAnswered: () => void = () => {}
      const replies = new Promise<void>((r) => (bothAnswered = r))
      if (empty)
        await page.route('**/xcx.php**', async (r) => {
          await r.fulfill({ json: { houselist: [], adslist: [] } })
          if (++answered === 2) bothAnswered()
        })
      const t0 = Date.now()
      await page.goto(server.url + '/')
      if (empty) {
        await replies
        await page.waitForSelector('.home .banner', { state: 'attached', timeout: 30000 })
      } else await page.waitForSelector('.home .list .card', { timeout: 30000 })
      times.push(Date.now() - t0)
      await context.close()
    }
    times.sort((a, b) => a - b)
    return times[Math.floor(runs / 2)]
  }
  const withData = await timeTo(false)
  const noData = await timeTo(true)
  console.log(`home to first cards: median ${withData} ms vs no-data page ${noData} ms: ratio ${(withData / noData).toFixed(2)}`)

  // (c) What the home page loads, gzip.
  const { context, page } = await phone(browser)
  const sizes = { js: 0, css: 0 }
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    const body = await res.body().catch(() => Buffer.alloc(0))
    sizes[type === 'script' ? 'js' : 'css'] += gzipSync(body, { level: 9 }).length
  })
  await page.goto(server.url + '/')
  await page.waitForLoadState('networkidle')
  await context.close()
  console.log(`home page assets: JS ${(sizes.js / 1024).toFixed(1)} KB gzip, CSS ${(sizes.css / 1024).toFixed(1)} KB gzip`)
} finally {
  await browser.close()
  await server.stop()
}

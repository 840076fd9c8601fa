// Home page figures on a cheap phone on a weak mobile network: first listing card, cold cache,
// against the same page whose service answers empty lists (served over the network too);
// what the critical path transfers; a repeat visit; and service throughput against /health, in rounds.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/support'
import { loadChecked, printRounds, type CheckedResult } from './load'
import { serveBench, type Served } from './benchServe'

/** 400 Kbps down and up, 400 ms round trip, 4x CPU slowdown. */
const THROTTLE = { latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000, cpu: 4 }
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5))

/** The same service, built the same way, seeded or left empty (empty lists in every reply). */
function serve(seed: boolean): Promise<Served> {
  return serveBench({ SEED: seed ? '1' : '0' })
}

/** Marks, in the page's own clock, when the first card and the empty page's banner appear. */
const MARKS = `(() => {
  const seen = {}
  window.__marks = seen
  // Marked at the start of the frame after the one that drew it: when it is on the screen.
  const painted = (name) => requestAnimationFrame(() => requestAnimationFrame(() => (seen[name] = performance.now())))
  const check = () => {
    if (!seen.cardIn && document.querySelector('.home .list .card')) {
      seen.cardIn = true
      painted('card')
    }
    if (!seen.bannerIn && document.querySelector('.home .banner')) {
      seen.bannerIn = true
      painted('banner')
    }
    if (seen.cardIn && seen.bannerIn) obs.disconnect()
  }
  const obs = new MutationObserver(check)
  obs.observe(document, { childList: true, subtree: true })
})()`

interface Visit {
  /** ms from navigation start to the first card (data) or to both replies applied (empty). */
  done: number
  firstPaint: number
  /** JS and CSS received before `done`: bytes on the wire (headers included) and files. */
  criticalBytes: number
  criticalFiles: number
  /** Requests answered with an error or not at all before the end. */
  errors: number
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latency,
    downloadThroughput: THROTTLE.downloadThroughput,
    uploadThroughput: THROTTLE.uploadThroughput,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
}

async function visit(page: Page, url: string, empty: boolean): Promise<Visit> {
  let errors = 0
  page.on('requestfailed', () => errors++)
  page.on('response', (r) => {
    if (r.status() >= 400) errors++
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(
    (empty) => {
      const m = (window as any).__marks ?? {}
      if (!empty) return m.card
      if (!m.banner) return false
      // With no data the page is done once both of its replies have been applied.
      const replies = performance.getEntriesByType('resource').filter((e) => /a=(getRecNewHouseList|getAdsList)/.test(e.name))
      return replies.length === 0 || replies.length >= 2
    },
    empty,
    { timeout: 60000, polling: 50 },
  )
  // The first paint is recorded just after the frame that shows it.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 10000 }).catch(() => {})
  return page.evaluate((empty) => {
    const m = (window as any).__marks
    const replies = performance.getEntriesByType('resource').filter((e) => /a=(getRecNewHouseList|getAdsList)/.test(e.name)) as PerformanceResourceTiming[]
    const done = empty ? Math.max(m.banner, ...replies.map((r) => r.responseEnd)) : m.card
    const paint = performance.getEntriesByName('first-contentful-paint')[0]
    const assets = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => /\.(js|css)(\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= done,
    )
    return {
      done: Math.round(done),
      firstPaint: Math.round(paint?.startTime ?? NaN),
      criticalBytes: assets.reduce((n, e) => n + e.transferSize, 0),
      criticalFiles: assets.length,
      errors: 0,
    }
  }, empty).then((v) => ({ ...v, errors }))
}

async function coldVisit(browser: Browser, url: string, empty: boolean): Promise<Visit> {
  const { context, page } = await phone(browser)
  try {
    await context.addInitScript(MARKS)
    await throttle(context, page)
    return await visit(page, url, empty)
  } finally {
    await context.close()
  }
}

/**
 * A second visit in the same browser profile, after a first one left its HTTP cache and (unless
 * blocked) its service worker installed.
 */
async function repeatVisit(browser: Browser, url: string, worker: boolean): Promise<Visit> {
  const { context, page } = await phone(browser, { serviceWorkers: worker ? 'allow' : 'block' })
  try {
    await context.addInitScript(MARKS)
    await page.goto(url)
    await page.waitForSelector('.home .list .card')
    if (worker) {
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => {}))
      await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    }
    await page.waitForLoadState('networkidle')
    await page.close()
    const again = await context.newPage()
    await throttle(context, again)
    const v = await visit(again, url, false)
    const controlled = await again.evaluate(() => !!navigator.serviceWorker?.controller)
    if (controlled !== worker) throw new Error(`repeat visit ${worker ? 'not' : 'unexpectedly'} served by the service worker`)
    return v
  } finally {
    await context.close()
  }
}

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b)
  return `${s[0]} / ${s[Math.floor(s.length / 2)]} / ${s[s.length - 1]}`
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const data = await serve(true)
const empty = await serve(false)
const browser = await launchBrowser()
try {
  // (a) Service: the recommended developments against /health, same server, same run.
  // Interleaved over the rounds, each round's share against that round's /health.
  const service = new Map<string, CheckedResult[]>([['GET /health', []], ['getRecNewHouseList', []]])
  for (let i = 0; i < ROUNDS; i++) {
    service.get('GET /health')!.push(await loadChecked(`${data.url}/health`, { connections: 10 }))
    service.get('getRecNewHouseList')!.push(await loadChecked(`${data.url}/xcx.php?m=index&c=index&a=getRecNewHouseList`, { method: 'POST', body: '', connections: 10 }))
  }
  console.log(`Service, 10 connections, ${ROUNDS} rounds of 5 s; min / median / max`)
  printRounds(service)

  // (b) Cold cache, throttled, the two targets interleaved round by round.
  const runs: Record<'data' | 'empty' | 'worker' | 'cache', Visit[]> = { data: [], empty: [], worker: [], cache: [] }
  for (let i = 0; i < ROUNDS; i++) {
    runs.data.push(await coldVisit(browser, data.url + '/', false))
    runs.empty.push(await coldVisit(browser, empty.url + '/', true))
    runs.worker.push(await repeatVisit(browser, data.url + '/', true))
    runs.cache.push(await repeatVisit(browser, data.url + '/', false))
  }
  const kb = (n: number) => (n / 1024).toFixed(1)
  const row = (name: string, v: Visit[]) =>
    `| ${name} | ${stats(v.map((x) => x.done))} | ${stats(v.map((x) => x.firstPaint))} | ${kb(median(v.map((x) => x.criticalBytes)))} KB in ${median(v.map((x) => x.criticalFiles))} files | ${v.reduce((n, x) => n + x.errors, 0)} |`
  console.log(`\nThrottled: ${THROTTLE.downloadThroughput * 8 / 1000} Kbps down/up, ${THROTTLE.latency} ms RTT, ${THROTTLE.cpu}x CPU; ${ROUNDS} rounds, min / median / max in ms`)
  console.log('| visit | first card (empty: replies applied) | first paint | JS+CSS before it, transferred (median) | errors |')
  console.log('| --- | --- | --- | --- | --- |')
  console.log(row('cold, with data', runs.data))
  console.log(row('cold, empty replies', runs.empty))
  console.log(row('repeat visit, service worker', runs.worker))
  console.log(row('repeat visit, HTTP cache only (worker blocked)', runs.cache))
  const ratio = median(runs.data.map((x) => x.done)) / median(runs.empty.map((x) => x.done))
  console.log(`\ndata / empty (medians): ${ratio.toFixed(2)}`)
} finally {
  await browser.close()
  await data.stop()
  await empty.stop()
}

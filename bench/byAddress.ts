// Pages opened by their address on a cheap phone on a weak mobile network (as bench/home.ts: CDP
// 400 Kbps down and up, 400 ms round trip, 4x CPU), cold cache: a sale list, a rental list, a
// development list and a sale detail, and the home page, each timed from navigation start to its
// first content on the screen (a card; the detail's title); with the page's own code announced
// (the build's `.vite/pages.json`) and without it (the file moved aside), interleaved round by
// round (`BENCH_ROUNDS`, 3) on the same built app and service. Needs `npx vite build` first.
import { existsSync, renameSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/support'
import { serveBench, type Served } from './benchServe'

const THROTTLE = { latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000, cpu: 4 }
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const LIST = join('dist', '.vite', 'pages.json')
const ASIDE = `${LIST}.aside`

const PAGES: Array<[string, string, string]> = [
  ['home page', '/', '.home .list .card'],
  ['sale list', '/qulmo/pages/oldhouse/sale/list/index', '.cards .card:visible'],
  ['rental list', '/qulmo/pages/oldhouse/rent/list/index', '.cards .card:visible'],
  ['development list', '/qulmo/pages/newhouse/list/index', '.cards .card:visible'],
  ['sale detail', '/qulmo/pages/oldhouse/sale/detail/index?id=1', '.house-detail .title:visible'],
]

function serve(): Promise<Served> {
  return serveBench({ SEED: '1' })
}

/** ms from navigation start to the frame after the first one showing `selector`; JS+CSS files fetched before it. */
async function coldVisit(browser: Browser, url: string, selector: string): Promise<{ ms: number; files: number }> {
  const { context, page } = await phone(browser)
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: THROTTLE.latency, downloadThroughput: THROTTLE.downloadThroughput, uploadThroughput: THROTTLE.uploadThroughput })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
    await page.goto(url, { waitUntil: 'commit' })
    return await shown(page, selector)
  } finally {
    await context.close()
  }
}

async function shown(page: Page, selector: string): Promise<{ ms: number; files: number }> {
  await page.waitForSelector(selector, { timeout: 60_000 })
  return page.evaluate(
    () =>
      new Promise<{ ms: number; files: number }>((resolve) =>
        requestAnimationFrame(() => {
          const ms = performance.now()
          const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && e.responseEnd <= ms).length
          resolve({ ms: Math.round(ms), files })
        }),
      ),
  )
}

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b)
  return `${s[0]} / ${s[Math.floor(s.length / 2)]} / ${s[s.length - 1]}`
}

if (!existsSync(LIST)) throw new Error(`${LIST} is missing: run npx vite build first`)
const server = await serve()
const browser = await launchBrowser()
const runs = new Map<string, Array<{ ms: number; files: number }>>()
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const announced of [true, false]) {
      if (!announced) renameSync(LIST, ASIDE)
      try {
        for (const [name, path, selector] of PAGES) {
          const key = `${name}|${announced ? 'announced' : 'not announced'}`
          runs.set(key, [...(runs.get(key) ?? []), await coldVisit(browser, server.url + path, selector)])
        }
      } finally {
        if (!announced) renameSync(ASIDE, LIST)
      }
    }
  }
  console.log(`\nThrottled: ${(THROTTLE.downloadThroughput * 8) / 1000} Kbps down/up, ${THROTTLE.latency} ms RTT, ${THROTTLE.cpu}x CPU, cold; ${ROUNDS} rounds, min / median / max\n`)
  console.log('| page opened by its address | page code | first content, ms | JS+CSS files before it |')
  console.log('| --- | --- | --- | --- |')
  for (const [key, v] of runs) {
    const [name, how] = key.split('|')
    console.log(`| ${name} | ${how} | ${stats(v.map((x) => x.ms))} | ${stats(v.map((x) => x.files))} |`)
  }
} finally {
  if (existsSync(ASIDE)) renameSync(ASIDE, LIST)
  await browser.close()
  await server.stop()
}

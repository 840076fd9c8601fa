// Pages opened by their address on a cheap phone on a weak mobile network (as bench/home.ts: CDP
// 400 Kbps down and up, 400 ms round trip, 4x CPU), cold cache: a sale list, a rental list, a
// development list, a sale, rental and development detail, and the home page, each timed from navigation start to its
// first content on the screen (a card; the detail's title); with the page's own code announced
// (the build's `.vite/pages.json`) and without it (the file moved aside), interleaved round by
// round (`BENCH_ROUNDS`, 3) on the same built app and service. Needs `npx vite build` first.
//
// `BENCH_BUILDS=now=.,before=/x` serves other checkouts (each built, with its own dist/ and
// bench/serve.ts) side by side, their visits interleaved with this one's round by round;
// `BENCH_ANNOUNCED_ONLY=1` leaves out the visits with the code list moved aside.
import { existsSync, renameSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/support'
import { serveBench, type Served } from './benchServe'

const THROTTLE = { latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000, cpu: 4 }
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const BUILDS = (process.env.BENCH_BUILDS ?? 'now=.').split(',').map((b) => {
  const [label, dir] = b.split('=')
  return { label, dir: resolve(dir), list: join(resolve(dir), 'dist', '.vite', 'pages.json') }
})
const VARIANTS = process.env.BENCH_ANNOUNCED_ONLY === '1' ? [true] : [true, false]

const PAGES: Array<[string, string, string]> = [
  ['home page', '/', '.home .list .card'],
  ['sale list', '/qulmo/pages/oldhouse/sale/list/index', '.cards .card'],
  ['rental list', '/qulmo/pages/oldhouse/rent/list/index', '.cards .card'],
  ['development list', '/qulmo/pages/newhouse/list/index', '.cards .card'],
  ['sale detail', '/qulmo/pages/oldhouse/sale/detail/index?id=1', '.house-detail .title'],
  ['rental detail', '/qulmo/pages/oldhouse/rent/detail/index?id=1', '.house-detail .title'],
  ['development detail', '/qulmo/pages/newhouse/detail/index?id=1', '.newhouse-detail .title'],
]

/**
 * Marks, in the page itself, the frame after the first one in which `selector` is on the screen
 * (a page below the open one is in the document, hidden): timed by the browser's own clock on
 * each frame, not by a poll from outside, which comes late on a slowed CPU.
 */
const mark = (selector: string) => `(() => {
  const tick = () => {
    const on = [...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => { const r = e.getBoundingClientRect(); return r.height > 0 && r.top < innerHeight })
    if (on) requestAnimationFrame(() => (window.__shown = performance.now()))
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

function serve(dir: string): Promise<Served> {
  return serveBench({ SEED: '1' }, undefined, dir)
}

/** ms from navigation start to the frame after the first one showing `selector`; JS+CSS files fetched before it. */
async function coldVisit(browser: Browser, url: string, selector: string): Promise<{ ms: number; files: number }> {
  const { context, page } = await phone(browser)
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: THROTTLE.latency, downloadThroughput: THROTTLE.downloadThroughput, uploadThroughput: THROTTLE.uploadThroughput })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
    await context.addInitScript(mark(selector))
    await page.goto(url, { waitUntil: 'commit' })
    return await shown(page)
  } finally {
    await context.close()
  }
}

async function shown(page: Page): Promise<{ ms: number; files: number }> {
  await page.waitForFunction(() => (window as { __shown?: number }).__shown, null, { timeout: 60_000, polling: 50 })
  return page.evaluate(() => {
    const ms = (window as { __shown?: number }).__shown!
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && e.responseEnd <= ms).length
    return { ms: Math.round(ms), files }
  })
}

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b)
  return `${s[0]} / ${s[Math.floor(s.length / 2)]} / ${s[s.length - 1]}`
}

for (const b of BUILDS) if (!existsSync(b.list)) throw new Error(`${b.list} is missing: run npx vite build first`)
const servers: Served[] = []
for (const b of BUILDS) servers.push(await serve(b.dir))
const browser = await launchBrowser()
const runs = new Map<string, Array<{ ms: number; files: number }>>()
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, b] of BUILDS.entries()) {
      for (const announced of VARIANTS) {
        if (!announced) renameSync(b.list, `${b.list}.aside`)
        try {
          for (const [name, path, selector] of PAGES) {
            const key = `${name}|${b.label}|${announced ? 'announced' : 'not announced'}`
            runs.set(key, [...(runs.get(key) ?? []), await coldVisit(browser, servers[i].url + path, selector)])
          }
        } finally {
          if (!announced) renameSync(`${b.list}.aside`, b.list)
        }
      }
    }
  }
  console.log(`\nThrottled: ${(THROTTLE.downloadThroughput * 8) / 1000} Kbps down/up, ${THROTTLE.latency} ms RTT, ${THROTTLE.cpu}x CPU, cold; ${ROUNDS} rounds, min / median / max\n`)
  console.log('| page opened by its address | build | page code | first content, ms | JS+CSS files before it |')
  console.log('| --- | --- | --- | --- | --- |')
  for (const [key, v] of [...runs].sort(([a], [b]) => PAGES.findIndex((p) => p[0] === a.split('|')[0]) - PAGES.findIndex((p) => p[0] === b.split('|')[0]))) {
    const [name, build, how] = key.split('|')
    console.log(`| ${name} | ${build} | ${how} | ${stats(v.map((x) => x.ms))} | ${stats(v.map((x) => x.files))} |`)
  }
} finally {
  for (const b of BUILDS) if (existsSync(`${b.list}.aside`)) renameSync(`${b.list}.aside`, b.list)
  await browser.close()
  for (const s of servers) await s.stop()
}

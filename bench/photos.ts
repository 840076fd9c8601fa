// Real camera photos (4032x3024 JPEGs with noise and GPS EXIF, made here) on the throttled phone:
// a sale list whose ten cards all carry one, uploaded through the service (made on upload) against
// ten more stored byte for byte as before (what the service kept until it made pictures): the
// first card, the first screen's pictures, their bytes, and a detail's first gallery picture.
// Then the upload itself: one photo processed, and /health while 8 are processed at once.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/support'
import { cameraPhoto } from '../server/testing/photos'
import { loadChecked } from './load'
import { serveBench, type Served } from './benchServe'

const THROTTLE = { latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000, cpu: 4 }
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3))
/** A visit that has not shown its pictures by then is stopped and counted as "over". */
const VISIT_LIMIT_MS = Number(process.env.BENCH_VISIT_LIMIT_MS ?? 30_000)
const DATA = process.env.BENCH_DATA ?? '/work/bench-23'
const MADE = '相机照片甲'
const KEPT = '相机照片乙'
/** Pictures the service makes at once (its PICTURE_JOBS): 8 by default here, all of the 8 uploads at once. */
const JOBS = process.env.BENCH_PICTURE_JOBS ?? '8'

function serve(dataDir: string): Promise<Served> {
  return serveBench({ SEED: '1', PICTURE_JOBS: JOBS, LIMITS: '0' }, dataDir)
}

async function call(url: string, c: string, a: string, fields: Record<string, string>, token?: string): Promise<any> {
  const res = await fetch(`${url}/xcx.php?m=index&c=${c}&a=${a}`, { method: 'POST', body: new URLSearchParams(fields), headers: token ? { authorization: `Bearer ${token}` } : {} })
  return res.json()
}

async function upload(url: string, token: string, photo: Buffer): Promise<{ ms: number; save: string }> {
  const form = new FormData()
  form.append('img_data', new Blob([new Uint8Array(photo)]), 'IMG_0001.jpg')
  const t = performance.now()
  const r = (await (await fetch(`${url}/xcx.php?m=index&c=index&a=uploadHouseImage`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })).json()) as { status: number; save: string; data: string }
  if (r.status !== 0) throw new Error(`upload refused: ${r.data}`)
  return { ms: performance.now() - t, save: r.save }
}

async function publish(url: string, token: string, title: string, save: string): Promise<number> {
  const fields = { communityname: '滨江花园', mianji: '98', price: '188', huxing: '3|2|1|1', roomfloor: '8', roomtfloor: '18', housetype: '2', deadline: '1', title, linker: '张三', mobile: '13800000000', himgs: save, decoration: '4', id: '' }
  const r = await call(url, 'user', 'editsale', fields, token)
  if (r.status !== 1) throw new Error(`publish refused: ${JSON.stringify(r)}`)
  return Number(r.id)
}

/** Marks when the first card is on the screen and when every picture of the first screen has arrived. */
const MARKS = `(() => {
  const seen = {}
  window.__marks = seen
  const painted = (name) => requestAnimationFrame(() => requestAnimationFrame(() => (seen[name] = performance.now())))
  const tick = () => {
    // Cards of the open page on the screen (a page below it in the stack is in the document, hidden).
    const cards = [...document.querySelectorAll('.frame .card')].filter((c) => { const r = c.getBoundingClientRect(); return r.height > 0 && r.top < innerHeight })
    if (!seen.cardIn && cards.length) { seen.cardIn = true; painted('card') }
    const pics = cards.map((c) => c.querySelector('img')).filter(Boolean)
    if (seen.cardIn && !seen.picsIn && pics.length && pics.every((p) => p.complete && p.naturalWidth > 0)) { seen.picsIn = true; seen.pics = pics.length; painted('pictures') }
    if (!seen.picsIn) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

interface Visit {
  card: number
  /** null: not all there within the limit. */
  pictures: number | null
  pictureBytes: number
  errors: number
}

async function throttled(browser: Browser): Promise<{ page: Page; bytes: () => number; close(): Promise<void> }> {
  const { context, page } = await phone(browser, { serviceWorkers: 'block' })
  await context.addInitScript(MARKS)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: THROTTLE.latency, downloadThroughput: THROTTLE.downloadThroughput, uploadThroughput: THROTTLE.uploadThroughput })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
  return { page, bytes: await countPictureBytes(cdp), close: () => context.close() }
}

/** Bytes of pictures on the wire so far, counted as they arrive (a visit cut short counts what came). */
async function countPictureBytes(cdp: CDPSession): Promise<() => number> {
  const pictures = new Set<string>()
  const got = new Map<string, number>()
  cdp.on('Network.requestWillBeSent', (e) => void (e.request.url.includes('/upload/') && pictures.add(e.requestId)))
  cdp.on('Network.dataReceived', (e) => void (pictures.has(e.requestId) && got.set(e.requestId, (got.get(e.requestId) ?? 0) + e.encodedDataLength)))
  cdp.on('Network.loadingFinished', (e) => void (pictures.has(e.requestId) && got.set(e.requestId, Math.max(got.get(e.requestId) ?? 0, e.encodedDataLength))))
  return () => [...got.values()].reduce((a, b) => a + b, 0)
}

async function listVisit(browser: Browser, url: string, keyword: string): Promise<Visit> {
  const { page, bytes, close } = await throttled(browser)
  let errors = 0
  page.on('requestfailed', (r) => void (!/net::ERR_ABORTED/.test(r.failure()?.errorText ?? '') && errors++))
  page.on('response', (r) => void (r.status() >= 400 && errors++))
  try {
    await page.goto(`${url}/qulmo/pages/oldhouse/sale/list/index?title=${encodeURIComponent(keyword)}`, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as any).__marks?.card, null, { timeout: 60_000, polling: 50 })
    const done = await page.waitForFunction(() => (window as any).__marks?.pictures, null, { timeout: VISIT_LIMIT_MS, polling: 100 }).then(() => true, () => false)
    const m = await page.evaluate(() => (window as any).__marks)
    return { card: Math.round(m.card), pictures: done ? Math.round(m.pictures) : null, pictureBytes: bytes(), errors }
  } finally {
    await close()
  }
}

/** The first gallery picture of a detail: bytes on the wire and when it arrived. */
async function detailVisit(browser: Browser, url: string, id: number): Promise<{ bytes: number; ms: number | null }> {
  const { page, bytes, close } = await throttled(browser)
  try {
    await page.goto(`${url}/qulmo/pages/oldhouse/sale/detail/index?id=${id}`, { waitUntil: 'commit' })
    // The first slide's picture of the open page, once it has arrived.
    const t = await page
      .waitForFunction(
        () => [...document.querySelectorAll<HTMLImageElement>('.detail-carousel img')].some((i) => i.complete && i.naturalWidth > 0 && i.getBoundingClientRect().width > 0),
        null,
        { timeout: VISIT_LIMIT_MS + 20_000, polling: 100 },
      )
      .then(() => page.evaluate(() => Math.round(performance.now())), () => null)
    await page.waitForTimeout(200)
    return { bytes: bytes(), ms: t }
  } finally {
    await close()
  }
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const spread = (xs: number[]) => (xs.length ? `${sorted(xs)[0]} / ${sorted(xs)[Math.floor(xs.length / 2)]} / ${sorted(xs)[xs.length - 1]}` : '—')
const kb = (n: number) => Math.round(n / 1024)

const dataDir = join(DATA, 'photos')
rmSync(dataDir, { recursive: true, force: true })
mkdirSync(dataDir, { recursive: true })
const server = await serve(dataDir)
const browser = await launchBrowser()
try {
  const login = await call(server.url, 'index', 'userLogin', { username: 'demo', password: 'domivo2026' })
  const token = String(login.user.token)
  const photos = await Promise.all(Array.from({ length: 10 }, (_, i) => cameraPhoto({ width: 4032, height: 3024, noise: 10 + i })))
  console.log(`camera photos: 4032x3024 JPEG with GPS EXIF, ${(photos[0].length / 1024 / 1024).toFixed(1)}–${(photos[9].length / 1024 / 1024).toFixed(1)} MB`)

  // Ten made on upload; ten stored byte for byte under names of their own, as before.
  const madeIds: number[] = []
  const uploadMs: number[] = []
  for (const [i, p] of photos.entries()) {
    const up = await upload(server.url, token, p)
    uploadMs.push(Math.round(up.ms))
    madeIds.push(await publish(server.url, token, `${MADE} ${i + 1}号`, up.save))
  }
  const keptIds: number[] = []
  for (const [i, p] of photos.entries()) {
    const save = `2026/12/bench-kept-${i}.jpg`
    mkdirSync(join(dataDir, 'uploads', '2026', '12'), { recursive: true })
    writeFileSync(join(dataDir, 'uploads', save), p)
    keptIds.push(await publish(server.url, token, `${KEPT} ${i + 1}号`, save))
  }

  // The phone, rounds interleaved: made, then kept as before.
  const made: Visit[] = []
  const kept: Visit[] = []
  const madeDetail: Array<{ bytes: number; ms: number | null }> = []
  const keptDetail: Array<{ bytes: number; ms: number | null }> = []
  for (let r = 0; r < ROUNDS; r++) {
    made.push(await listVisit(browser, server.url, MADE))
    kept.push(await listVisit(browser, server.url, KEPT))
    madeDetail.push(await detailVisit(browser, server.url, madeIds[r]))
    keptDetail.push(await detailVisit(browser, server.url, keptIds[r]))
  }
  const over = (v: Visit[]) => v.filter((x) => x.pictures === null).length
  console.log(`\nThrottled phone: ${(THROTTLE.downloadThroughput * 8) / 1000} Kbps, ${THROTTLE.latency} ms RTT, ${THROTTLE.cpu}x CPU, 375x667 at pixel ratio 2, cold cache; ${ROUNDS} rounds, min / median / max`)
  console.log('| sale list, ten camera photos | first card ms | first screen pictures ms | first screen pictures KB | visits over ' + VISIT_LIMIT_MS / 1000 + ' s | errors |')
  console.log('| --- | --- | --- | --- | --- | --- |')
  for (const [name, v] of [['as stored before (byte for byte)', kept], ['made on upload', made]] as const) {
    const done = v.flatMap((x) => (x.pictures === null ? [] : [x.pictures]))
    console.log(`| ${name} | ${spread(v.map((x) => x.card))} | ${done.length ? spread(done) : `> ${VISIT_LIMIT_MS}`} | ${spread(v.map((x) => kb(x.pictureBytes)))}${over(v) ? ' (arrived by the limit)' : ''} | ${over(v)} | ${v.reduce((n, x) => n + x.errors, 0)} |`)
  }
  console.log('\n| detail, first gallery picture | KB | arrived ms |')
  console.log('| --- | --- | --- |')
  for (const [name, v] of [['as stored before', keptDetail], ['made on upload', madeDetail]] as const) {
    const ms = v.flatMap((x) => (x.ms === null ? [] : [x.ms]))
    console.log(`| ${name} | ${spread(v.map((x) => kb(x.bytes)))} | ${ms.length === v.length ? spread(ms) : `${spread(ms)} (${v.length - ms.length} over ${VISIT_LIMIT_MS / 1000} s)`} |`)
  }

  // Processing: one upload at a time (the first ten above), then /health while 8 at once.
  console.log(`\nOne camera photo uploaded and made (HTTP round trip on 127.0.0.1), ms: ${spread(uploadMs)} over ${uploadMs.length}`)
  const healthRows: Array<[string, number[], number[], number]> = []
  const quiet: number[] = []
  const busy: number[] = []
  const quietP50: number[] = []
  const busyP50: number[] = []
  let busyErrors = 0
  let uploadsDone = 0
  for (let r = 0; r < ROUNDS; r++) {
    const q = await loadChecked(`${server.url}/health`, { connections: 4, seconds: 4 })
    quiet.push(q.p99)
    quietP50.push(q.p50)
    let stop = false
    const uploads = Array.from({ length: 8 }, async (_, i) => {
      while (!stop) {
        await upload(server.url, token, photos[i])
        uploadsDone++
      }
    })
    // The first eight are under way before /health is timed.
    await new Promise((res) => setTimeout(res, 500))
    const b = await loadChecked(`${server.url}/health`, { connections: 4, seconds: 4 })
    stop = true
    await Promise.all(uploads)
    busy.push(b.p99)
    busyP50.push(b.p50)
    busyErrors += b.errors + q.errors
  }
  healthRows.push(['no uploads', quietP50, quiet, 0], [`8 uploads at once (PICTURE_JOBS=${JOBS})`, busyP50, busy, busyErrors])
  console.log(`\n| GET /health, 4 connections, ${ROUNDS} rounds of 4 s | p50 ms | p99 ms |`)
  console.log('| --- | --- | --- |')
  for (const [name, p50, p99] of healthRows) console.log(`| ${name} | ${spread(p50)} | ${spread(p99)} |`)
  console.log(`(${uploadsDone} uploads made during the busy rounds; ${busyErrors} errors)`)
} finally {
  await browser.close()
  await server.stop()
}

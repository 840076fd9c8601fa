/*
 * Checks that the service draws a page's first screen into the HTML it sends, and that the drawing
 * agrees with the boot replies carried by the same page. Temporary folders, each with an index
 * page, a page manifest and a render module, serve as builds; test servers run on them, and the
 * fetched HTML is taken apart with regular expressions. Further suites use render modules that
 * throw or do not parse, where the page must still arrive, and call FirstScreens directly with a
 * counting render to tell a kept drawing from a new one. Each suite removes the folders it made.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness'
import { BOOT_ID, type Boot } from '../../shared/boot'
import { FirstScreens } from './firstScreen'

// A build whose render module is the app's own render, from its sources.
function build(render: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'domivo-drawn-'))
  // The empty app div must be spelled exactly so: withFirstScreen replaces that literal text, and
  // with any other spelling the drawing would be left out without an error.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>Domivo</title></head><body><div id="app"></div></body></html>')
  mkdirSync(join(dir, '.vite'))
  // Only the sale list has an entry, which is why the stylesheet checks below use that page.
  writeFileSync(join(dir, '.vite', 'pages.json'), JSON.stringify({ 'qulmo/pages/oldhouse/sale/list/index': { js: ['assets/sale-list.js'], css: ['assets/sale-list.css'] } }))
  mkdirSync(join(dir, '.render'))
  writeFileSync(join(dir, '.render', 'render.js'), render)
  return dir
}
/**
 * The module is written to a temporary folder, where a relative import would not find the sources,
 * so it re-exports from an absolute path. JSON.stringify quotes the path and escapes any
 * backslashes in it.
 */
const appRender = `export * from ${JSON.stringify(join(import.meta.dirname, '..', '..', 'host', 'render', 'render.ts'))}\n`

const bootOf = (html: string) => JSON.parse(new RegExp(`<script type="application/json" id="${BOOT_ID}">(.*?)</script>`).exec(html)![1]) as Boot
/**
 * Greedy up to the closing tag right before the app's mount point, because the drawing holds
 * nested divs. Undefined means the page carries no drawing.
 */
const drawingOf = (html: string) => /<div id="first-screen"[^>]*>(.*)<\/div><div id="app"><\/div>/s.exec(html)?.[1]
const reply = (boot: Boot, action: string) => boot.replies.find((r) => r.url.endsWith(`a=${action}`))!.reply as Record<string, any>

describe('the first screen drawn into the page', () => {
  let s: TestServer
  let dir: string
  beforeAll(async () => {
    dir = build(appRender)
    s = await startTestServer({ staticDir: dir, assetsDir: join(import.meta.dirname, '..', '..', 'src', 'static'), seed: { sales: 3, rents: 3, newhouses: 3 } })
    // A development whose description tries to run script: nothing of it may reach the page unescaped.
    await s.app.db.updateTable('newhouses').set({ houseintro: '<p>介绍</p><img src="x" onerror="alert(1)">' }).execute()
  })
  afterAll(async () => {
    // `s` is undefined if the server failed to start; the folder is still removed then.
    await s?.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const page = async (path: string) => {
    const res = await fetch(s.url + path, { headers: { accept: 'text/html' } })
    expect(res.status).toBe(200)
    return res.text()
  }

  it.each([
    ['home page', '/', 'getRecNewHouseList', (r: Record<string, any>) => r.houselist[0].housetitle],
    ['sale list', '/qulmo/pages/oldhouse/sale/list/index', 'getSaleList', (r: Record<string, any>) => r.houselist[0].title],
    ['rental list', '/qulmo/pages/oldhouse/rent/list/index', 'getRentList', (r: Record<string, any>) => r.houselist[0].title],
    ['development list', '/qulmo/pages/newhouse/list/index', 'getNewHouseList', (r: Record<string, any>) => r.list[0].housetitle],
    ['sale detail', '/qulmo/pages/oldhouse/sale/detail/index?id=1', 'getSaleDetail', (r: Record<string, any>) => r.house.title],
    ['rental detail', '/qulmo/pages/oldhouse/rent/detail/index?id=1', 'getRentDetail', (r: Record<string, any>) => r.house.title],
    ['development detail', '/qulmo/pages/newhouse/detail/index?id=1', 'getNewHouseDetail', (r: Record<string, any>) => r.house.housetitle],
  ])('the %s is drawn from the replies it carries', async (_, path, action, titleOf) => {
    const html = await page(path)
    // The expected title comes from the reply inside the same HTML, so no seeded title is written
    // down here.
    const title = String(titleOf(reply(bootOf(html), action)))
    const drawn = drawingOf(html)
    expect(drawn).toContain(title)
    // Even an escaped "onerror" would match, so the planted attribute must be gone from the
    // drawing altogether.
    expect(drawn).not.toMatch(/onerror|<script/i)
  })

  it('draws the first cards with their picture sizes and placeholders, and needs the page styles before showing them', async () => {
    const html = await page('/qulmo/pages/oldhouse/sale/list/index')
    const drawn = drawingOf(html)!
    expect(drawn).toMatch(/<source type="image\/webp" srcset="\/upload\/[^"]+\.w240\.webp 240w[^"]*" sizes="92px"/)
    expect(drawn).toMatch(/<img src="\/upload\/[^"]+\.w\d+\.jpg" alt="" loading="lazy" decoding="async" style="[^"]*background-image:url\(data:image\/png;base64,/)
    // A blocking stylesheet, so the drawing is not painted unstyled; a page without a drawing only
    // preloads the same file, as the failing renders below show.
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/sale-list.css">')
  })

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', null],
  ])('sends a drawn page asked with "%s" encoded as %s, the same page whichever', async (accepted, encoding) => {
    const res = await fetch(`${s.url}/qulmo/pages/oldhouse/rent/list/index`, { headers: { accept: 'text/html', 'accept-encoding': accepted } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    const html = await res.text()
    expect(drawingOf(html)).toContain('class="card"')
    // fetch decodes the body by its content-encoding, so the texts can be compared whichever
    // encoding was sent.
    expect(html).toBe(await page('/qulmo/pages/oldhouse/rent/list/index'))
  })

  it('leaves a page it does not draw as it was, and never serves the render itself', async () => {
    const html = await page('/qulmo/pages/news/list/index')
    expect(drawingOf(html)).toBeUndefined()
    expect(html).toContain('<div id="app"></div>')
    // The render module lies inside the served static folder, so it has to be refused explicitly.
    expect((await fetch(`${s.url}/.render/render.js`)).status).toBe(404)
  })
})

describe('a render that fails', () => {
  // The first module loads and fails only when asked to draw; the second is a syntax error, so its
  // import rejects. They reach different handlers in FirstScreens, and both must log a message
  // starting with "first screen: ".
  it.each([
    ['throws while drawing', 'export const renderedPages = new Set(["qulmo/pages/oldhouse/sale/list/index"])\nexport async function renderFirstScreen() { throw new Error("drawing broke") }\n'],
    ['does not load', 'export const renderedPages = ;\n'],
  ])('serves today’s page when the render module %s, and says so in the log', async (_, render) => {
    const dir = build(render)
    const s = await startTestServer({ staticDir: dir, seed: { sales: 2, rents: 0, newhouses: 0 } })
    const logged = vi.spyOn(s.app.log, 'error')
    try {
      const res = await fetch(`${s.url}/qulmo/pages/oldhouse/sale/list/index`, { headers: { accept: 'text/html' } })
      expect(res.status).toBe(200)
      const html = await res.text()
      expect(drawingOf(html)).toBeUndefined()
      // The replies are still carried, so only the drawing is lost.
      expect(bootOf(html).replies.map((r) => r.url)).toContain('xcx.php?m=index&c=index&a=getSaleList')
      expect(html).toContain('<link rel="preload" as="style" crossorigin href="/assets/sale-list.css">')
      expect(logged).toHaveBeenCalledWith(expect.anything(), expect.stringMatching(/^first screen: /))
    } finally {
      await s.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('drawings kept for the next visitors', () => {
  // The last number counts the calls made to one loaded module, so seeing it again proves that a
  // kept drawing was returned. It restarts when the module is loaded anew.
  const counting = (label: string) =>
    `let n = 0\nexport const renderedPages = new Set(['p'])\nexport async function renderFirstScreen(url, replies) { return '${label} ' + url + ' ' + replies.length + ' ' + ++n }\n`
  // FirstScreens calls nothing on the logger but `error`.
  const log = { error: () => {} } as never
  const replies = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `xcx.php?a=${i}`, body: '', reply: { i } }))

  it('draws a page once for the same address and replies, and anew when either changes or a new build is dropped in', async () => {
    const dir = build(counting('old'))
    try {
      const screens = new FirstScreens(dir, log)
      const get = (url: string, n: number) => screens.get('p', url, 'http://x/', {}, replies(n))
      // The first call draws number 1 and the second reuses it; another query string draws 2, and
      // a second reply draws 3. The last call gets number 1 back, since the drawings between were
      // kept under other keys.
      expect([await get('/p', 1), await get('/p', 1), await get('/p?a=1', 1), await get('/p', 2), await get('/p', 1)]).toEqual(['old /p 1 1', 'old /p 1 1', 'old /p?a=1 1 2', 'old /p 2 3', 'old /p 1 1'])
      expect(await screens.get('other', '/other', 'http://x/', {}, [])).toBeUndefined()
      // A new build is noticed by the file's modification time, so the pause keeps the second
      // write from getting the same stamp as the first.
      await new Promise((r) => setTimeout(r, 20))
      writeFileSync(join(dir, '.render', 'render.js'), counting('new'))
      // Same address and replies as a kept drawing, so this also shows that the old build's
      // drawings were dropped along with its module.
      expect(await get('/p', 1)).toBe('new /p 1 1')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

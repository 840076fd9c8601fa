/*
 * Starts the service on a tiny build written to a temporary directory and checks over HTTP what a
 * browser receives. The cases cover encodings and cache rules, unknown addresses, links to a
 * page's own code, and the data block that spares the app its first requests. The build has to be
 * on disk before the server starts, and one server with one seed is shared by the tests. Replies
 * carried in a page are compared with what the same action answers when called directly, so the
 * two cannot drift apart.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness'
import { BOOT_ID, type Boot } from '../../shared/boot'
import { withBoot } from './webapp'

// A small build: a hashed script with its compressed twins, the shell page, the worker.
const built = mkdtempSync(join(tmpdir(), 'domivo-built-'))
/**
 * 200 lines of 20 characters, 4000 in all, repetitive enough to compress well. Whichever variant
 * is served must decode to exactly this text.
 */
const script = 'export const x = 1;\n'.repeat(200)
mkdirSync(join(built, 'assets'))
writeFileSync(join(built, 'assets', 'main-AbCd1234.js'), script)
// A twin keeps the file's full name and adds .br or .gz, which is how the static plugin finds it
// with preCompressed on. The shell and the worker get no twins, so an encoding expected of them
// below cannot come from a file here.
writeFileSync(join(built, 'assets', 'main-AbCd1234.js.br'), brotliCompressSync(script))
writeFileSync(join(built, 'assets', 'main-AbCd1234.js.gz'), gzipSync(script))
writeFileSync(join(built, 'index.html'), '<!doctype html><html><head><title>Domivo</title></head><body><div id="app"></div></body></html>')
writeFileSync(join(built, 'sw.js'), 'self.addEventListener("fetch", () => {})')
// The build's list of each page's own code.
mkdirSync(join(built, '.vite'))
// The key is the address path without its leading slash, as appPage looks it up. Just the file
// names matter: the listed files are not written, since the tests read the links and do not follow
// them.
writeFileSync(join(built, '.vite', 'pages.json'), JSON.stringify({ 'qulmo/pages/news/list/index': { js: ['assets/list-1.js', 'assets/shared-2.js'], css: ['assets/list-3.css'] } }))

let s: TestServer
beforeAll(async () => {
  // The counts are relied on below: 8 new houses are the 8 rows expected of getRecNewHouseList,
  // and the sales supply the detail opened with id=1.
  s = await startTestServer({ staticDir: built, assetsDir: join(import.meta.dirname, '..', '..', 'src', 'static'), seed: { sales: 3, rents: 3, newhouses: 8 } })
})
afterAll(async () => {
  // The server goes first, because the page is read from this directory on every request.
  await s.close()
  rmSync(built, { recursive: true, force: true })
})

/**
 * The header is set even when empty, since fetch would otherwise add an accept-encoding of its own
 * and the uncompressed case would not be tested.
 */
const get = (path: string, encoding = '') => fetch(s.url + path, { headers: { 'accept-encoding': encoding } })

describe('what the service sends, and how it may be cached', () => {
  // Each row gives the path, the encodings offered, the one expected (null for none) and the cache
  // rule. A hashed name may be kept forever because new content gets a new name, while the shell
  // and the worker keep their names and must be revalidated. With no settings given, /site.json is
  // just {}.
  it.each([
    ['/assets/main-AbCd1234.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/main-AbCd1234.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/main-AbCd1234.js', '', null, 'public, max-age=31536000, immutable'],
    ['/sw.js', 'br, gzip', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/qulmo/pages/news/list/index', 'gzip', 'gzip', 'no-cache'],
    ['/static/images/nopic.png', 'br, gzip', null, 'public, max-age=86400'],
    ['/upload/seed/banner-1.png', 'br, gzip', null, 'public, max-age=86400, must-revalidate'],
    ['/site.json', 'br, gzip', null, 'no-cache'],
  ])('%s asked with "%s" comes as %s, %s', async (path, asked, encoding, cache) => {
    const res = await get(path, asked)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('cache-control')).toBe(cache)
    // Vary is required even of the row that comes unencoded, or a shared cache could hand one
    // client's variant to another. fetch has already decoded the body, so comparing it with the
    // source shows the right twin was sent.
    if (path.startsWith('/assets/')) {
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i)
      expect(await res.text()).toBe(script)
    }
  })

  it('compresses a JSON reply large enough to gain, and leaves a small one alone', async () => {
    const post = (action: string) =>
      fetch(`${s.url}/xcx.php?m=index&c=index&a=${action}`, { method: 'POST', headers: { 'accept-encoding': 'gzip' } })
    const list = await post('getRecNewHouseList')
    expect(list.headers.get('content-encoding')).toBe('gzip')
    expect((await list.json()).houselist).toHaveLength(8)
    const small = await post('getNewHouseDict')
    expect(small.headers.get('content-encoding')).toBeNull()
  })

  it.each([
    ['/nonsense', 'text/html,application/xhtml+xml', 404, 'text/html'],
    ['/a/b/c?x=1', 'text/html', 404, 'text/html'],
    ['/nonsense', '*/*', 404, 'application/json'],
    ['/api.php/nothing', 'text/html', 404, 'application/json'],
    ['/upload/missing.png', 'text/html', 404, 'application/json'],
    ['/assets/missing-1234.js', 'text/html', 404, 'application/json'],
  ])('an unknown %s asked for %s gets the app only when a browser opens it', async (path, accept, status, type) => {
    const res = await fetch(s.url + path, { headers: { accept } })
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toContain(type)
    if (type === 'text/html') expect(await res.text()).toContain('<div id="app">')
    else expect(await res.json()).toEqual({ errno: 1, msg: '页面不存在' })
  })

  it('answers an unchanged /site.json with 304', async () => {
    const first = await get('/site.json')
    // The tag goes back exactly as received, quotes included, because the route compares the whole
    // header for equality.
    const again = await fetch(s.url + '/site.json', { headers: { 'if-none-match': first.headers.get('etag')! } })
    expect(again.status).toBe(304)
  })
})

describe("a page opened by its address announces its own code", () => {
  // The query is cut off before the lookup, so classid=2 changes nothing. The address / gives an
  // empty key and the last row an unlisted one, so neither gets links. The style is a preload and
  // not a stylesheet because no first screen is drawn for this build.
  it.each([
    ['/qulmo/pages/news/list/index?classid=2', ['modulepreload /assets/list-1.js', 'modulepreload /assets/shared-2.js', 'preload /assets/list-3.css']],
    ['/', []],
    ['/qulmo/pages/nothing/index', []],
  ])('%s', async (path, links) => {
    const html = await (await get(path)).text()
    const head = html.slice(0, html.indexOf('</head>'))
    expect([...head.matchAll(/<link rel="(modulepreload|preload)"[^>]* href="([^"]+)"/g)].map((m) => `${m[1]} ${m[2]}`)).toEqual(links)
  })
})

describe('the page carries the home page\'s first replies', () => {
  it('embeds the settings and the replies the home page asks for first, as the service answers them', async () => {
    const html = await (await get('/')).text()
    // The lazy match stops at the first closing tag, which is the block's own because withBoot
    // escapes every < in the data.
    const block = new RegExp(`<script type="application/json" id="${BOOT_ID}">(.*?)</script>`).exec(html)
    const boot = JSON.parse(block![1]) as Boot
    expect(boot.site).toEqual({})
    // Order and body text both count. The replies keep the order of EARLY_REPLIES, and if they
    // take longer than 500 ms the page carries none, which would fail here.
    expect(boot.replies.map((r) => [r.url, r.body])).toEqual([
      ['xcx.php?m=index&c=index&a=getRecNewHouseList', ''],
      ['xcx.php?m=index&c=index&a=getAdsList', 'adstype=9001'],
    ])
    expect(boot.replies[0].reply).toEqual(await s.call('index', 'getRecNewHouseList'))
    expect(boot.replies[1].reply).toEqual(await s.call('index', 'getAdsList', { adstype: '9001' }))
  })

  const bootOf = async (path: string) => JSON.parse(new RegExp(`<script type="application/json" id="${BOOT_ID}">(.*?)</script>`).exec(await (await get(path)).text())![1]) as Boot

  // The encoded title is a keyword alone, so the list is still carried. Adding areaid, or an id
  // that is not a number, yields no requests of the page's own, leaving the home page's two.
  it.each([
    ['/qulmo/pages/oldhouse/sale/list/index', ['getSaleDict', 'getSaleList']],
    ['/qulmo/pages/newhouse/list/index', ['getNewHouseDict', 'getNewHouseList']],
    ['/qulmo/pages/oldhouse/sale/detail/index?id=1', ['getSaleDetail']],
    ['/qulmo/pages/oldhouse/rent/list/index?title=%E8%8A%B1%E5%9B%AD', ['getRentDict', 'getRentList']],
    ['/qulmo/pages/oldhouse/sale/list/index?areaid=2', []],
    ['/qulmo/pages/oldhouse/sale/list/index?title=a&areaid=2', []],
    ['/qulmo/pages/oldhouse/sale/detail/index?id=x', []],
  ])("a page opened as %s carries the replies to its own first requests (%j) after the home page's beneath it", async (path, actions) => {
    const boot = await bootOf(path)
    expect(boot.replies.map((r) => new URLSearchParams(r.url.split('?')[1]).get('a'))).toEqual(['getRecNewHouseList', 'getAdsList', ...actions])
    // Each carried request is replayed from its own url and body, so the fields sent early are
    // checked along with the reply.
    for (const r of boot.replies) expect(r.reply).toEqual(await s.call('index', new URLSearchParams(r.url.split('?')[1]).get('a')!, Object.fromEntries(new URLSearchParams(r.body))))
  })

  it('keeps text from the service from closing the block', () => {
    const html = withBoot('<body></body>', { site: {}, replies: [{ url: 'u', body: '', reply: { title: '</script><script>alert(1)</script>' } }] })
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(JSON.parse(/>(\{.*\})</.exec(html)![1]).replies[0].reply.title).toBe('</script><script>alert(1)</script>')
  })
})

// The built phone app: files compressed at build time and chosen by Accept-Encoding, a cache
// rule per kind of file, and the page itself carrying what the app would otherwise ask for
// first, so that a phone on a slow network spends no round trips on it.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { CACHE } from '../http/cache'
import { BOOT_ID, type Boot } from '../../shared/boot'
import { siteSettings } from './site'
import { MSG_CONSOLE } from '../admin/refusal'
import { CompressedPages, FirstScreens, takenEncoding, withFirstScreen } from './firstScreen'

/** The page an address without a path opens. */
const homePage = 'qulmo/pages/index/index'

/**
 * The replies the home page asks for first. The page carries them; the web host answers
 * the identical request (same action, same fields) once from there instead of the network.
 */
export const EARLY_REPLIES: ReadonlyArray<{ url: string; body: string }> = [
  { url: 'xcx.php?m=index&c=index&a=getRecNewHouseList', body: '' },
  { url: 'xcx.php?m=index&c=index&a=getAdsList', body: 'adstype=9001' },
]

const action = (a: string) => `xcx.php?m=index&c=index&a=${a}`

/**
 * Page 1 of a list as the app asks for it on a device that has chosen nothing, with the keyword
 * the address may carry (a shared search); none for an address with anything else in it.
 */
function firstListPage(list: string, dict: string, fields: string) {
  return (q: URLSearchParams): ReadonlyArray<{ url: string; body: string }> => {
    const keyword = q.get('title') ?? ''
    if ([...q.keys()].some((k) => k !== 'title') || q.getAll('title').length > 1 || keyword.length > 50) return []
    const body = new URLSearchParams(fields)
    body.set('title', keyword)
    return [{ url: action(dict), body: '' }, { url: action(list), body: body.toString() }]
  }
}

/** A detail opened by its id alone. */
function byId(detail: string) {
  return (q: URLSearchParams): ReadonlyArray<{ url: string; body: string }> => (/^[1-9]\d{0,9}$/.test(q.get('id') ?? '') && q.size === 1 ? [{ url: action(detail), body: `id=${q.get('id')}` }] : [])
}

/**
 * The first requests of other pages opened by their address, as the app sends them on a device
 * that has chosen nothing (a list without filters or with a keyword only, a detail by its id); any other request is
 * simply not answered from the page, and the app asks the service itself.
 */
export const PAGE_EARLY_REPLIES: Readonly<Record<string, (query: URLSearchParams) => ReadonlyArray<{ url: string; body: string }>>> = {
  'qulmo/pages/oldhouse/sale/list/index': firstListPage('getSaleList', 'getSaleDict', 'page=1&areaid=0&houseprice=0&ts=0&hx=&mianji=&dec=&housetype=&usertype=&title=&sort='),
  'qulmo/pages/oldhouse/rent/list/index': firstListPage('getRentList', 'getRentDict', 'page=1&areaid=0&houseprice=0&ts=0&hx=&mianji=&dec=&housetype=&title=&sort='),
  'qulmo/pages/newhouse/list/index': firstListPage('getNewHouseList', 'getNewHouseDict', 'page=1&areaid=0&houseprice=0&buildtype=0&houseclass=0&title=&sort='),
  'qulmo/pages/oldhouse/sale/detail/index': byId('getSaleDetail'),
  'qulmo/pages/oldhouse/rent/detail/index': byId('getRentDetail'),
  'qulmo/pages/newhouse/detail/index': byId('getNewHouseDetail'),
}

/** A slow database must not hold up the page: past this the app asks for the replies itself. */
const EARLY_REPLY_WAIT_MS = 500

async function earlyReplies(app: FastifyInstance, requests: ReadonlyArray<{ url: string; body: string }>): Promise<Boot['replies']> {
  const asked = Promise.all(
    requests.map(async ({ url, body }) => {
      const res = await app.inject({ method: 'POST', url: '/' + url, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      const reply: unknown = res.statusCode === 200 ? res.json() : null
      // Only a usable reply is carried; a refusal or an error is left to the app to meet itself.
      const usable = reply !== null && typeof reply === 'object' && !(reply as { errno?: unknown }).errno
      return usable ? [{ url, body, reply }] : []
    }),
  ).then((all) => all.flat(), () => [])
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<Boot['replies']>((resolve) => (timer = setTimeout(() => resolve([]), EARLY_REPLY_WAIT_MS)))
  try {
    return await Promise.race([asked, late])
  } finally {
    clearTimeout(timer)
  }
}

/** The built page with its data block; `<` is escaped so no value can close the block. */
export function withBoot(html: string, boot: Boot): string {
  const json = JSON.stringify(boot).replace(/</g, '\\u003c')
  return html.replace('</body>', `<script type="application/json" id="${BOOT_ID}">${json}</script></body>`)
}

/** The files of a page's own code, as the build lists them (`build/chunks.ts`, `pageCode`). */
export interface PageCode {
  js: string[]
  css: string[]
}

/**
 * The page announces the code of the page its address opens, so that the browser fetches it
 * all at once alongside the first screen rather than one import after another; the home page's
 * is in the first screen already.
 */
export function withPageCode(html: string, code: PageCode | undefined, drawn = false): string {
  if (!code) return html
  // As the app's own loader asks for them (crossorigin), so that the early copy is the one used;
  // a page whose first screen is drawn into it needs its styles before it is shown (and the
  // app's loader then finds them in place).
  const style = drawn ? 'stylesheet' : 'preload" as="style'
  const links = [...code.js.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`), ...code.css.map((f) => `<link rel="${style}" crossorigin href="/${f}">`)]
  return html.replace('</head>', `${links.join('')}</head>`)
}

/** Each page's code in the build in place; none for a build without the list. */
async function pageCodeIn(staticDir: string): Promise<Record<string, PageCode>> {
  try {
    return JSON.parse(await readFile(join(staticDir, '.vite', 'pages.json'), 'utf8')) as Record<string, PageCode>
  } catch {
    return {}
  }
}

/** Cache-Control of a file under `root` (the build's output). */
export function builtFileCache(root: string, file: string): string {
  return relative(root, file).split(sep)[0] === 'assets' ? CACHE.forever : CACHE.revalidate
}

export async function webAppRoutes(app: FastifyInstance, options: { staticDir: string }): Promise<void> {
  const { staticDir } = options
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    decorateReply: false,
    index: false,
    // The render module (`.render/`) is the service's own code, never a file for browsers.
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => void reply.header('Cache-Control', builtFileCache(staticDir, file)),
  })

  const page = appPage(app, staticDir)
  // `/index.html` itself stays the bare shell: it is what the service worker keeps for offline starts.
  app.get('/', page)
  app.get('/qulmo/*', page)

  // The operator console is a page of its own: every address under /admin/ opens it and its
  // router takes over, except its files and its API (whose unknown routes stay unknown).
  const consoleAssets = join(staticDir, 'admin', 'assets')
  if (existsSync(consoleAssets)) await app.register(fastifyStatic, {
    root: consoleAssets,
    prefix: '/admin/assets/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('Cache-Control', CACHE.forever),
  })
  const consolePage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/admin/api/')) return reply.code(404).send({ error: MSG_CONSOLE.noRoute })
    const html = await readFile(join(staticDir, 'admin', 'index.html'), 'utf8').catch(() => null)
    if (html === null) return reply.callNotFound()
    return reply.header('Cache-Control', CACHE.revalidate).type('text/html; charset=utf-8').send(html)
  }
  app.get('/admin', consolePage)
  app.get('/admin/*', consolePage)
}

/**
 * The app's page with its data block and, for the pages the build draws, its first screen;
 * read on every request, so a new build dropped in place is served at once.
 */
export function appPage(app: FastifyInstance, staticDir: string) {
  const screens = new FirstScreens(staticDir, app.log)
  const pages = new CompressedPages()
  const site = siteSettings(app.settings)
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const [path, search = ''] = request.url.split('?', 2)
    const page = path.replace(/^\/+/, '')
    // The home page is opened beneath any other: its replies come too.
    const own = Object.hasOwn(PAGE_EARLY_REPLIES, page) ? [...EARLY_REPLIES, ...PAGE_EARLY_REPLIES[page](new URLSearchParams(search))] : EARLY_REPLIES
    const [html, replies, code] = await Promise.all([readFile(join(staticDir, 'index.html'), 'utf8'), earlyReplies(app, own), pageCodeIn(staticDir)])
    const screen = await screens.get(page || homePage, request.url, `${request.protocol}://${request.host}/`, site, replies)
    const drawn = withFirstScreen(withPageCode(html, Object.hasOwn(code, page) ? code[page] : undefined, screen !== undefined), screen)
    const body = withBoot(drawn, { site, replies })
    reply.header('Cache-Control', CACHE.revalidate).type('text/html; charset=utf-8')
    const encoding = screen === undefined ? undefined : takenEncoding(request.headers['accept-encoding'])
    if (!encoding) return reply.send(body)
    return reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding').send(await pages.get(body, encoding))
  }
}

/** The service's own addresses beside the app's pages: an unknown one of these keeps its JSON refusal. */
const SERVICE_PATHS = ['/xcx.php', '/api.php', '/entry/', '/upload/', '/static/', '/assets/', '/public/', '/mobile/', '/admin/', '/health']

/** Whether a request is a browser opening an address (not the app or a script asking for data). */
export function isPageNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const path = request.url.split('?')[0]
  if (SERVICE_PATHS.some((p) => path === p || path.startsWith(p.endsWith('/') ? p : p + '/'))) return false
  return String(request.headers.accept ?? '').includes('text/html')
}

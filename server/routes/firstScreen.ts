// The page's first screen drawn by the service with the app's own views (the build's
// `.render/render.js`), so that a phone on a slow network shows it before the app's code has
// arrived; the app draws the same beneath it and takes over. Drawn for a visitor nobody signed
// in, from the replies the page carries (which are asked for without any member's credentials),
// so a drawing may go to anyone whose page carries the same replies.
import { createHash } from 'node:crypto'
import { stat } from 'node:fs/promises'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import type { Boot } from '../../shared/boot'

/** What the build's render module offers (`host/render/render.ts`). */
interface RenderModule {
  renderedPages: ReadonlySet<string>
  renderFirstScreen(url: string, replies: Boot['replies'], site: Record<string, string>, origin: string): Promise<string>
}

/** Where the render of the build in `staticDir` is; a build without it is served as before. */
export const renderModulePath = (staticDir: string) => join(staticDir, '.render', 'render.js')

/** Drawings in progress past which a page is sent without its own. */
const MAX_WAITING = 8

export class FirstScreens {
  private module: { stamp: number; loaded: Promise<RenderModule | undefined> } | undefined
  /** Drawings by address and replies, the most recent last (a drawing is some 20–70 KB). */
  private kept = new Map<string, Promise<string | undefined>>()
  private drawing = 0

  constructor(
    private staticDir: string,
    private log: FastifyBaseLogger,
    private maxKept = 200,
  ) {}

  /** The render of the build in place, loaded again when a new build is dropped in. */
  private async renderer(): Promise<RenderModule | undefined> {
    const file = renderModulePath(this.staticDir)
    const stamp = await stat(file).then((s) => s.mtimeMs, () => undefined)
    if (stamp === undefined) return undefined
    if (this.module?.stamp !== stamp) {
      const loaded = import(`${pathToFileURL(file).href}?${stamp}`).then(
        (m) => m as RenderModule,
        (err: unknown) => {
          this.log.error({ err }, 'first screen: the render module does not load; pages are served without it')
          return undefined
        },
      )
      // What a previous build drew goes with it.
      if (this.module) this.kept.clear()
      this.module = { stamp, loaded }
    }
    return this.module.loaded
  }

  /**
   * The first screen of `page` (a path without its leading "/") opened at `url` with these
   * replies; a page carrying the same replies again is answered with the same drawing, so that
   * the page is never older than its replies, and drawn once however many visitors open it.
   * Nothing for a page the build does not draw; a failure to draw is logged, and the page goes
   * without its drawing.
   */
  async get(page: string, url: string, origin: string, site: Record<string, string>, replies: Boot['replies']): Promise<string | undefined> {
    const renderer = await this.renderer()
    if (!renderer?.renderedPages.has(page)) return undefined
    const key = `${origin}${url}\n${createHash('sha256').update(JSON.stringify(replies)).digest('base64')}`
    const hit = this.kept.get(key)
    if (hit) {
      this.kept.delete(key)
      this.kept.set(key, hit)
      return hit
    }
    // Drawings are made one at a time: past a few waiting (many new pages at once) a page goes
    // without one rather than waiting behind them.
    if (this.drawing >= MAX_WAITING) return undefined
    this.drawing++
    const drawn = renderer.renderFirstScreen(url, replies, site, origin).then(
      (html) => html,
      (err: unknown) => {
        // Kept as it is: the same replies would fail the same way.
        this.log.error({ err, url }, 'first screen: drawing failed; the page is served without it')
        return undefined
      },
    )
    void drawn.finally(() => this.drawing--)
    this.kept.set(key, drawn)
    if (this.kept.size > this.maxKept) this.kept.delete(this.kept.keys().next().value!)
    return drawn
  }
}

/**
 * The page with its first screen drawn above the app's mount point: out of the way of taps
 * (they reach the app beneath once it is drawn) and of assistive technology, until the app
 * removes it.
 */
export function withFirstScreen(html: string, screen: string | undefined): string {
  if (screen === undefined) return html
  const drawn = `<div id="first-screen" aria-hidden="true" style="position:absolute;top:0;left:0;right:0;z-index:100;pointer-events:none">${screen}</div>`
  return html.replace('<div id="app"></div>', `${drawn}<div id="app"></div>`)
}

const compressed = { br: promisify(brotliCompress), gzip: promisify(gzip) }
const BROTLI = { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 6 } }

/** The encoding a request takes, as the service's compression would choose it: brotli, then gzip, else none. */
export function takenEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const taken = new Set(
    String(accept ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name.trim().toLowerCase()),
  )
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : undefined
}

/**
 * Pages with a drawing, compressed once for every visitor they go to (a drawn page is some
 * 10–65 KB: compressing it for each request would cost more than drawing it did); kept by
 * their content, the most recent last.
 */
export class CompressedPages {
  private kept = new Map<string, Promise<Buffer>>()

  constructor(private max = 100) {}

  get(body: string, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const key = `${encoding} ${createHash('sha256').update(body).digest('base64')}`
    let page = this.kept.get(key)
    if (page) this.kept.delete(key)
    else page = encoding === 'br' ? compressed.br(body, BROTLI) : compressed.gzip(body)
    this.kept.set(key, page)
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value!)
    return page
  }
}

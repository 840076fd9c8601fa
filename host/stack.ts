import { resolveUrl, splitUrl } from '@shared/paths'
import type { AppPages, PageInstance, Query } from './types'

export type { PageLoader } from './types'

/**
 * The page stack both hosts share: resolves paths, makes a fresh instance of a
 * page record for every opening and calls its lifecycle handlers in order.
 * An unregistered path, or a registered page that is not built, opens the home page.
 */
export class PageStack {
  readonly pages: PageInstance[] = []
  private listeners: Array<() => void> = []

  constructor(
    readonly app: AppPages,
    private observe: <T extends object>(data: T) => T,
    private onQuit: () => void,
    /** Called after a page became visible; the web host defers `onReady` to its first paint. */
    private ready: (page: PageInstance) => void = (p) => p.onReady?.(),
  ) {}

  onChange(fn: () => void): void {
    this.listeners.push(fn)
  }

  private changed(): void {
    for (const fn of this.listeners) fn()
  }

  top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** A url resolved against the top page, written from the root ("/qulmo/pages/…?…"). */
  absolute(url: string): string {
    const top = this.top()
    // With no page open yet (the first page, a deep link) a path is from the root.
    return '/' + (top ? resolveUrl(url, top.route) : url.replace(/^\/+/, ''))
  }

  /** Resolves a url against the top page and falls back to the home page. */
  target(url: string): { path: string; query: Query } {
    const { path, query } = splitUrl(this.absolute(url).slice(1))
    if (!this.app.registry.some((p) => p.path === path) || !this.app.load(path)) return { path: this.app.home, query: {} }
    return { path, query }
  }

  private make(path: string, query: Query): PageInstance {
    const def = this.app.load(path)!
    const setData = this.app.setData
    const page: PageInstance = {
      route: path,
      options: query,
      data: this.observe(structuredClone(def.data ?? {})),
      setData(values, callback) {
        setData(page.data, values, callback)
      },
    }
    for (const [k, v] of Object.entries(def)) {
      if (k !== 'data' && typeof v === 'function') page[k] = v
    }
    return page
  }

  private enter(path: string, query: Query): void {
    const page = this.make(path, query)
    this.pages.push(page)
    this.changed()
    page.onLoad?.(query)
    page.onShow?.()
    this.ready(page)
  }

  navigateTo(url: string): void {
    const { path, query } = this.target(url)
    this.top()?.onHide?.()
    this.enter(path, query)
  }

  redirectTo(url: string): void {
    const { path, query } = this.target(url)
    const old = this.pages.pop()
    old?.onUnload?.()
    this.enter(path, query)
  }

  reLaunch(url: string): void {
    const { path, query } = this.target(url)
    while (this.pages.length) this.pages.pop()!.onUnload?.()
    this.enter(path, query)
  }

  /** Opens a page with the pages below it already on the stack (an address opened directly). */
  openWithBase(url: string): void {
    const { path, query } = this.target(url)
    if (path !== this.app.home) this.enter(this.app.home, {})
    this.enter(path, query)
  }

  navigateBack(delta = 1): void {
    const n = Math.max(1, Math.floor(delta) || 1)
    if (this.pages.length <= n) {
      if (this.top()?.route === this.app.quit || this.pages.length <= 1) {
        this.onQuit()
        return
      }
    }
    for (let i = 0; i < n && this.pages.length > 1; i++) this.pages.pop()!.onUnload?.()
    this.changed()
    this.top()?.onShow?.()
  }
}

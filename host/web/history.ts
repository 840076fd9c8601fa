import type { Router } from 'vue-router'
import { buildQuery } from '@shared/paths'
import type { PageStack } from '../stack'
import type { AppPages } from '../types'

// The router only keeps the address; the page stack is the one model of pages and the shell draws it.
const routes = [{ path: '/:page(.*)*', component: { render: () => null } }]

/**
 * The address bar and the browser's back and forward, on vue-router's web history, following the
 * page stack: an opened page pushes an entry, a replaced one replaces its entry, closing pages goes
 * back as many entries. The browser's back closes pages; its forward is refused (a closed page is gone).
 */
export class StackHistory {
  /** Fetched after the first screen, which never waits for it: writes wait for it instead. */
  private router!: Router
  /**
   * Writes happen one after the other: a step back settles (with its popstate) before the next
   * write, which would otherwise land on the entry being left.
   */
  private writes: Promise<unknown>
  /** While a write of ours runs, its navigation passes the guard as it is. */
  private own = false
  /** The history position of the bottom page. */
  private base = 0
  /** A member page opened by its address, waiting behind the login page. */
  private wanted: string | undefined

  constructor(
    private stack: PageStack,
    private app: AppPages,
    private signedIn: () => boolean,
    private open: (url: string) => void,
  ) {
    this.writes = import('vue-router').then(({ createRouter, createWebHistory }) => {
      this.router = createRouter({ history: createWebHistory(), routes })
      this.router.beforeEach(() => this.own || this.browserStep())
      this.router.afterEach(() => this.afterLogin())
    })
  }

  /** Opens the address the browser was started on, with the home page below it. */
  start(): void {
    const path = window.location.pathname.replace(/^\/+/, '')
    // Signed out, a member's own page asks for a login first, then opens.
    if (this.app.memberPages.has(path) && !this.signedIn()) this.wanted = '/' + path + window.location.search
    const first = this.firstPage()
    this.stack.openWithBase(first === path ? path + window.location.search : first)
    if (this.stack.pages.length > 1) {
      this.write(() => this.router.replace('/' + this.app.home))
      this.write(() => (this.base = this.position()))
      this.pushed()
    } else {
      this.replaced()
      this.write(() => (this.base = this.position()))
    }
  }

  /** The page the start opens (on top of the home page). */
  firstPage(): string {
    const path = window.location.pathname.replace(/^\/+/, '')
    return this.app.memberPages.has(path) && !this.signedIn() ? this.app.login : path || this.app.home
  }

  /** The top page was opened above the one below. */
  pushed(): void {
    const to = this.address()
    this.write(() => this.router.push(to))
  }

  /** The top page took the place of the one before. */
  replaced(): void {
    const to = this.address()
    this.write(() => this.router.replace(to))
  }

  /** `count` pages were closed. */
  closed(count: number): void {
    if (count > 0) this.write(() => this.back(count))
  }

  private address(): string {
    const top = this.stack.top()
    return top ? '/' + top.route + buildQuery(top.options) : '/'
  }

  private position(): number {
    return Number(this.router.options.history.state.position) || 0
  }

  private write(op: () => unknown): void {
    this.writes = this.writes.then(async () => {
      this.own = true
      try {
        await op()
      } finally {
        this.own = false
      }
    }).catch(() => {})
  }

  /** Goes back and waits for the browser to get there. */
  private back(count: number): Promise<void> {
    return new Promise((resolve) => {
      const off = this.router.afterEach(() => (off(), resolve()))
      this.router.go(-count)
    })
  }

  /**
   * The browser's own back or forward, already made: back closes as many pages (the browser is
   * there already); forward, or back past the first page, is refused and the browser returns.
   */
  private browserStep(): boolean {
    const delta = this.base + this.stack.pages.length - 1 - this.position()
    if (delta <= 0 || delta >= this.stack.pages.length) return false
    this.stack.navigateBack(delta)
    return true
  }

  /** Once the login page is closed, signed in, the page that was asked for opens. */
  private afterLogin(): void {
    if (!this.wanted || this.stack.pages.some((p) => p.route === this.app.login)) return
    const url = this.wanted
    this.wanted = undefined
    if (this.signedIn()) this.open(url)
  }
}

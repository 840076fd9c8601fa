import { reactive, shallowReactive, nextTick, type Component } from 'vue'
import type {
  AppPages,
  DownloadRequest,
  Host,
  HttpRequest,
  HttpResponse,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PageInstance,
  PickedFiles,
  PickedVideo,
  Position,
  Query,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../types'
import { EventChannel } from '../events'
import { PageStack } from '../stack'
import { buildQuery, splitUrl } from '@shared/paths'
import { StackHistory } from './history'
import { formBody } from '@shared/formBody'
import { takeEarlyReply } from './boot'
import { Openings } from './openings'
import { forgetFailedStylesheets } from './stylesheets'
import { whenIdle } from './idle'
import { picturesOnScreen } from './pictures'
import { takeOverFirstScreen } from './firstScreen'
import { NAV_BAR_HEIGHT } from '../window'
import { ServiceWorkerUpdates } from './serviceWorker'
import { webPush } from './push'

export { formBody }

const STORE_PREFIX = 'domivo:'

const widgets = () => import('./widgets')

/** The record of a page opened before its code could be fetched: nothing of its own. */
const STAND_IN = { data: {} }
const CODE_RETRY_MS = 5000

/** What the web host needs of the app beyond its pages: their views and the window's look. */
export interface WebApp extends AppPages {
  /** The view of a page whose code is here. */
  view(path: string): Component | undefined
  /** Whether a page opens without fetching its code first. */
  ready(path: string): boolean
  /** Fetches a page's code (record and view). */
  fetch(path: string): Promise<void>
  /** The pages whose code is fetched ahead while the browser is idle. */
  fetchedAhead(): string[]
  /** What a page whose code cannot be fetched shows in place of its content. */
  offlineText: string
  /** The navigation-bar title of a page the registry gives none. */
  appName: string
  windowBackground: string
  /** Whether a member is signed in: a member page opened by its address waits for that. */
  signedIn(): boolean
}

function withTimeout(ms: number | undefined): { signal: AbortSignal; done: () => void } {
  const ctl = new AbortController()
  const t = ms ? window.setTimeout(() => ctl.abort(), ms) : 0
  return { signal: ctl.signal, done: () => window.clearTimeout(t) }
}

function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      input.remove()
      if (files.length) resolve(files)
      else reject({ errMsg: 'choose:fail cancel' })
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject({ errMsg: 'choose:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** What the shell draws and calls: the web host in the browser, the service's render of a first screen. */
export type ShellHost = Pick<WebHost, 'view' | 'app' | 'navigateBack' | 'showToast' | 'showModal' | 'awaitsCode' | 'retryPageCode'>

/** The host on a real browser: the address bar follows the top page, back goes back one page. */
export class WebHost implements Host {
  readonly stack: PageStack
  /**
   * What the shell draws: the stack, the loading mark, and refresh state per page.
   * Shallow, so the views get the page instances themselves (whose `data` is reactive on
   * its own): a method called from a view runs on the same `this` as the lifecycle handlers.
   */
  readonly view = shallowReactive({ pages: [] as PageInstance[], loading: false, refreshing: false, waiting: '' })
  private files = new Map<string, File>()
  private events = new EventChannel()
  private history: StackHistory
  private openings: Openings
  /** Pages opened without their code (no network): each stands in empty until its code arrives. */
  private awaiting = new Set<string>()
  private retryTimer: number | undefined

  runtime = {
    version: '1.0.6',
    versionCode: 100,
    platform: 'web' as const,
    openURL: (url: string) => void window.open(url, '_blank', 'noopener'),
    installPackage: async (_path: string) => {
      throw { errMsg: 'installPackage:fail not supported in the browser' }
    },
    quit: () => {},
    restart: () => window.location.reload(),
    onNewBuild: (listener: () => void) => this.worker.waiting.on(listener),
    useNewBuild: () => this.worker.use(),
  }
  private worker = new ServiceWorkerUpdates()
  readonly push = webPush((url, id) => this.events.emit('pushOpen', { url, id }))

  constructor(readonly app: WebApp) {
    this.stack = new PageStack(
      { ...app, load: (path) => app.load(path) ?? (this.awaiting.has(path) ? STAND_IN : undefined) },
      (d) => reactive(d) as any,
      () => this.runtime.quit(),
      (p) => void nextTick(() => requestAnimationFrame(() => p.onReady?.())),
    )
    this.stack.onChange(() => {
      this.view.pages = this.stack.pages.slice()
    })
    this.history = new StackHistory(this.stack, app, () => app.signedIn(), (url) => this.navigateTo(url))
    this.openings = new Openings(app, (on) => (on ? this.showLoading('') : this.hideLoading()))
  }

  /** Opens the address the browser was started on, with the home page below it. */
  start(): void {
    // Without that page's code (no network) the start still opens it, with the network message.
    const first = () => {
      this.history.start()
      takeOverFirstScreen()
      void this.afterFirstScreen()
    }
    const path = this.history.firstPage()
    this.openings.run(path, first, () => (path ? this.openWithoutCode(path, first) : first()))
    window.addEventListener('online', () => this.retryPageCode())
    forgetFailedStylesheets()
  }

  /**
   * Once the first page has its replies and its pictures and the browser is idle: the other
   * pages' code (but that of the pages fetched on demand only), one page at a time in quiet
   * moments, then the service worker (whose copies then come from the HTTP cache).
   */
  private async afterFirstScreen(): Promise<void> {
    do await whenIdle()
    while (this.loadingCount > 0)
    await picturesOnScreen()
    for (const path of this.app.fetchedAhead()) {
      await this.app.fetch(path).catch(() => {})
      await whenIdle()
    }
    await this.worker.register()
  }

  /** Runs a page change once the code of the page it opens is here. */
  private change(url: string | undefined, op: (to: string) => void): void {
    const to = url === undefined ? '' : this.stack.absolute(url)
    const path = url === undefined ? undefined : splitUrl(to.slice(1)).path
    this.openings.run(path, () => op(to), () => (path ? this.openWithoutCode(path, () => op(to)) : undefined))
  }

  /**
   * The page opens all the same, with its navigation bar and, in place of its content, the
   * network message; its code is asked for again when the network returns (and every little
   * while), and the page then opens in its place, asking afresh for what it shows.
   */
  private openWithoutCode(path: string, open: () => void): void {
    this.awaiting.add(path)
    open()
    if (this.retryTimer === undefined) this.retryTimer = window.setInterval(() => this.retryPageCode(), CODE_RETRY_MS)
  }

  /** Whether a page is open without its code. */
  awaitsCode(page: PageInstance): boolean {
    return this.awaiting.has(page.route) && !this.app.view(page.route)
  }

  /** Asks again for the code of the pages open without it. */
  retryPageCode(): void {
    for (const path of this.awaiting) {
      this.app.fetch(path).then(
        () => {
          if (!this.awaiting.delete(path)) return
          if (!this.awaiting.size) {
            window.clearInterval(this.retryTimer)
            this.retryTimer = undefined
          }
          const top = this.stack.top()
          if (top?.route === path) this.redirectTo('/' + path + buildQuery(top.options))
        },
        () => {},
      )
    }
  }

  navigateTo(url: string) {
    this.change(url, (to) => {
      this.stack.navigateTo(to)
      this.history.pushed()
    })
  }
  redirectTo(url: string) {
    this.change(url, (to) => {
      this.stack.redirectTo(to)
      this.history.replaced()
    })
  }
  replaceQuery(query: Query) {
    const top = this.stack.top()
    if (!top) return
    top.options = query
    this.history.replaced()
  }
  reLaunch(url: string) {
    this.change(url, (to) => {
      const closed = this.stack.pages.length - 1
      this.stack.reLaunch(to)
      this.history.closed(closed)
      this.history.replaced()
    })
  }
  navigateBack(delta = 1) {
    this.change(undefined, () => {
      const before = this.stack.pages.length
      this.stack.navigateBack(delta)
      this.history.closed(before - this.stack.pages.length)
    })
  }
  getCurrentPages() {
    return this.stack.pages.slice()
  }
  observe<T extends object>(data: T): T {
    return reactive(data) as T
  }
  stopPullDownRefresh() {
    this.view.refreshing = false
  }
  windowHeight() {
    return window.innerHeight - NAV_BAR_HEIGHT
  }

  async getStorage(key: string) {
    const raw = window.localStorage.getItem(STORE_PREFIX + key)
    if (raw === null) throw { errMsg: 'getStorage:fail data not found' }
    return { data: JSON.parse(raw) }
  }
  async setStorage(key: string, data: unknown) {
    window.localStorage.setItem(STORE_PREFIX + key, JSON.stringify(data))
  }
  async removeStorage(key: string) {
    window.localStorage.removeItem(STORE_PREFIX + key)
  }

  async showToast(o: ToastOptions) {
    const type = o.icon === 'loading' ? 'loading' : o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text'
    const { showToast } = await widgets()
    showToast({ message: o.title, type, duration: o.duration || 1500, forbidClick: o.icon === 'loading' })
  }
  hideToast() {
    // After any toast still on its way: the widgets arrive in the order they were asked for.
    void widgets().then((w) => w.closeToast())
  }
  async showModal(o: ModalOptions): Promise<ModalResult> {
    const { showDialog } = await widgets()
    try {
      await showDialog({
        title: o.title,
        message: o.content ?? '',
        showCancelButton: !!o.showCancel,
        cancelButtonText: o.cancelText,
        cancelButtonColor: o.cancelColor,
        confirmButtonText: o.confirmText,
        confirmButtonColor: o.confirmColor,
        // A page may go back right after opening a dialog; the dialog stays over the page below.
        closeOnPopstate: false,
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  }
  private loadingCount = 0
  /**
   * Background work (requests, page code) marks the navigation bar, counted; a wait that holds
   * the screen shows its text over the page, one at a time as on a phone.
   */
  showLoading(title: string, options?: LoadingOptions) {
    if (options?.mask) {
      this.view.waiting = title
      return
    }
    this.loadingCount++
    this.view.loading = true
  }
  hideLoading(options?: LoadingOptions) {
    if (options?.mask) {
      this.view.waiting = ''
      return
    }
    this.loadingCount = Math.max(0, this.loadingCount - 1)
    this.view.loading = this.loadingCount > 0
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const early = takeEarlyReply(req.url, req.method, req.data ?? {})
    if (early) return { statusCode: 200, data: early.data }
    const t = withTimeout(req.timeout)
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: { ...req.headers, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: req.method === 'POST' ? formBody(req.data ?? {}) : undefined,
        signal: t.signal,
      })
      const text = await res.text()
      let data: unknown = text
      try {
        data = JSON.parse(text)
      } catch {
        /* not JSON: handed over as text */
      }
      return { statusCode: res.status, data }
    } catch (e) {
      throw { errMsg: `request:fail ${(e as Error).message ?? ''}` }
    } finally {
      t.done()
    }
  }

  async uploadFile(req: UploadRequest): Promise<UploadResponse> {
    const file = this.files.get(req.filePath)
    if (!file) throw { errMsg: 'uploadFile:fail file not found' }
    const form = new FormData()
    form.append(req.name, file, file.name)
    const t = withTimeout(req.timeout)
    try {
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: t.signal })
      return { statusCode: res.status, data: await res.text() }
    } catch (e) {
      throw { errMsg: `uploadFile:fail ${(e as Error).message ?? ''}` }
    } finally {
      t.done()
    }
  }

  async downloadFile(req: DownloadRequest) {
    const t = withTimeout(req.timeout)
    try {
      const res = await fetch(req.url, { signal: t.signal })
      if (!res.ok || !res.body) throw new Error(String(res.status))
      const total = Number(res.headers.get('content-length') ?? 0)
      const reader = res.body.getReader()
      const chunks: BlobPart[] = []
      let got = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value as BlobPart)
        got += value.length
        req.onProgress?.({ progress: total ? Math.floor((got / total) * 100) : 0, totalBytesWritten: got, totalBytesExpectedToWrite: total })
      }
      return { tempFilePath: URL.createObjectURL(new Blob(chunks)) }
    } catch (e) {
      throw { errMsg: `downloadFile:fail ${(e as Error).message ?? ''}` }
    } finally {
      t.done()
    }
  }

  async fileSha256(path: string): Promise<string> {
    try {
      const bytes = await (await fetch(path)).arrayBuffer()
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
    } catch (e) {
      throw { errMsg: `fileSha256:fail ${(e as Error).message ?? ''}` }
    }
  }

  origin() {
    return window.location.origin + '/'
  }

  private keep(file: File): string {
    const path = URL.createObjectURL(file)
    this.files.set(path, file)
    return path
  }

  async chooseImage(o: { count: number }): Promise<PickedFiles> {
    const files = (await pickFiles('image/*', o.count > 1)).slice(0, Math.max(1, o.count))
    return { tempFilePaths: files.map((f) => this.keep(f)) }
  }
  async chooseVideo(_o: { maxDuration: number; camera: 'back' | 'front' }): Promise<PickedVideo> {
    const [file] = await pickFiles('video/*', false)
    return { tempFilePath: this.keep(file), size: file.size }
  }
  previewImage(o: { urls: string[]; current?: string }) {
    const start = Math.max(0, o.current ? o.urls.indexOf(o.current) : 0)
    void widgets().then((w) => w.showImagePreview({ images: o.urls, startPosition: start }))
  }
  async makePhoneCall(phoneNumber: string) {
    window.location.href = 'tel:' + encodeURIComponent(phoneNumber)
  }
  getLocation(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail unsupported' })
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject({ errMsg: `getLocation:fail ${e.message}` }),
        { timeout: 10000 },
      )
    })
  }

  emit(name: string, payload: Record<string, unknown>) {
    this.events.emit(name, payload)
  }
  on(name: string, handler: (payload: Record<string, unknown>) => void) {
    return this.events.on(name, handler)
  }

  setTimeout(fn: () => void, ms: number) {
    return window.setTimeout(fn, ms)
  }
  clearTimeout(id: number) {
    window.clearTimeout(id)
  }
  setInterval(fn: () => void, ms: number) {
    return window.setInterval(fn, ms)
  }
  clearInterval(id: number) {
    window.clearInterval(id)
  }
  now() {
    return Date.now()
  }
  random() {
    return Math.random()
  }
}

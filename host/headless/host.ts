/*
 * Lets the app run in a test with no browser, network or real waiting. The app calls HeadlessHost
 * through the Host interface; the calls are noted in public arrays, and those that need an outcome
 * return a promise whose resolve and reject sit in a record. The test finds the record, answers
 * it, and the answer waits for flush() so the app's follow-up code has run before the test looks
 * again. Navigation goes to a PageStack, while timers, toasts and now() share one clock that moves
 * only when the test calls advance().
 */
import type {
  AppPages,
  Host,
  HttpRequest,
  ModalOptions,
  ModalResult,
  PageInstance,
  PickedFiles,
  PickedVideo,
  Position,
  Query,
  ToastOptions,
  UploadRequest,
} from '../types'
import type { PushKeys, PushPermission, PushPort } from '../types'
import { EventChannel } from '../events'
import { Latch } from '../latch'
import { PageStack } from '../stack'
import { splitUrl } from '@shared/paths'

interface Deferred<T> {
  resolve(v: T): void
  reject(e: unknown): void
}

/**
 * A promise together with its own resolve and reject, so that a record can settle it later. The
 * Promise constructor runs its callback at once, which is why d is already set when it is
 * returned.
 */
function deferred<T>(): { promise: Promise<T>; d: Deferred<T> } {
  let d!: Deferred<T>
  const promise = new Promise<T>((resolve, reject) => (d = { resolve, reject }))
  return { promise, d }
}

/**
 * One request as the app sent it, with the means to answer it. The promise the app holds settles
 * once, so a second answer to the same record changes nothing for the app.
 */
export interface RecordedRequest {
  url: string
  /** The action name (`a=`), when the url carries one. */
  action: string
  data: Record<string, unknown>
  headers: Record<string, string>
  answered: boolean
  /** Answers with a JSON body; `statusCode` defaults to 200. */
  respond(body: unknown, statusCode?: number): Promise<void>
  /** Ends the request without a reply. */
  fail(errMsg?: string): Promise<void>
}

/**
 * An upload carries a file path and a field name where a request carries data.
 */
export interface RecordedUpload extends Omit<RecordedRequest, 'respond' | 'data'> {
  filePath: string
  name: string
  respond(body: unknown, statusCode?: number): Promise<void>
}

export interface RecordedToast extends ToastOptions {
  at: number
}

export interface RecordedDialog extends ModalOptions {
  answered: boolean
  confirm(): Promise<void>
  cancel(): Promise<void>
}

interface Picker<T> {
  kind: 'image' | 'video'
  options: Record<string, unknown>
  pick(result: T): Promise<void>
  cancel(): Promise<void>
  fail(errMsg: string): Promise<void>
}

/** Lets pending promise callbacks run. */
export function flush(): Promise<void> {
  // This is the global setTimeout, not the host's fake one: a real zero-delay timer runs only
  // after the queued promise callbacks have drained, including those they queue in turn.
  return new Promise((r) => setTimeout(r, 0))
}

function actionOf(url: string): string {
  // A url ending in "?a=login" gives "login"; one without an a parameter gives the empty string,
  // and the lists then fall back to the url.
  return splitUrl(url).query.a ?? ''
}

/**
 * The host in memory, for tests: a fake clock, and a record of everything the
 * app asked for. Requests, uploads, pickers and dialogs wait until the test
 * answers them, in any order.
 */
export class HeadlessHost implements Host {
  readonly stack: PageStack
  readonly navigations: Array<{ kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack'; url: string }> = []
  readonly requests: RecordedRequest[] = []
  readonly uploads: RecordedUpload[] = []
  readonly toasts: RecordedToast[] = []
  readonly dialogs: RecordedDialog[] = []
  readonly pickers: Array<Picker<any>> = []
  readonly calls: string[] = []
  readonly previews: Array<{ urls: string[]; current?: string }> = []
  readonly opened: string[] = []
  readonly storage = new Map<string, unknown>()
  readonly loading: string[] = []
  loadingShown = false
  toastShown: RecordedToast | null = null
  quitCount = 0
  restartCount = 0
  pullDownStopped = 0
  height = 667
  position: Position | null = { latitude: 30.52, longitude: 114.31 }
  /** Set to make storage calls fail. */
  storageFails = false

  /** The browser's push messages as a test plays them: the permission a prompt answers, the subscription, the icon's count. */
  readonly pushState = {
    permission: 'default' as PushPermission,
    /** What the permission prompt answers when asked. */
    answer: 'granted' as 'granted' | 'denied',
    prompts: 0,
    subscription: null as PushKeys | null,
    /** The key the last subscription was made with. */
    key: '',
    badge: 0,
  }
  readonly push: PushPort = {
    permission: () => this.pushState.permission,
    current: async () => this.pushState.subscription,
    subscribe: async (key) => {
      const st = this.pushState
      // Failures are plain objects with errMsg, the same shape the other calls of this host reject
      // with.
      if (st.permission === 'unsupported') throw { errMsg: 'push:fail unsupported' }
      // The prompt appears only while nothing has been decided. Its answer becomes the permission,
      // so a second subscribe after "granted" leaves prompts at 1, and one after "denied" fails
      // without asking again.
      if (st.permission === 'default') {
        st.prompts++
        st.permission = st.answer
      }
      if (st.permission !== 'granted') throw { errMsg: 'push:fail denied' }
      st.key = key
      st.subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/headless', p256dh: 'BP'.padEnd(87, 'A'), auth: 'QUFBQUFBQUFBQUFBQUFBQQ' }
      return st.subscription
    },
    unsubscribe: async () => {
      // Only the subscription goes: the permission and the last key stay as they were.
      this.pushState.subscription = null
    },
    setBadge: (count) => {
      this.pushState.badge = count
    },
  }

  private clock = 0
  /**
   * Keyed by timer id. The field at is an absolute time on the fake clock, and every is set for
   * intervals only, which is how advance() tells the two kinds apart.
   */
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>()
  /**
   * Ids start at 1, so the initial toastTimer of 0 matches no timer and clearing it does nothing.
   */
  private nextTimer = 1
  private toastTimer = 0
  private events = new EventChannel()

  runtime = {
    version: '1.0.6',
    versionCode: 100,
    platform: 'android' as 'android' | 'ios' | 'web',
    openURL: (url: string) => void this.opened.push(url),
    installPackage: async (_path: string) => {},
    quit: () => void this.quitCount++,
    restart: () => void this.restartCount++,
    onNewBuild: (listener: () => void) => this.newBuild.on(listener),
    useNewBuild: () => void this.newBuildsUsed++,
  }
  /** A test calls `offerNewBuild()` as the browser would report a waiting build. */
  private newBuild = new Latch()
  newBuildsUsed = 0
  offerNewBuild(): void {
    this.newBuild.fire()
  }

  constructor(app: AppPages, private originText = 'http://127.0.0.1:8080/') {
    // The arrow looks up runtime.quit when it is called, so a test that replaces that method after
    // construction is still heard. The second argument hands data back unchanged, as observe()
    // does.
    this.stack = new PageStack(app, (d) => d, () => this.runtime.quit())
  }

  // Navigation.
  navigateTo(url: string) {
    this.navigations.push({ kind: 'navigateTo', url })
    this.stack.navigateTo(url)
  }
  redirectTo(url: string) {
    this.navigations.push({ kind: 'redirectTo', url })
    this.stack.redirectTo(url)
  }
  replaceQuery(query: Query) {
    const top = this.stack.top()
    // Changes the top page's options in place and adds nothing to navigations; with no page open
    // it does nothing.
    if (top) top.options = query
  }
  reLaunch(url: string) {
    this.navigations.push({ kind: 'reLaunch', url })
    this.stack.reLaunch(url)
  }
  navigateBack(delta = 1) {
    // Going back has no url, so the step count is kept as text, "1" by default.
    this.navigations.push({ kind: 'navigateBack', url: String(delta) })
    this.stack.navigateBack(delta)
  }
  getCurrentPages(): PageInstance[] {
    // A copy, so a caller that alters the array leaves the stack intact.
    return this.stack.pages.slice()
  }
  observe<T extends object>(data: T): T {
    return data
  }
  stopPullDownRefresh() {
    this.pullDownStopped++
  }
  windowHeight() {
    return this.height
  }

  /** The page on top of the stack. */
  get page(): PageInstance {
    const p = this.stack.top()
    if (!p) throw new Error('no page is open')
    return p
  }

  /** Opens a page as the first of the stack, the way the app starts. */
  open(url: string): PageInstance {
    // Goes straight to the stack, so the opening page does not appear in navigations and a test
    // sees only the moves the app made itself.
    this.stack.reLaunch(url.startsWith('/') ? url : '/' + url)
    return this.page
  }

  // Storage: asynchronous, like the device's.
  async getStorage(key: string) {
    // Waiting one turn keeps the app from relying on a result within the same synchronous run.
    await Promise.resolve()
    // A missing key and failing storage reject with the same message, so the app cannot tell them
    // apart by it.
    if (this.storageFails || !this.storage.has(key)) throw { errMsg: 'getStorage:fail data not found' }
    return { data: structuredClone(this.storage.get(key)) }
  }
  async setStorage(key: string, data: unknown) {
    await Promise.resolve()
    if (this.storageFails) throw { errMsg: 'setStorage:fail' }
    // Cloned on the way in and again on the way out, so the app and the store never share an
    // object and changing a value that was read does not alter what is stored.
    this.storage.set(key, structuredClone(data))
  }
  async removeStorage(key: string) {
    await Promise.resolve()
    if (this.storageFails) throw { errMsg: 'removeStorage:fail' }
    this.storage.delete(key)
  }

  // Feedback.
  async showToast(o: ToastOptions) {
    // A duration that is missing or 0 becomes 1500. The spread comes first so that this default
    // and the time stamp win over what the caller passed.
    const t = { ...o, duration: o.duration || 1500, at: this.clock }
    this.toasts.push(t)
    this.toastShown = t
    // The earlier toast's timer must go first. With toasts of 1500 ms shown at 0 and 1000, the old
    // timer would otherwise hide the second one at 1500 instead of 2500.
    this.clearTimeout(this.toastTimer)
    this.toastTimer = this.setTimeout(() => (this.toastShown = null), t.duration)
  }
  hideToast() {
    this.toastShown = null
    this.clearTimeout(this.toastTimer)
  }
  showModal(o: ModalOptions): Promise<ModalResult> {
    const { promise, d } = deferred<ModalResult>()
    const rec: RecordedDialog = {
      ...o,
      answered: false,
      // Marks the record answered, settles the app's promise, then waits for the app's reaction,
      // so a test can check the outcome right after awaiting confirm().
      confirm: async () => (rec.answered = true, d.resolve({ confirm: true, cancel: false }), await flush()),
      cancel: async () => (rec.answered = true, d.resolve({ confirm: false, cancel: true }), await flush()),
    }
    this.dialogs.push(rec)
    return promise
  }
  showLoading(title: string) {
    this.loading.push(title)
    this.loadingShown = true
  }
  hideLoading() {
    this.loadingShown = false
  }

  /** The texts of the toasts shown so far. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.title)
  }

  // Network.
  request(req: HttpRequest) {
    const { promise, d } = deferred<{ statusCode: number; data: unknown }>()
    // Data and headers are copied one level deep, so top-level fields the app changes after
    // sending do not alter the record.
    const rec: RecordedRequest = {
      url: req.url,
      action: actionOf(req.url),
      data: { ...(req.data ?? {}) },
      headers: { ...(req.headers ?? {}) },
      answered: false,
      respond: async (body, statusCode = 200) => {
        rec.answered = true
        // Any status code resolves, 500 included; only fail() rejects, as for a request that got
        // no reply.
        d.resolve({ statusCode, data: body })
        await flush()
      },
      fail: async (errMsg = 'request:fail') => {
        rec.answered = true
        d.reject({ errMsg })
        await flush()
      },
    }
    this.requests.push(rec)
    return promise
  }

  /** The oldest unanswered request for an action (by name or predicate). */
  pending(action: string | ((r: RecordedRequest) => boolean)): RecordedRequest {
    // A string matches either the action name or the end of the url, which reaches requests that
    // have no a parameter.
    const match = typeof action === 'string' ? (r: RecordedRequest) => r.action === action || r.url.endsWith(action) : action
    // The search starts at the first request sent, so two open requests for one action are
    // answered in sending order by two replies.
    const r = this.requests.find((q) => !q.answered && match(q))
    if (!r) throw new Error(`no pending request for ${String(action)}; sent: ${this.requests.map((q) => q.action || q.url).join(', ')}`)
    return r
  }

  /** Answers the oldest unanswered request for an action. */
  reply(action: string, body: unknown): Promise<void> {
    return this.pending(action).respond(body)
  }

  /** Actions sent so far, in order. */
  get sent(): string[] {
    return this.requests.map((r) => r.action || r.url)
  }

  uploadFile(req: UploadRequest) {
    const { promise, d } = deferred<{ statusCode: number; data: string }>()
    const rec: RecordedUpload = {
      url: req.url,
      action: actionOf(req.url),
      filePath: req.filePath,
      name: req.name,
      headers: { ...(req.headers ?? {}) },
      answered: false,
      respond: async (body, statusCode = 200) => {
        rec.answered = true
        // An upload's reply body is text: a string goes through untouched, so a test can send
        // malformed JSON, and other values are serialised.
        d.resolve({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) })
        await flush()
      },
      fail: async (errMsg = 'uploadFile:fail') => {
        rec.answered = true
        d.reject({ errMsg })
        await flush()
      },
    }
    this.uploads.push(rec)
    return promise
  }

  readonly downloads: Array<{ url: string; progress(p: number): void; finish(path?: string): Promise<void>; fail(errMsg?: string): Promise<void> }> = []
  downloadFile(req: { url: string; onProgress?: (p: any) => void }) {
    const { promise, d } = deferred<{ tempFilePath: string }>()
    this.downloads.push({
      url: req.url,
      // Progress is reported against a fixed total of 100, so progress(40) reads as 40 of 100
      // bytes. It may be called repeatedly before finish or fail.
      progress: (p) => req.onProgress?.({ progress: p, totalBytesWritten: p, totalBytesExpectedToWrite: 100 }),
      finish: async (path = '/tmp/download.apk') => (d.resolve({ tempFilePath: path }), await flush()),
      fail: async (errMsg = 'downloadFile:fail') => (d.reject({ errMsg }), await flush()),
    })
    return promise
  }

  /** SHA-256 of the files a test made, by path; a path without one cannot be read. */
  readonly fileDigests = new Map<string, string>()
  async fileSha256(path: string) {
    await Promise.resolve()
    const digest = this.fileDigests.get(path)
    if (digest === undefined) throw { errMsg: 'fileSha256:fail no such file' }
    return digest
  }

  origin() {
    return this.originText
  }

  // Device.
  private picker<T>(kind: 'image' | 'video', options: Record<string, unknown>): Promise<T> {
    // Shared by images and videos, which differ in the kind recorded and the cancel message, such
    // as "chooseImage:fail cancel". Pickers carry no answered flag, so a test takes them from the
    // array by position.
    const { promise, d } = deferred<T>()
    this.pickers.push({
      kind,
      options,
      pick: async (result: T) => (d.resolve(result), await flush()),
      cancel: async () => (d.reject({ errMsg: `choose${kind === 'image' ? 'Image' : 'Video'}:fail cancel` }), await flush()),
      fail: async (errMsg: string) => (d.reject({ errMsg }), await flush()),
    })
    return promise
  }
  chooseImage(options: { count: number }) {
    return this.picker<PickedFiles>('image', options)
  }
  chooseVideo(options: { maxDuration: number; camera: 'back' | 'front' }) {
    return this.picker<PickedVideo>('video', options)
  }
  previewImage(o: { urls: string[]; current?: string }) {
    this.previews.push(o)
  }
  async makePhoneCall(phoneNumber: string) {
    this.calls.push(phoneNumber)
  }
  async getLocation() {
    await Promise.resolve()
    // A test sets position to null to play a refused location permission.
    if (!this.position) throw { errMsg: 'getLocation:fail auth deny' }
    return this.position
  }

  // Events.
  emit(name: string, payload: Record<string, unknown>) {
    this.events.emit(name, payload)
  }
  on(name: string, handler: (payload: Record<string, unknown>) => void) {
    return this.events.on(name, handler)
  }

  // Fake clock.
  setTimeout(fn: () => void, ms: number) {
    const id = this.nextTimer++
    // A negative delay counts as 0. Such a timer still waits for advance(), and advance(0) is
    // enough to fire it.
    this.timers.set(id, { at: this.clock + Math.max(0, ms), fn })
    return id
  }
  clearTimeout(id: number) {
    this.timers.delete(id)
  }
  setInterval(fn: () => void, ms: number) {
    const id = this.nextTimer++
    // The step must be at least 1: advance() tests it for truth, so a step of 0 would make the
    // interval fire once and vanish.
    const every = Math.max(1, ms)
    this.timers.set(id, { at: this.clock + every, fn, every })
    return id
  }
  clearInterval(id: number) {
    this.timers.delete(id)
  }
  now() {
    return this.clock
  }
  randomValues: number[] = []
  random() {
    // Values a test queued are used up in order; once they run out the result is a steady 0.5.
    return this.randomValues.length ? this.randomValues.shift()! : 0.5
  }

  /** Moves the fake clock on, firing due timers in time order. */
  async advance(ms: number): Promise<void> {
    // An interval of 1000 and a timeout of 1500 set at 0 fire under advance(3000) at 1000, 1500,
    // 2000 and 3000.
    const end = this.clock + ms
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined
      // Searched afresh on every round, because a callback may add or clear timers, and one it
      // adds fires in this same call if due by end. The strict comparison gives equal times to the
      // timer created first.
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e
      if (!next) break
      const [id, t] = next
      // Set before the callback runs, so now() and new timers inside it count from the due time
      // and not from end.
      this.clock = t.at
      // Rescheduling or removing comes before the callback, so an interval that clears itself
      // inside its own callback stays cleared.
      if (t.every) t.at += t.every
      else this.timers.delete(id)
      t.fn()
      // Promise callbacks started by this timer finish before the next one fires, while the clock
      // still shows this timer's time.
      await flush()
    }
    // The clock lands on end even when the last timer fired earlier or none was due.
    this.clock = end
  }

  /** Timers still waiting. */
  get timerCount(): number {
    // A running interval counts as one until it is cleared, and a toast still on show counts too,
    // through its hiding timer.
    return this.timers.size
  }
}

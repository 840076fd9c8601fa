import type { Query } from '@shared/paths'

/**
 * What the phone platform gives the app. The pages and the application object
 * reach the world only through this interface; `host/web` implements it on a
 * real browser, `host/headless` in memory for tests.
 */

/** The event a view hands to a page method: `data-*` attributes and input values. */
export interface TapEvent {
  currentTarget: { dataset: Record<string, string | number | undefined> }
  target?: { dataset: Record<string, string | number | undefined> }
  /** Input value (`value`), form fields (`value` as a record), picker index, etc. */
  detail: Record<string, any>
}


export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  /** Milliseconds; the host shows 1500 when missing or 0. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** Form fields, sent form-encoded; a list value repeats the key as `key[]`. */
  data?: Record<string, unknown>
  headers?: Record<string, string>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body decoded from JSON when it is JSON, otherwise its text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A path returned by one of the pickers. */
  filePath: string
  name: string
  headers?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The body text, undecoded. */
  data: string
}

export interface DownloadRequest {
  url: string
  timeout?: number
  onProgress?: (progress: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void
}

export interface PickedFiles {
  tempFilePaths: string[]
}

export interface PickedVideo {
  tempFilePath: string
  duration?: number
  size?: number
}

/** Errors from the platform carry `errMsg`; a user cancel contains "cancel". */
export interface HostError {
  errMsg: string
}

export interface Position {
  latitude: number
  longitude: number
}

export type { Query }

/** Whether this browser may show our notifications: `default` until asked. */
export type PushPermission = 'unsupported' | 'default' | 'denied' | 'granted'

/** A browser's push subscription: where the service posts, and the keys it encrypts with. */
export interface PushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

/** Push messages of this browser, and the app icon's count. */
export interface PushPort {
  permission(): PushPermission
  /** This browser's subscription, or null. */
  current(): Promise<PushKeys | null>
  /**
   * Asks the browser's permission (call it from a tap only) and subscribes with the service's
   * public key. Rejects with a HostError: "push:fail denied", "push:fail unsupported" or another.
   */
  subscribe(applicationServerKey: string): Promise<PushKeys>
  unsubscribe(): Promise<void>
  /** The unread count on the app icon where the platform has one; 0 clears it. */
  setBadge(count: number): void
}

export type TimerId = number

export interface LoadingOptions {
  /** The wait holds the screen: its text shows over the page, which takes no taps meanwhile. */
  mask?: boolean
}

/** A live page on the stack, as the host created it from its record. */
export interface PageInstance {
  route: string
  options: Query
  data: Record<string, any>
  setData(values: Record<string, unknown>, callback?: () => void): void
  [method: string]: any
}

/** A page record as the app declares it: initial `data`, lifecycle handlers and methods. */
export type PageRecord = Record<string, any>

/** The built record of a page path; nothing for a page that is not built. */
export type PageLoader = (path: string) => PageRecord | undefined

/** Writes values into a page's fields by dotted paths (what `page.setData` does). */
export type SetData = (data: Record<string, any>, values: Record<string, unknown>, callback?: () => void) => void

/**
 * What a host needs of the app, handed over by the composition root (`host/web/main.ts`,
 * `host/headless/index.ts`): hosts import nothing of the app themselves.
 */
export interface AppPages {
  /** Every page by path with its navigation-bar title. */
  registry: ReadonlyArray<{ path: string; title: string }>
  /** The home page: below a page opened by its address, and where an unknown address leads. */
  home: string
  /** Going back from this page leaves the app. */
  quit: string
  /** The login page, asked for first when a start opens one of the member pages. */
  login: string
  memberPages: ReadonlySet<string>
  load: PageLoader
  setData: SetData
}

export interface Host {
  // Navigation. Relative urls resolve against the top page's path.
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  navigateBack(delta?: number): void
  /** The top page's address says `query` from now on (a list's chosen filters), the page staying as it is. */
  replaceQuery(query: Query): void
  /** The page stack, bottom first. */
  getCurrentPages(): PageInstance[]
  /** Makes a page's data observable, so writes redraw the screen. */
  observe<T extends object>(data: T): T
  stopPullDownRefresh(): void
  windowHeight(): number

  // Device storage. A read of a missing key rejects.
  getStorage(key: string): Promise<{ data: unknown }>
  setStorage(key: string, data: unknown): Promise<void>
  removeStorage(key: string): Promise<void>

  // Feedback.
  showToast(options: ToastOptions): Promise<void>
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(title: string, options?: LoadingOptions): void
  hideLoading(options?: LoadingOptions): void

  // Network.
  request(req: HttpRequest): Promise<HttpResponse>
  uploadFile(req: UploadRequest): Promise<UploadResponse>
  downloadFile(req: DownloadRequest): Promise<{ tempFilePath: string }>
  /** The lower-case hex SHA-256 of a downloaded file. */
  fileSha256(path: string): Promise<string>
  /** The page's own origin followed by "/", the default service root. */
  origin(): string

  // Device.
  chooseImage(options: { count: number; sizeType?: string[]; sourceType?: string[] }): Promise<PickedFiles>
  chooseVideo(options: { maxDuration: number; camera: 'back' | 'front'; sourceType?: string[] }): Promise<PickedVideo>
  previewImage(options: { urls: string[]; current?: string }): void
  makePhoneCall(phoneNumber: string): Promise<void>
  getLocation(): Promise<Position>
  /** A tap on a notification opens its page in this window: the event `pushOpen` ({url, id}) tells the app. */
  push: PushPort

  // App-wide events.
  emit(name: string, payload: Record<string, unknown>): void
  on(name: string, handler: (payload: Record<string, unknown>) => void): () => void

  // Time.
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  now(): number
  random(): number

  // App runtime.
  runtime: {
    version: string
    versionCode: number
    platform: 'android' | 'ios' | 'web'
    openURL(url: string): void
    installPackage(path: string): Promise<void>
    quit(): void
    restart(): void
    /**
     * A newer build of the web app, downloaded and waiting to take over: `listener` is called
     * when one is ready (at once if one already is). Answers the function that stops listening.
     */
    onNewBuild(listener: () => void): () => void
    /** Reloads into the waiting build. */
    useNewBuild(): void
  }
}

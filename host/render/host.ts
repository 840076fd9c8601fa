import { reactive, shallowReactive, type Component } from 'vue'
import type { AppPages, Host, HttpRequest, HttpResponse, PageInstance, PushPort, Query } from '../types'
import type { Boot } from '@shared/boot'
import { takeCarried } from '@shared/carried'
import { EventChannel } from '../events'
import { PageStack } from '../stack'
import { UNKNOWN_WINDOW } from '../window'
import type { ShellHost, WebApp } from '../web/host'

/** What a page's own code and view are on the service: only the pages it renders. */
export interface RenderedPages extends AppPages {
  view(path: string): Component | undefined
  offlineText: string
  appName: string
  windowBackground: string
}

/**
 * A request the page carries no reply for stays unanswered: its part of the screen shows as it
 * does while it waits. A promise of its own each time: what waits on it goes with the render,
 * where on one shared promise every render's handlers would be kept for good.
 */
const unanswered = (): Promise<never> => new Promise<never>(() => {})

const inert = async (): Promise<never> => {
  throw { errMsg: 'not on the service' }
}

const noPush: PushPort = {
  permission: () => 'unsupported',
  current: async () => null,
  subscribe: inert,
  unsubscribe: async () => {},
  setBadge: () => {},
}

/**
 * The host of the service's render of a first screen: a visitor nobody signed in, on a device
 * that keeps nothing, whose requests are answered from the replies the page carries and from
 * nowhere else; no timer runs and nothing is shown but the page. The shell reads it as it
 * reads the web host.
 */
export class RenderHost implements Host, ShellHost {
  readonly stack: PageStack
  readonly view = shallowReactive({ pages: [] as PageInstance[], loading: false, refreshing: false, waiting: '' })
  readonly app: WebApp
  readonly push = noPush
  private events = new EventChannel()
  private nextTimer = 1

  runtime = {
    version: '1.0.6',
    versionCode: 100,
    platform: 'web' as const,
    openURL: () => {},
    installPackage: inert,
    quit: () => {},
    restart: () => {},
    onNewBuild: () => () => {},
    useNewBuild: () => {},
  }

  constructor(
    pages: RenderedPages,
    private replies: Boot['replies'],
    private originText: string,
  ) {
    this.app = { ...pages, ready: () => true, fetch: async () => {}, fetchedAhead: () => [], signedIn: () => false }
    this.stack = new PageStack(pages, (d) => reactive(d) as any, () => {}, () => {})
    this.stack.onChange(() => {
      this.view.pages = this.stack.pages.slice()
    })
  }

  /** Opens the page of `url` above the home page, as an address opened in the browser does. */
  open(url: string): void {
    this.stack.openWithBase(url)
  }

  navigateTo() {}
  redirectTo() {}
  reLaunch() {}
  navigateBack() {}
  replaceQuery(_query: Query) {}
  getCurrentPages() {
    return this.stack.pages.slice()
  }
  observe<T extends object>(data: T): T {
    return reactive(data) as T
  }
  stopPullDownRefresh() {}
  windowHeight() {
    return UNKNOWN_WINDOW
  }
  awaitsCode() {
    return false
  }
  retryPageCode() {}

  getStorage = inert
  async setStorage() {}
  async removeStorage() {}

  async showToast() {}
  hideToast() {}
  async showModal() {
    return { confirm: false, cancel: true }
  }
  showLoading() {}
  hideLoading() {}

  request(req: HttpRequest): Promise<HttpResponse> {
    const carried = takeCarried(this.replies, this.originText, req.url, req.method, req.data ?? {})
    return carried ? Promise.resolve({ statusCode: 200, data: carried.data }) : unanswered()
  }
  uploadFile = inert
  downloadFile = inert
  fileSha256 = inert
  origin() {
    return this.originText
  }

  chooseImage = inert
  chooseVideo = inert
  previewImage() {}
  makePhoneCall = inert
  getLocation = inert

  emit(name: string, payload: Record<string, unknown>) {
    this.events.emit(name, payload)
  }
  on(name: string, handler: (payload: Record<string, unknown>) => void) {
    return this.events.on(name, handler)
  }

  setTimeout() {
    return this.nextTimer++
  }
  clearTimeout() {}
  setInterval() {
    return this.nextTimer++
  }
  clearInterval() {}
  now() {
    return Date.now()
  }
  random() {
    return Math.random()
  }
}

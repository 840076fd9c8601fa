import type { Host, ModalOptions, ModalResult, PageInstance, TapEvent } from '@host/types'
import { createUtil } from '@/services/request'
import type { ReplyEnvelope, Util } from '@/services/types'
import { isOne } from '@/services/types'
import { pickAndUploadImages, pickAndUploadVideo, type UploadCallback, type UploadDeps } from '@/services/upload'
import { settings, siteSettingsFor, type SiteInfo, type SiteSettings } from './settings'
import { actionPath } from '@/services/actionPath'
import { homeUrl, loginUrl } from './registry'
import { isAppPage } from '@shared/pages'

/** The member record as the service sends it; `token` is the session token, kept in memory only. */
export interface MemberRecord {
  userid?: number | string
  username?: string
  realname?: string
  mobile?: string
  sex?: number | string
  qq?: string
  photourl?: string
  token?: string
  [field: string]: unknown
}

export interface GlobalData {
  util: Util
  userInfo: MemberRecord
  wxUserInfo: MemberRecord
  sessionKey: string
  /**
   * 0 at start and 1 after signing in. The methods below test it through isOne, so it should not
   * be replaced by a boolean.
   */
  isLogin: number
  openid: string
  richTextOldPattern: string
  siteInfo: SiteInfo
}

interface StorageOptions {
  key?: string
  data?: unknown
  success?: (res?: any) => void
  fail?: (err?: any) => void
  complete?: () => void
}

interface DialogOptions extends ModalOptions {
  confirm?: (res: ModalResult) => void
  cancel?: (res: ModalResult) => void
  fail?: (err: unknown) => void
  complete?: (res?: unknown) => void
}

export class App {
  readonly globalData: GlobalData
  readonly site: SiteSettings

  constructor(readonly host: Host, site?: Partial<SiteSettings>) {
    this.site = siteSettingsFor(host.origin(), site)
    this.globalData = {
      util: createUtil(host, () => this.globalData.siteInfo, () => this.globalData.userInfo.token, settings.requestTimeout, () => this.renewSession()),
      userInfo: {},
      wxUserInfo: {},
      sessionKey: '',
      isLogin: 0,
      openid: '',
      richTextOldPattern: '_listVesselRichText_',
      siteInfo: { siteroot: this.site.siteroot, imageroot: this.site.imageroot },
    }
    // A tap on a notification with the app open: its page here, the notice read.
    host.on('pushOpen', (p) => this.openNotice(String(p.url ?? ''), Number(p.id) || 0))
  }

  openNotice(url: string, id: number): void {
    if (id && isOne(this.globalData.isLogin)) {
      this.globalData.util.request({ url: actionPath('readNotice', 'user'), data: { id, userid: this.getUserInfo().userid }, showLoading: 0, success: () => undefined })
    }
    this.host.navigateTo(isAppPage(url) ? url : '/qulmo/pages/user/message/index')
  }

  // Device storage.
  readStorage(o: StorageOptions): void {
    // success runs before complete. Both handlers belong to the same then, so an error thrown by
    // the success callback does not lead to fail.
    this.host.getStorage(o.key ?? '').then(
      (res) => (call(o.success, res), call(o.complete)),
      () => (call(o.fail), call(o.complete)),
    )
  }

  writeStorage(o: StorageOptions): void {
    // False-like data such as 0, false or null is stored as empty text. An empty record is truthy
    // and is stored as it is, which is how a signed-out member record ends up as {}.
    this.host.setStorage(o.key ?? '', o.data || '').then(
      () => (call(o.success), call(o.complete)),
      () => (call(o.fail), call(o.complete)),
    )
  }

  deleteStorage(o: StorageOptions): void {
    this.host.removeStorage(o.key ?? '').then(
      () => (call(o.success), call(o.complete)),
      () => (call(o.fail), call(o.complete)),
    )
  }

  // Feedback.
  openToast(o: { title: string; icon?: any; duration?: number; success?: (r?: any) => void; fail?: (r?: any) => void; complete?: (r?: any) => void }): void {
    // A duration of 0 also becomes 1500, since || treats it as not given.
    this.host.showToast({ title: o.title, icon: o.icon, duration: o.duration || 1500 }).then(
      (r) => (call(o.success, r), call(o.complete, r)),
      (e) => (call(o.fail, e), call(o.complete, e)),
    )
  }

  closeToast(): void {
    this.host.hideToast()
  }

  /**
   * Defaults apply only to options that are undefined or null, so an empty title or button text
   * given on purpose is kept.
   */
  openDialog(o: DialogOptions): void {
    this.host
      .showModal({
        title: o.title ?? '提示',
        content: o.content,
        showCancel: o.showCancel ?? false,
        cancelText: o.cancelText ?? '取消',
        cancelColor: o.cancelColor ?? '#000000',
        confirmText: o.confirmText ?? '确定',
        confirmColor: o.confirmColor ?? '#3CC51F',
      })
      .then(
        (res) => {
          // Every result without confirm set goes to cancel, so cancel also covers a dialog that
          // ended in some way other than its confirm button.
          if (res.confirm) call(o.confirm, res)
          else call(o.cancel, res)
          call(o.complete, res)
        },
        (e) => (call(o.fail, e), call(o.complete, e)),
      )
  }

  // Pages.
  getAppCurrentPage(): PageInstance {
    // The last entry of the stack is the top page. An empty stack gives undefined, which is why
    // getRichTextResult reaches the page through ?.
    const pages = this.host.getCurrentPages()
    return pages[pages.length - 1]
  }

  /**
   * Hands an HTML fragment to the top page 200 ms later. The detail pages pass
   * "content" and show `article_content`, so that name maps onto it; any other
   * name is the field itself. A caller that names its own page gets the fragment
   * even when another page was opened above it before its reply came.
   */
  getRichTextResult(html: unknown, field: string, own?: { setData(values: Record<string, unknown>): void }): void {
    // The page is chosen now and not when the timer fires, so a page opened during the 200 ms does
    // not receive the fragment.
    const page = own ?? this.getAppCurrentPage()
    const fragment = typeof html === 'number' ? String(html) : html
    const target = field === 'content' ? 'article_content' : field
    this.host.setTimeout(() => page?.setData({ [target]: fragment }), 200)
  }

  getRichTextOldPattern(): string {
    return this.globalData.richTextOldPattern
  }

  /**
   * Redirects, so that the missing page is replaced by home and does not stay below it in the
   * stack.
   */
  goHomeOnMissingPage(): void {
    this.host.redirectTo(homeUrl)
  }

  // Media.
  private uploadDeps(): UploadDeps {
    return {
      host: this.host,
      siteroot: () => this.globalData.siteInfo.siteroot,
      token: () => this.globalData.userInfo.token,
      renew: () => this.renewSession(),
      openToast: (o) => this.openToast(o),
      closeToast: () => this.closeToast(),
      openDialog: (o) => this.openDialog(o),
      timeout: settings.uploadTimeout,
    }
  }

  /**
   * The name called in the body is the imported function, not this method, so there is no
   * recursion. Leaving out count or action passes undefined on to it.
   */
  pickAndUploadImages(callback: UploadCallback, count?: number, action?: string): void {
    pickAndUploadImages(this.uploadDeps(), callback, count, action)
  }

  pickAndUploadVideo(callback: UploadCallback, count?: number, action?: string): void {
    pickAndUploadVideo(this.uploadDeps(), callback, count, action)
  }

  // Member session. The access token lives in memory only; the service keeps the device signed
  // in with a long-lived credential in a cookie script cannot read. A start whose storage holds a
  // member record (written at sign-in, emptied at sign-out) trades it for a fresh token before
  // the first page shows, so that no signed-out page flashes by.
  private restoring: Promise<void> | null = null
  private renewing: Promise<boolean> | null = null

  /** Call once at start, before the first page opens; resolves when the session is known. */
  restoreSession(): Promise<void> {
    this.restoring = this.host.getStorage('userInfo').then(
      (stored) => {
        const record = stored.data as MemberRecord | undefined
        if (!record || typeof record !== 'object' || !record.userid) return
        // Offline, the start does not wait long: it opens signed out and tries again next time.
        return new Promise<void>((resolve) => {
          const timer = this.host.setTimeout(resolve, RESTORE_WAIT_MS)
          void this.renewSession().then(() => (this.host.clearTimeout(timer), resolve()))
        })
      },
      () => undefined,
    )
    return this.restoring
  }

  /** Runs `then` once the start knows whether the member is signed in. */
  whenSessionKnown(then: () => void): void {
    if (this.restoring) void this.restoring.then(then)
    else then()
  }

  /**
   * A fresh access token from the device's long-lived credential (at start, or when the service
   * says the token ran out). Refused, the member is signed out; unreachable, nothing changes.
   * Concurrent callers share one renewal: the credential is good for one use only.
   */
  renewSession(): Promise<boolean> {
    this.renewing ??= this.host
      .request({ url: this.globalData.siteInfo.siteroot + actionPath('restoreSession'), method: 'POST', data: {}, headers: {}, timeout: settings.requestTimeout })
      .then(
        (res) => {
          const reply = res.data as (ReplyEnvelope & { user?: MemberRecord }) | null
          if (reply && typeof reply === 'object' && isOne(reply.status) && reply.user) {
            this.setUserInfoStorage(reply.user)
            this.setIsLogin(1)
            this.host.emit('update', { msg: 'login' })
            return true
          }
          if (reply && typeof reply === 'object') this.endSession()
          return false
        },
        () => false,
      )
      .finally(() => (this.renewing = null))
    return this.renewing
  }

  /** The session is over here: an empty record, also in storage, and the flag 0. */
  endSession(): void {
    const was = isOne(this.globalData.isLogin)
    this.setUserInfoStorage()
    this.setIsLogin(0)
    this.host.push.setBadge(0)
    if (was) this.host.emit('update', { msg: 'logout' })
  }

  // Member session. Nothing is read back from storage: every start is signed out.
  getSessionKey(): string {
    return this.globalData.sessionKey
  }

  setSessionKey(key: string): void {
    // Memory is updated first, so getSessionKey gives the new key at once while the storage write
    // is still under way.
    this.globalData.sessionKey = key
    this.writeStorage({ key: 'session_key', data: key })
  }

  /**
   * Returns the live record, not a copy: changing a field changes the session. A reference kept
   * across setUserInfoStorage goes stale, because that call puts a new object in place.
   */
  getUserInfo(): MemberRecord {
    return this.globalData.userInfo
  }

  /** Replaces the member record; the stored copy leaves the session token out. */
  setUserInfoStorage(record?: MemberRecord | null): void {
    // The record is copied one level deep, so later changes to the caller's top-level fields do
    // not reach the session. Undefined or null leaves it empty, which is how signing out clears
    // it. The signed-in flag is not touched here.
    const next: MemberRecord = {}
    if (record && typeof record === 'object') Object.assign(next, record)
    this.globalData.userInfo = next
    // Splits the token off into an unused name: { userid: 7, token: 't' } is stored as { userid: 7
    // }, while the record in memory keeps both.
    const { token: _token, ...stored } = next
    this.writeStorage({ key: 'userInfo', data: stored })
  }

  getIsLogin(): number {
    return this.globalData.isLogin
  }

  setIsLogin(v: number): void {
    this.globalData.isLogin = v
  }

  goToLogin(): void {
    this.whenSessionKnown(() => {
      if (!isOne(this.globalData.isLogin)) this.host.navigateTo(loginUrl)
    })
  }

  /** Runs the callback when signed in; a signed-out caller gets nothing. */
  checkLogin(callback?: () => void): void {
    this.whenSessionKnown(() => {
      if (isOne(this.globalData.isLogin) && typeof callback === 'function') callback()
    })
  }

  userToItemUrl(e: TapEvent): void {
    this.whenSessionKnown(() => {
      if (!isOne(this.globalData.isLogin)) this.host.navigateTo(loginUrl)
      else this.host.navigateTo(String(e.currentTarget.dataset.url))
    })
  }

  userRedirectToItemUrl(e: TapEvent): void {
    this.whenSessionKnown(() => {
      if (!isOne(this.globalData.isLogin)) this.host.redirectTo(loginUrl)
      else this.host.redirectTo(String(e.currentTarget.dataset.url))
    })
  }

  /**
   * Looks up a member by open id and signs them in when the reply's status is one; otherwise the
   * login page opens, unless someone is already signed in.
   */
  _sendCode(openid: string, callback?: () => void): void {
    this.globalData.util.request<ReplyEnvelope & { user?: MemberRecord }>({
      url: actionPath('getUserInfoByOpenId'),
      data: { openid },
      success: (res) => {
        const reply = res.data
        if (isOne(reply.status)) {
          // The record and flag are set before the callback, so the callback already sees a
          // signed-in session. The message comes last, after whatever the callback does.
          this.setUserInfoStorage(reply.user)
          this.setIsLogin(1)
          if (typeof callback === 'function') callback()
          this.globalData.util.message(String(reply.msg ?? ''), '', 'success')
        } else {
          this.goToLogin()
        }
      },
    })
  }
}

/** How long a start waits for its session before it opens signed out. */
export const RESTORE_WAIT_MS = 4000

/**
 * Lets callers leave out callbacks: anything that is not a function is skipped.
 */
function call(fn: unknown, arg?: unknown): void {
  if (typeof fn === 'function') fn(arg)
}

let current: App | undefined

/** Makes the application object at start (or anew in a test). */
export function createApp(host: Host, site?: Partial<SiteSettings>): App {
  // A second call replaces the app that getApp returns. The new one starts with an empty session
  // even when the host is the same.
  current = new App(host, site)
  return current
}

export function getApp(): App {
  // An app cannot be made on demand here, because that needs a host, so calling too early is an
  // error.
  if (!current) throw new Error('the application object is made at start')
  return current
}

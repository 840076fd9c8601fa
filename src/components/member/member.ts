import { getApp, type MemberRecord } from '@/app/app'
import { dataset, type TapEvent } from '@/app/page'
import { settings } from '@/app/settings'
import { actionPath } from '@/services/actionPath'
import { isOne } from '@/services/types'
import { text } from '@shared/text'

/** Reply of `userLogin`: the member record comes in `user`. */
export interface UserLoginReply {
  status?: unknown
  msg?: string
  user?: MemberRecord
}

/** Reply of `userAdd` and `usermodify`: the member record comes in `data`. */
export interface UserAddReply {
  status?: unknown
  msg?: string
  data?: MemberRecord
}

export type UserModifyReply = UserAddReply

/** Reply of `forgetpass`, `modpwd` and `unbind`. */
export interface StatusReply {
  status?: unknown
  msg?: string
}

/** Reply of the SMS code request; `status` is read as text ("1" sent, "3" captcha refused, "6" too many today). */
export interface SmsReply {
  status?: unknown
  msg?: string
}

/** Length in characters, so that a character outside the basic plane counts once. */
export function charLength(s: string): number {
  return [...s].length
}

/**
 * Runs `ok` for a reply whose `status` is 1 (number or text); any other reply
 * shows its own `msg` in the error look.
 */
export function whenStatusOne<R extends StatusReply>(reply: R, ok: (reply: R) => void): void {
  if (isOne(reply.status)) ok(reply)
  else getApp().globalData.util.message(text(reply.msg), '', 'error')
}

/** The member record becomes the session's, and the member is signed in. */
export function signIn(record: MemberRecord | undefined): void {
  const app = getApp()
  app.setUserInfoStorage(record)
  app.setIsLogin(1)
}

/**
 * "退出": the service is told to end this device's session (by its cookie, and its token), without
 * waiting for its reply and without a word to the user should it not come; the session here ends
 * at once.
 */
export function logOut(): void {
  const app = getApp()
  const { token } = app.globalData.userInfo
  app.host
    .request({ url: app.globalData.siteInfo.siteroot + actionPath('signOut'), method: 'POST', data: {}, headers: token ? { Authorization: `Bearer ${token}` } : {}, timeout: settings.requestTimeout })
    .catch(() => undefined)
  signOut()
}

/** Empties the session: an empty member record, also in device storage, and the flag 0. */
export function signOut(): void {
  const app = getApp()
  app.setUserInfoStorage()
  app.setIsLogin(0)
}

export const AGREEMENT_UNTICKED = '请阅读并勾选用户协议'

/**
 * Where the agreement links of each page lead. The agreement page lives in the
 * login page's folder, so only the login page links to it without a folder.
 */
export const agreementLinks: Record<'login' | 'reg' | 'centre', { protocol: string; privacy: string }> = {
  login: { protocol: 'page?id=protocol', privacy: 'page?id=privacy' },
  reg: { protocol: '../login/page?id=protocol', privacy: '../login/page?id=privacy' },
  centre: { protocol: '../login/page?id=protocol', privacy: '../login/page?id=privacy' },
}

/** The agreement box of the login and registration pages; `gouxSta` is the ticked mark. */
export const agreementMethods = {
  /** Flips the agreement box. */
  moutcl(this: { data: { gouxSta: boolean }; setData(v: Record<string, unknown>): void }) {
    this.setData({ gouxSta: !this.data.gouxSta })
  },

  /** Opens an agreement on top of the page. */
  toItemUrl1(e: TapEvent) {
    getApp().host.navigateTo(String(dataset(e).url))
  },
}

/** True when the box is ticked; otherwise tells the user, with a toast without icon. */
export function agreementTicked(page: { data: { gouxSta: boolean } }): boolean {
  if (page.data.gouxSta) return true
  getApp().openToast({ title: AGREEMENT_UNTICKED, icon: 'none' })
  return false
}

/** A photo's address: the image root and the saved path, joined by exactly one "/". */
export function photoAddress(imageroot: string, photourl: unknown): string {
  return imageroot.replace(/\/+$/, '') + '/' + String(photourl).replace(/^\/+/, '')
}

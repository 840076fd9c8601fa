/*
 * Lets the user pick pictures or one video, sends the picked files to a service action, and hands
 * the resulting addresses to a callback. Both pick functions end in `uploadAll`, which starts
 * every upload at once and gathers the replies in shared arrays. The first failure ends the whole
 * pick with one dialog, and later replies are then ignored. The host, session and user messages
 * come in through the dependencies object.
 */
import type { Host, HostError } from '@host/types'
import { actionPath } from './actionPath'
import { isZero, type UploadReply } from './types'
import { SIGNED_OUT_TEXT } from './request'

/**
 * The two arrays run in parallel: the same index in both belongs to the same file. They follow
 * reply order, so an index does not tell which picked file it was.
 */
export type UploadCallback = (addresses: string[], saved: string[]) => void

export interface UploadDeps {
  host: Host
  siteroot: () => string
  token: () => string | undefined
  /** A fresh access token for one the service no longer takes; whether there is one. */
  renew?: () => Promise<boolean>
  openToast(o: { title: string; icon?: string; duration?: number }): void
  closeToast(): void
  openDialog(o: { content: string }): void
  timeout: number
}

/** What the user reads when an upload gets no reply; the platform's own text goes to the log. */
export const UPLOAD_UNREACHABLE = '上传失败，请检查网络后重试'

export function uploadUrl(siteroot: string, action: string): string {
  return siteroot + actionPath(action)
}

function errText(err: unknown): string {
  return (err as HostError)?.errMsg ?? String(err)
}

/**
 * Matches on the error text in any letter case, so 'chooseImage:fail cancel' counts as a cancel
 * and 'chooseImage:fail no permission' does not.
 */
function isCancel(err: unknown): boolean {
  return /cancel/i.test(errText(err))
}

/** Uploads the picked files side by side; the callback runs once, when all succeeded. */
function uploadAll(deps: UploadDeps, files: string[], action: string, callback: UploadCallback, atOnce: boolean): void {
  deps.openToast({ title: '提交中...', icon: 'loading', duration: 10000 })
  const addresses: string[] = []
  const saved: string[] = []
  // Set by the first failure or by completion, so the pick ends in either one dialog or one
  // callback.
  let stopped = false
  const fail = (content: string) => {
    if (stopped) return
    stopped = true
    deps.closeToast()
    deps.openDialog({ content })
  }
  const send = (filePath: string, renewed: boolean): void => {
    const headers: Record<string, string> = {}
    // Read on each send, so a repeat after renewal picks up the new token.
    const t = deps.token()
    if (t) headers.Authorization = `Bearer ${t}`
    deps.host
      .uploadFile({ url: uploadUrl(deps.siteroot(), action), filePath, name: 'img_data', headers, timeout: deps.timeout })
      .then(
        (res) => {
          if (stopped) return
          let reply: UploadReply
          try {
            reply = JSON.parse(res.data)
          } catch {
            fail('上传失败，请稍后重试')
            return
          }
          // Access tokens are short-lived: one the service no longer takes is renewed once.
          if (reply && reply.data === SIGNED_OUT_TEXT && t && !renewed && deps.renew) {
            // The repeat passes `renewed` as true, so a second refusal falls through to the status
            // check and is shown instead of renewing again.
            void deps.renew().then((ok) => (ok ? send(filePath, true) : fail(SIGNED_OUT_TEXT)))
            return
          }
          if (!reply || !isZero(reply.status)) {
            fail(String(reply?.data ?? '上传失败'))
            return
          }
          addresses.push(reply.data)
          saved.push(String(reply.save ?? ''))
          // With three files the callback waits until the third address is in; `atOnce` lets the
          // first success finish the pick.
          if (atOnce || addresses.length === files.length) {
            stopped = true
            deps.closeToast()
            callback(addresses, saved)
          }
        },
        (err) => {
          console.warn('upload failed:', errText(err))
          fail(UPLOAD_UNREACHABLE)
        },
      )
  }
  for (const filePath of files) send(filePath, false)
}

export function pickAndUploadImages(deps: UploadDeps, callback: UploadCallback, count?: number, action?: string): void {
  // A count of 0 or none becomes 1.
  deps.host
    .chooseImage({ count: count || 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    .then(
      (res) => uploadAll(deps, res.tempFilePaths, action || 'upload', callback, false),
      (err) => {
        if (!isCancel(err)) deps.openDialog({ content: errText(err) })
      },
    )
}

export function pickAndUploadVideo(deps: UploadDeps, callback: UploadCallback, _count?: number, action?: string): void {
  deps.host.chooseVideo({ maxDuration: 60, camera: 'back', sourceType: ['album', 'camera'] }).then(
    (res) => uploadAll(deps, [res.tempFilePath], action || 'upload', callback, true),
    (err) => {
      if (!isCancel(err)) deps.openDialog({ content: errText(err) })
    },
  )
}

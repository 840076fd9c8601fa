import type { Host } from '@host/types'
import type { MessageLook, RequestOptions, Util } from './types'

export const UNREACHABLE_TEXT = '网络连接失败，请稍后重试'
/** The service's word for a token it does not know (any more). */
export const SIGNED_OUT_TEXT = '请先登录'

const refusedToken = (data: unknown) => !!data && typeof data === 'object' && (data as { msg?: unknown }).msg === SIGNED_OUT_TEXT

/**
 * The request helper and the message helper. Fields go out form-encoded by POST
 * to the service root; the member's session token, when there is one, rides
 * along as a bearer header. When no usable reply comes the user is told the
 * service could not be reached and the caller's `success` is not called; its
 * optional `fail` is. A token the service no longer takes (access tokens are short-lived) is
 * renewed once with `renew` and the request sent again.
 */
export function createUtil(host: Host, site: () => { siteroot: string }, token: () => string | undefined, timeout: number, renew: () => Promise<boolean> = async () => false): Util {
  let loading = 0
  const util: Util = {
    request(options: RequestOptions<any>) {
      const showIndicator = options.showLoading !== 0
      if (showIndicator && loading++ === 0) host.showLoading('加载中')
      const done = () => {
        if (showIndicator && --loading === 0) host.hideLoading()
      }
      const send = () => {
        const headers: Record<string, string> = {}
        const t = token()
        if (t) headers.Authorization = `Bearer ${t}`
        return host.request({ url: site().siteroot + options.url, method: 'POST', data: options.data ?? {}, headers, timeout })
      }
      const sentWithToken = !!token()
      send()
        .then((res) => (sentWithToken && refusedToken(res.data) ? renew().then((renewed) => (renewed ? send() : res)) : res))
        .then(
          (res) => {
            done()
            if (res.data === null || typeof res.data !== 'object') {
              util.message(UNREACHABLE_TEXT, '', 'error')
              options.fail?.()
              return
            }
            options.success({ data: res.data, statusCode: res.statusCode })
          },
          () => {
            done()
            util.message(UNREACHABLE_TEXT, '', 'error')
            options.fail?.()
          },
        )
    },
    message(text: string, _empty: string, look: MessageLook) {
      void host.showToast({ title: String(text ?? ''), icon: look === 'success' ? 'success' : 'error', duration: 2000 })
    },
  }
  return util
}

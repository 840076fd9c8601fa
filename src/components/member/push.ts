// Notifications of this phone, for 消息 and 消息设置: what the switch shows, and turning them on
// (the browser's permission is asked only by that tap) or off. The service's key is fetched
// before the tap, so that the permission prompt comes straight from the tap, as browsers want.
import { getApp } from '@/app/app'
import { actionPath } from '@/services/actionPath'
import { isOne, type ReplyEnvelope } from '@/services/types'
import { text } from '@shared/text'
import type { HostError } from '@host/types'

/** `unsupported`: this browser or the service offers no notifications; `blocked`: the user refused them. */
export type NoticeSwitch = 'unsupported' | 'blocked' | 'off' | 'on'

interface Page {
  data: { push: NoticeSwitch | ''; pushKey: string }
  setData(values: Record<string, unknown>): void
}

interface KeyReply extends ReplyEnvelope {
  on?: unknown
  key?: unknown
}

interface StatusReply extends ReplyEnvelope {
  status?: unknown
  msg?: string
}

export const PUSH_TEXTS = {
  on: '已开启通知',
  blocked: '通知已被浏览器禁止，请在浏览器或系统设置中允许本站通知',
  unsupported: '当前浏览器不支持通知，可将本应用添加到主屏幕后开启',
  failed: '开启通知失败，请稍后重试',
}

const member = () => ({ userid: getApp().getUserInfo().userid })

/**
 * Works out the switch: the browser's permission and subscription, the service's key, and
 * whether the service holds this device's subscription (`subscribed`, from 消息设置's reply).
 */
export function readSwitch(page: Page, subscribed?: boolean): void {
  const app = getApp()
  const permission = app.host.push.permission()
  if (permission === 'unsupported') return page.setData({ push: 'unsupported' })
  app.globalData.util.request<KeyReply>({
    url: actionPath('getPushKey'),
    showLoading: 0,
    success: (res) => {
      const key = text(res.data.key)
      if (!isOne(res.data.on) || !key) return page.setData({ push: 'unsupported', pushKey: '' })
      if (permission === 'denied') return page.setData({ push: 'blocked', pushKey: key })
      void app.host.push.current().then((s) => page.setData({ push: s && subscribed !== false && permission === 'granted' ? 'on' : 'off', pushKey: key }))
    },
  })
}

/** "开启通知": the permission prompt (now, from the tap), the subscription, and the service told. */
export function turnOn(page: Page, done?: () => void): void {
  const app = getApp()
  const { util } = app.globalData
  if (!page.data.pushKey) {
    page.setData({ push: 'unsupported' })
    return util.message(PUSH_TEXTS.unsupported, '', 'error')
  }
  app.host.push.subscribe(page.data.pushKey).then(
    (keys) =>
      util.request<StatusReply>({
        url: actionPath('pushSubscribe', 'user'),
        data: { ...keys, ...member() },
        success: (res) => {
          if (!isOne(res.data.status)) return util.message(text(res.data.msg) || PUSH_TEXTS.failed, '', 'error')
          page.setData({ push: 'on' })
          util.message(PUSH_TEXTS.on, '', 'success')
          done?.()
        },
      }),
    (e: HostError) => {
      const why = /denied/.test(e?.errMsg ?? '') ? 'blocked' : /unsupported/.test(e?.errMsg ?? '') ? 'unsupported' : 'failed'
      if (why !== 'failed') page.setData({ push: why })
      util.message(PUSH_TEXTS[why], '', 'error')
    },
  )
}

/** "关闭通知": this phone is pushed nothing more. */
export function turnOff(page: Page): void {
  const app = getApp()
  const { util } = app.globalData
  util.request<StatusReply>({
    url: actionPath('pushUnsubscribe', 'user'),
    data: member(),
    success: (res) => {
      if (!isOne(res.data.status)) return util.message(text(res.data.msg), '', 'error')
      void app.host.push.unsubscribe().catch(() => undefined)
      page.setData({ push: 'off' })
      util.message(text(res.data.msg), '', 'success')
    },
  })
}

/** Device storage: notifications were offered on this phone after a favourite or a saved search. */
export const PUSH_OFFERED = 'push_offered'

export const PUSH_OFFER = {
  title: '开启通知',
  content: '收藏的房源降价、订阅有新房源时第一时间提醒您',
  confirm: '开启通知',
  cancel: '以后再说',
}

/**
 * After a member's first favourite or saved search, offers notifications once per phone: only
 * while the browser has neither allowed nor refused them, the service pushes, and this phone
 * holds no subscription. The key is fetched first, so that the prompt comes straight from the tap.
 */
export function offerPush(): void {
  const app = getApp()
  if (app.host.push.permission() !== 'default') return
  const ask = () =>
    app.globalData.util.request<KeyReply>({
      url: actionPath('getPushKey'),
      showLoading: 0,
      success: (res) => {
        const key = text(res.data.key)
        if (!isOne(res.data.on) || !key) return
        void app.host.push.current().then((held) => {
          if (held) return
          app.writeStorage({ key: PUSH_OFFERED, data: '1' })
          const page: Page = { data: { push: 'off', pushKey: key }, setData: (v) => Object.assign(page.data, v) }
          app.openDialog({ title: PUSH_OFFER.title, content: PUSH_OFFER.content, showCancel: true, confirmText: PUSH_OFFER.confirm, cancelText: PUSH_OFFER.cancel, confirm: () => turnOn(page) })
        })
      },
    })
  app.readStorage({ key: PUSH_OFFERED, success: (r: { data?: unknown }) => !text(r?.data) && ask(), fail: ask })
}

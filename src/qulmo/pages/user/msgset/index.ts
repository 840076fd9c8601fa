/*
 * Shows and saves a member's push settings: which kinds are sent, the quiet hours, and whether
 * this device gets notifications. Showing the page loads the settings into page data, and that
 * reply then starts readSwitch, which works out the on/off state. The change handlers write page
 * data first and call save, which rebuilds the full settings from that data. Turning notifications
 * on or off goes through the shared push helpers instead and does not pass through save.
 */
import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { readSwitch, turnOff, turnOn, type NoticeSwitch } from '@/components/member/push'
import { actionPath } from '@/services/actionPath'
import { isOne, type ReplyEnvelope } from '@/services/types'
import { text } from '@shared/text'

/** What each kind the service may push is called here, in the service's order. */
export const KIND_LABELS: Record<string, string> = {
  new_matches: '订阅有新房源',
  price_drop: '收藏的房源降价',
  community_news: '关注的小区有新动态',
  expiring: '发布的房源即将到期',
  expired: '发布的房源已到期',
  hidden: '发布的房源被举报隐藏',
  taken_down: '发布的房源被下架',
  restored: '发布的房源恢复展示',
}

export interface KindChoice {
  kind: string
  label: string
  on: boolean
}

interface SettingsReply extends ReplyEnvelope {
  status?: unknown
  msg?: string
  subscribed?: unknown
  kinds?: Array<{ kind: string; on: unknown }>
  quiet_from?: string
  quiet_to?: string
}

/** Quiet hours when the member turns them on again. */
const QUIET = { from: '22:00', to: '08:00' }

/**
 * Read at each request, so it follows the member signed in at that moment.
 */
const member = () => ({ userid: getApp().getUserInfo().userid })

export default definePage({
  data: {
    push: '' as NoticeSwitch | '',
    pushKey: '',
    kinds: [] as KindChoice[],
    quietOn: true,
    quietFrom: QUIET.from,
    quietTo: QUIET.to,
    loaded: false,
  },

  onShow() {
    getApp().globalData.util.request<SettingsReply>({
      url: actionPath('getPushSettings', 'user'),
      data: member(),
      success: (res) => {
        const r = res.data
        if (!isOne(r.status)) return getApp().globalData.util.message(text(r.msg), '', 'error')
        // A kind with no label here is dropped from the list, so it is neither shown nor named in
        // kinds_off by save.
        const kinds = (Array.isArray(r.kinds) ? r.kinds : []).filter((k) => k.kind in KIND_LABELS).map((k) => ({ kind: k.kind, label: KIND_LABELS[k.kind], on: isOne(k.on) }))
        const from = text(r.quiet_from) || QUIET.from
        const to = text(r.quiet_to) || QUIET.to
        // Equal times mean quiet hours are off. A reply of '00:00' and '00:00' gives quietOn
        // false, with 22:00 and 08:00 filled in ready for switching on again.
        this.setData({ kinds, quietOn: from !== to, quietFrom: from === to ? QUIET.from : from, quietTo: from === to ? QUIET.to : to, loaded: true })
        // Passes on only the service's half of the answer; the browser's half is for readSwitch to
        // find.
        readSwitch(this, isOne(r.subscribed))
      },
    })
  },

  /** "开启通知". */
  turnOnTap() {
    turnOn(this)
  },

  /** "关闭通知". */
  turnOffTap() {
    turnOff(this)
  },

  kindChange(e: TapEvent) {
    const kind = String(dataset(e).kind)
    // Builds a new array with a copied row, leaving the other rows as they are. It must precede
    // save, which reads page data.
    this.setData({ kinds: this.data.kinds.map((k) => (k.kind === kind ? { ...k, on: !!e.detail.value } : k)) })
    this.save()
  },

  quietChange(e: TapEvent) {
    // The two times stay in page data while the switch is off, so switching on again sends them
    // back.
    this.setData({ quietOn: !!e.detail.value })
    this.save()
  },

  /** A time of the quiet hours: `field` quietFrom or quietTo, `value` "HH:MM". */
  timeChange(e: TapEvent) {
    const field = dataset(e).field === 'quietTo' ? 'quietTo' : 'quietFrom'
    const value = String(e.detail.value ?? '')
    // A cleared picker gives an empty string, which stops here: nothing changes and nothing is
    // sent.
    if (!/^\d\d:\d\d$/.test(value)) return
    this.setData({ [field]: value })
    this.save()
  },

  // Sends the complete settings at each change, not just the part that changed.
  save() {
    const d = this.data
    // Off has no field of its own; it is sent as two equal times, which onShow reads back as off.
    const quiet = d.quietOn ? { quiet_from: d.quietFrom, quiet_to: d.quietTo } : { quiet_from: '00:00', quiet_to: '00:00' }
    const { util } = getApp().globalData
    util.request<SettingsReply>({
      url: actionPath('setPushSettings', 'user'),
      data: { kinds_off: d.kinds.filter((k) => !k.on).map((k) => k.kind).join(','), ...quiet, ...member() },
      showLoading: 0,
      success: (res) => {
        if (!isOne(res.data.status)) util.message(text(res.data.msg), '', 'error')
      },
    })
  },
})

/*
 * Lists the devices signed in to the member's account and ends one of them or all the others.
 * Showing the page loads the list into `data.devices`, which the two ending methods then read.
 * Both go through confirmEnd, which asks first, sends the request and runs the caller's `done` on
 * success; a refusal shows the service's message and loads the list again.
 */
import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { actionPath } from '@/services/actionPath'
import { isOne, type ReplyEnvelope } from '@/services/types'
import { homeUrl } from '@/app/registry'
import { text } from '@shared/text'

/** A signed-in device as the service lists it: times in unix seconds, `current` 1 for this one. */
export interface Device {
  id: number
  device: string
  createtime: number
  lasttime: number
  current: number
}

interface DevicesReply extends ReplyEnvelope {
  status?: unknown
  msg?: string
  list?: Device[]
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2027-01-10 08:05", in the service's region (UTC+8) wherever the phone is. */
export function deviceTime(seconds: number): string {
  // Shifting the instant by eight hours lets the getUTC readers give UTC+8 wall time: 0 reads as
  // 08:00 on 1970-01-01. Without Number, seconds held in a string would be joined to 28800 as
  // text, not added.
  const d = new Date((Number(seconds) + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

const member = () => ({ userid: getApp().getUserInfo().userid })

export default definePage({
  data: {
    devices: [] as Device[],
    loaded: false,
  },

  onShow() {
    this.getDevices()
  },

  getDevices() {
    getApp().globalData.util.request<DevicesReply>({
      url: actionPath('getDevices', 'user'),
      data: member(),
      success: (res) => {
        // A refusal leaves `devices` and `loaded` as they were.
        if (!isOne(res.data.status)) return getApp().globalData.util.message(text(res.data.msg), '', 'error')
        this.setData({ devices: Array.isArray(res.data.list) ? res.data.list : [], loaded: true })
      },
    })
  },

  /** "退出" one device, once confirmed; this one's is a sign-out here too. */
  endOne(e: TapEvent) {
    const id = Number(dataset(e).id)
    const device = this.data.devices.find((d) => d.id === id)
    if (!device) return
    this.confirmEnd(device.current ? '退出后需要重新登录，确定退出本机吗？' : `确定让「${device.device}」退出登录吗？`, { id }, () => {
      // The list is read when the reply comes, not when the dialog opened, so a reload in between
      // is kept.
      if (!device.current) return this.setData({ devices: this.data.devices.filter((d) => d.id !== id) })
      getApp().endSession()
      getApp().host.reLaunch(homeUrl)
    })
  },

  /** "退出其他设备", once confirmed. */
  endOthers() {
    this.confirmEnd('其他设备将需要重新登录，确定退出吗？', { others: 1 }, () => this.setData({ devices: this.data.devices.filter((d) => d.current) }))
  },

  confirmEnd(content: string, fields: Record<string, unknown>, done: () => void) {
    const app = getApp()
    app.openDialog({
      content,
      showCancel: true,
      confirmText: '退出',
      confirmColor: '#eb5202',
      confirm: () =>
        app.globalData.util.request<DevicesReply>({
          url: actionPath('endDevice', 'user'),
          data: { ...fields, ...member() },
          success: (res) => {
            if (!isOne(res.data.status)) {
              app.globalData.util.message(text(res.data.msg), '', 'error')
              return this.getDevices()
            }
            app.globalData.util.message(text(res.data.msg), '', 'success')
            done()
          },
        }),
    })
  },
})

import { definePage, type TapEvent } from '@/app/page'
import { getApp, type MemberRecord } from '@/app/app'
import { logOut, photoAddress } from '@/components/member/member'
import { actionPath } from '@/services/actionPath'
import { failed, isOne, type ReplyEnvelope } from '@/services/types'

/** An entry of the centre's menu; `open` ones need no login, `badge` shows the unread notices. */
export interface MenuEntry {
  text: string
  url: string
  icon: string
  open?: boolean
  badge?: boolean
}

/** The centre's menu: every entry but "退出" and the `open` ones is a member-only page. */
export const menuGroups: ReadonlyArray<ReadonlyArray<MenuEntry>> = [
  [
    { text: '发布房源', url: '../pubindex/index', icon: 'add-o' },
    { text: '售房信息', url: '../sale/list/index', icon: 'home-o' },
    { text: '租房信息', url: '../rent/list/index', icon: 'hotel-o' },
    { text: '求购信息', url: '../saleq/list/index', icon: 'cart-o' },
    { text: '求租信息', url: '../rentq/list/index', icon: 'location-o' },
  ],
  [
    { text: '消息', url: '../message/index', icon: 'chat-o', badge: true },
    { text: '消息设置', url: '../msgset/index', icon: 'bell' },
    { text: '我的收藏', url: '../myfav/index', icon: 'star-o' },
    { text: '我的订阅', url: '../subscribe/index', icon: 'bookmark-o' },
    { text: '浏览记录', url: '../history/index', icon: 'clock-o', open: true },
  ],
  [
    { text: '个人资料', url: '../userinfo/index', icon: 'user-o' },
    { text: '密码修改', url: '../password/index', icon: 'shield-o' },
    { text: '登录设备', url: '../devices/index', icon: 'phone-o' },
  ],
]

const unsubscribe = new WeakMap<object, () => void>()

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export default definePage({
  data: {
    userInfo: null as MemberRecord | null,
    photourl: '',
    username: null as unknown,
    /** Unread notices, on the badge of "消息". */
    unread: 0,
  },

  onLoad() {
    unsubscribe.set(this, getApp().host.on('update', () => this.setInfo()))
    getApp().checkLogin(() => this.setInfo())
  },

  onShow() {
    this.setInfo()
    this.getNoticeCount()
  },

  /** The badge of "消息": asked each time the centre shows, signed in. */
  getNoticeCount() {
    const app = getApp()
    if (!isOne(app.getIsLogin())) return this.setData({ unread: 0 })
    app.globalData.util.request<ReplyEnvelope & { unread?: unknown }>({
      url: actionPath('getNoticeCount', 'user'),
      data: { userid: app.getUserInfo().userid },
      showLoading: 0,
      success: (res) => {
        if (failed(res.data)) return
        const unread = Number(res.data.unread) || 0
        this.setData({ unread })
        app.host.push.setBadge(unread)
      },
    })
  },

  onUnload() {
    unsubscribe.get(this)?.()
    unsubscribe.delete(this)
  },

  /** Draws the head from the member record; a signed-out centre shows the fallback picture and the login prompt. */
  setInfo() {
    const app = getApp()
    let photourl = ''
    let username: unknown = undefined
    const wx = app.globalData.wxUserInfo
    if (wx) {
      if (filled(wx.photourl)) photourl = String(wx.photourl)
      username = wx.username
    }
    const record = app.globalData.userInfo
    if (record) {
      if (filled(record.photourl)) photourl = photoAddress(app.globalData.siteInfo.imageroot, record.photourl)
      username = record.username
    }
    this.setData({ userInfo: record, photourl, username })
  },

  goToLogin() {
    getApp().goToLogin()
  },

  /** A menu entry: its page when signed in, the login page otherwise. */
  userToItemUrl(e: TapEvent) {
    getApp().userToItemUrl(e)
  },

  toItemUrl(e: TapEvent) {
    getApp().host.navigateTo(String(e.currentTarget.dataset.url))
  },

  logout() {
    logOut()
    this.setData({ userInfo: null, photourl: '', username: '', unread: 0 })
    getApp().host.navigateTo('../../index/index')
  },
})

/*
 * Shows the member's notices page by page and marks them read, one by one or all together. The
 * `notices` description tells the shared paged list helpers which action to call and which fields
 * to fill; loading, pull-down and scrolling all pass it on with the page itself. Marking works on
 * `data.noticelist`, replacing the array with changed copies. The phone's own notification switch
 * is handled by the push helpers.
 */
import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { firstPage, pullDown, reachBottom, type PagedKind } from '@/components/listing/pagedList'
import { truthy } from '@/components/listing/kinds'
import { actionPath } from '@/services/actionPath'
import { isOne, type ReplyEnvelope } from '@/services/types'
import { text } from '@shared/text'
import { readSwitch, turnOn, type NoticeSwitch } from '@/components/member/push'

/** A notice of the message centre, as the service sends it. */
export interface NoticeRecord {
  id: number | string
  kind?: string
  title?: string
  content?: string
  /** The app page a tap opens ("" for none). */
  url?: string
  /** 1 once read. */
  isread?: number | string
  time?: string
}

interface StatusReply extends ReplyEnvelope {
  status?: unknown
  msg?: string
}

/**
 * A function and not a constant, because the userid must be read when it is needed: at module load
 * nobody may be signed in.
 */
const member = () => ({ userid: getApp().getUserInfo().userid })

export const notices: PagedKind = {
  listAction: actionPath('getNoticeList', 'user'),
  listField: 'noticelist',
  replyField: 'list',
  fields: ['page'],
  extraFields: member,
  emptyFirstPageClears: true,
  nextMore: (r) => truthy(r.next_more),
  stopsPullDown: true,
}

/** The bar with "全部已读" over the list. */
export const TOP_BAR = 44

const unread = (n: NoticeRecord) => !truthy(n.isread)

export default definePage({
  data: {
    noticelist: [] as NoticeRecord[],
    page: 1,
    next_more: true,
    loading: false,
    list_empty: false,
    srollHeight: '' as '' | number,
    /** This phone's notifications: "开启通知" is offered while `off`. */
    push: '' as NoticeSwitch | '',
    pushKey: '',
  },

  // The first page is asked for once, here. Coming back from an opened notice runs onShow alone,
  // so the loaded pages and their read marks stay.
  onLoad() {
    firstPage(this, notices)
  },

  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() - TOP_BAR })
    readSwitch(this)
  },

  /** "开启通知". */
  turnOnTap() {
    turnOn(this)
  },

  /** "消息设置". */
  settingsTap() {
    getApp().host.navigateTo('../msgset/index')
  },

  onPullDownRefresh() {
    pullDown(this, notices)
  },

  scrollReachBottom() {
    reachBottom(this, notices)
  },

  /** A tap on a notice: read from now on, and its page opened when it names one. */
  openNotice(e: TapEvent) {
    const id = String(dataset(e).id)
    // The id may be a number or a string, so both sides are compared as strings: 7 matches '7'.
    const notice = this.data.noticelist.find((n) => String(n.id) === id)
    if (!notice) return
    const app = getApp()
    if (unread(notice)) {
      // Marked at once, before the service answers, so the notice is already drawn as read when
      // its page opens. A notice that was read before sends nothing.
      this.setData({ noticelist: this.data.noticelist.map((n) => (n === notice ? { ...n, isread: 1 } : n)) })
      app.globalData.util.request<StatusReply>({ url: actionPath('readNotice', 'user'), data: { id, ...member() }, showLoading: 0, success: () => undefined })
    }
    if (text(notice.url)) app.host.navigateTo(text(notice.url))
  },

  /** "全部已读". */
  readAllTap() {
    const { util } = getApp().globalData
    if (!this.data.noticelist.some(unread)) return
    util.request<StatusReply>({
      url: actionPath('readAllNotices', 'user'),
      data: member(),
      success: (res) => {
        if (!isOne(res.data.status)) return util.message(text(res.data.msg), '', 'error')
        // Unlike a single tap, this waits for status 1. The list is read at that moment, so
        // notices loaded while waiting are marked too.
        this.setData({ noticelist: this.data.noticelist.map((n) => ({ ...n, isread: 1 })) })
      },
    })
  },
})

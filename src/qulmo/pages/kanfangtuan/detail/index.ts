/*
 * Shows one house-viewing tour and takes sign-ups for it. The detail reply fills the page or marks
 * the tour as not found, and its status decides whether the sign-up dialog may open. A submitted
 * form is checked, sent, and on success closes the dialog, updates the shown count and passes that
 * count on to other pages that follow it.
 */
import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { failed, type ReplyEnvelope } from '@/services/types'
import type { NewHouseCardRecord } from '@/components/cards/types'
import { checkRequest, requestValues, SUBMIT_FAILED, SUBMIT_OK } from '@/components/request-dialog/dialog'
import type { TourDetailReply, TourRecord } from '@/components/tours/types'
import { tellTourCount } from '@/components/tours/counts'
import { actionPath } from '@/services/actionPath'
import { homeUrl } from '@/app/registry'

export const HOUSE_DETAIL = '../../newhouse/detail/index?id='

interface SignUpReply extends ReplyEnvelope {
  ordernum?: number | string
}

/** The tour facts, in display order. */
export const tourFacts: ReadonlyArray<{ field: keyof TourRecord; label: string }> = [
  { field: 'special', label: '线路特色：' },
  { field: 'youhui', label: '最高优惠：' },
  { field: 'price', label: '均价：' },
  { field: 'address', label: '所属区域：' },
  { field: 'phone', label: '看房热线：' },
  { field: 'endtime', label: '报名截止时间：' },
  { field: 'ordernum', label: '报名人数：' },
]

/** The foot bar's button: open, closed, or none (any other state, or no record yet). */
export function signUpState(status: unknown): 'open' | 'closed' | 'none' {
  // Compared as text, so 1 and '1' both mean open and 0 and '0' both mean closed. A missing status
  // becomes empty text and gives 'none', as does a value such as 2.
  const s = status === undefined || status === null ? '' : String(status)
  return s === '1' ? 'open' : s === '0' ? 'closed' : 'none'
}

export default definePage({
  data: {
    detail: {} as Partial<TourRecord>,
    nhouselist: '' as '' | NewHouseCardRecord[] | undefined,
    hdlc_content: '' as unknown,
    mzsm_content: '' as unknown,
    modalshow: false,
    realname: '',
    mobile: '',
    srollHeight: '' as '' | number,
    /** The service knows no such tour. */
    notfound: false,
  },

  onLoad(query: Record<string, string>) {
    getApp().globalData.util.request<TourDetailReply>({
      url: actionPath('getKanfangtuanDetail'),
      data: { id: query.id ?? '' },
      success: (res) => {
        const tuan = res.data.tuan
        // A reply can succeed and still carry no tour, so the record itself is checked before its
        // fields are read.
        if (failed(res.data) || !tuan || typeof tuan !== 'object') return this.setData({ notfound: true })
        this.setData({ detail: tuan, nhouselist: res.data.nhouselist, hdlc_content: tuan.hdlc_content ?? '', mzsm_content: tuan.mzsm_content ?? '' })
      },
    })
  },

  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() })
  },

  /** "立即报名": each opening starts with both inputs empty. */
  showModal() {
    // Until the detail has arrived the status is undefined, which gives 'none', so the dialog
    // cannot open without a tour id to send.
    if (signUpState(this.data.detail.status) !== 'open') return
    this.setData({ realname: '', mobile: '', modalshow: true })
  },

  closeModal() {
    this.setData({ modalshow: false })
  },

  formSubmit(e: TapEvent) {
    const { util } = getApp().globalData
    const typed = requestValues(e)
    // Same checks as a development's sign-up: both messages joined by ",".
    const message = checkRequest('newhouse', typed)
    if (message) return util.message(message, '', 'error')
    util.request<SignUpReply>({
      url: 'entry/wxapp/tuanOrder',
      data: { m: '', tid: this.data.detail.tuanid, realname: typed.realname, mobile: typed.mobile },
      success: (res) => {
        // The dialog stays open on a failure, so the visitor can submit again.
        if (failed(res.data)) return util.message(SUBMIT_FAILED, '', 'error')
        // The service's count, this sign-up included.
        const counted = res.data.ordernum
        // Tests for a missing count, not a falsy one, so a count of 0 is still shown. Without a
        // count the old number stays and nobody is told.
        const known = counted !== undefined && counted !== null
        // The dotted key changes only the count inside detail and leaves the rest of the tour
        // record in place.
        this.setData({ realname: '', mobile: '', modalshow: false, ...(known ? { 'detail.ordernum': counted } : {}) })
        // The tour list opened beneath this page listens for this and corrects its own card, say
        // from 101 to 102, without loading again.
        if (known) tellTourCount(this.data.detail.tuanid, counted)
        util.message(SUBMIT_OK, '', 'success')
      },
    })
  },

  toItemUrl(e: TapEvent) {
    getApp().host.navigateTo(String(dataset(e).url))
  },

  goHome() {
    getApp().host.reLaunch(homeUrl)
  },
})

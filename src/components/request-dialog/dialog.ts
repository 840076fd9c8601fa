import { dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { failed, isOne, type ReplyEnvelope } from '@/services/types'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'
import { REPORT_REASONS } from '@shared/reports'

export { REPORT_REASONS }

/** The detail pages that carry the name-and-phone dialog. */
export type RequestDialogKind = 'sale' | 'rent' | 'newhouse'

/** What the dialog's form delivers on "确定". */
export interface RequestValues {
  realname: string
  mobile: string
  /** A report's reason, one of `REPORT_REASONS`; "" elsewhere. */
  reason: string
}

/** The fields a page with the dialog owns. */
export interface RequestDialogData {
  house: Record<string, unknown>
  modalshow: boolean
  modalname: string
  realname: string
  mobile: string
  dtype?: unknown
}

export interface RequestDialogPage {
  data: RequestDialogData
  setData(values: Record<string, unknown>, callback?: () => void): void
}

interface Outgoing {
  url: string
  data: Record<string, unknown>
}

interface RequestSpec {
  /**
   * How the two checks combine: on the sale and rental pages the phone message
   * replaces the name message; on a development both are joined by ",".
   */
  messages: 'last' | 'joined'
  /** Text shown right after the heading. */
  headingSuffix: string
  /** The buttons that open the dialog, in order; `dtype` is remembered only where the page has the field. */
  buttons: ReadonlyArray<{ title: string; dtype?: number }>
  /** The action and its fields, in wire order. */
  send(house: Record<string, unknown>, dtype: unknown, v: RequestValues): Outgoing
  /** Whether the dialog opened as `dtype` is a report, which asks for its reason. */
  isReport(dtype: unknown): boolean
}


/** Viewing request (kind 1) or report (anything else) for a second-hand listing; `type` tells sale 2 from rental 1. */
function houseRequest(type: 1 | 2): RequestSpec['send'] {
  return (house, dtype, v) =>
    isOne(dtype)
      ? { url: actionPath('doHouseOrder'), data: { houseid: house.id, realname: v.realname, mobile: v.mobile, type } }
      : { url: actionPath('doHouseReport'), data: { houseid: house.id, housetitle: house.title, realname: v.realname, mobile: v.mobile, type, reason: v.reason } }
}

const houseButtons = [
  { title: '意向预约', dtype: 1 },
  { title: '房源举报', dtype: 2 },
] as const

/** What differs between the three dialogs. */
export const requestKinds: Record<RequestDialogKind, RequestSpec> = {
  sale: { messages: 'last', headingSuffix: '', buttons: houseButtons, send: houseRequest(2), isReport: (dtype) => !isOne(dtype) },
  rent: { messages: 'last', headingSuffix: '', buttons: houseButtons, send: houseRequest(1), isReport: (dtype) => !isOne(dtype) },
  newhouse: {
    messages: 'joined',
    headingSuffix: '登记',
    buttons: [{ title: '意向预约' }, { title: '团购优惠' }],
    send: (house, _dtype, v) => ({ url: actionPath('doTuanOrder'), data: { houseid: house.houseid, realname: v.realname, mobile: v.mobile } }),
    isReport: () => false,
  },
}

export const NAME_EMPTY = '姓名不能为空'
export const MOBILE_EMPTY = '手机号码不能为空'
export const REASON_EMPTY = '请选择举报原因'
export const SUBMIT_OK = '提交成功'
export const SUBMIT_FAILED = '提交失败'

/** The message for what is missing, or the empty text when all is filled. Values are taken as typed. */
export function checkRequest(kind: RequestDialogKind, v: RequestValues, report = false): string {
  const missing: string[] = []
  if (v.realname === '') missing.push(NAME_EMPTY)
  if (v.mobile === '') missing.push(MOBILE_EMPTY)
  const message = requestKinds[kind].messages === 'last' ? (missing[missing.length - 1] ?? '') : missing.join(',')
  return message || (report && v.reason === '' ? REASON_EMPTY : '')
}

/** The name and number a submission of the dialog carries, as typed. */
export function requestValues(e: TapEvent): RequestValues {
  const value = (e && e.detail && e.detail.value) || {}
  return { realname: text(value.realname), mobile: text(value.mobile), reason: text(value.reason) }
}

/** Checks, sends and reports one submission of the dialog. */
export function submitRequest(page: RequestDialogPage, kind: RequestDialogKind, e: TapEvent): void {
  const { util } = getApp().globalData
  const values = requestValues(e)
  const message = checkRequest(kind, values, requestKinds[kind].isReport(page.data.dtype))
  if (message) {
    util.message(message, '', 'error')
    return
  }
  const out = requestKinds[kind].send(page.data.house ?? {}, page.data.dtype, values)
  util.request<ReplyEnvelope>({
    url: out.url,
    data: out.data,
    success: (res) => {
      if (failed(res.data)) {
        util.message(SUBMIT_FAILED, '', 'error')
        return
      }
      page.setData({ realname: '', mobile: '', modalshow: false })
      util.message(SUBMIT_OK, '', 'success')
    },
  })
}

/** The dialog's page methods, bound to one kind. */
export function requestDialogMethods(kind: RequestDialogKind) {
  return {
    modalTap(this: RequestDialogPage, e: TapEvent) {
      const ds = dataset(e)
      const next: Record<string, unknown> = { modalname: String(ds.title ?? '') }
      if ('dtype' in this.data) next.dtype = ds.dtype
      next.modalshow = true
      this.setData(next)
    },
    closeModal(this: RequestDialogPage) {
      this.setData({ modalshow: false })
    },
    formSubmit(this: RequestDialogPage, e: TapEvent) {
      submitRequest(this, kind, e)
    },
  }
}

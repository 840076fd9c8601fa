import { dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { failed, isOne, type ReplyEnvelope } from '@/services/types'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'

/** The detail pages that carry the name-and-phone dialog. */
export type RequestDialogKind = 'sale' | 'rent' | 'newhouse'

/** What the dialog's form delivers on "确定". */
export interface RequestValues {
  realname: string
  mobile: string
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
}


/** Viewing request (kind 1) or report (anything else) for a second-hand listing; `type` tells sale 2 from rental 1. */
function houseRequest(type: 1 | 2): RequestSpec['send'] {
  return (house, dtype, v) =>
    isOne(dtype)
      ? { url: actionPath('doHouseOrder'), data: { houseid: house.id, realname: v.realname, mobile: v.mobile, type } }
      : { url: actionPath('doHouseReport'), data: { houseid: house.id, housetitle: house.title, realname: v.realname, mobile: v.mobile, type } }
}

const houseButtons = [
  { title: '意向预约', dtype: 1 },
  { title: '房源举报', dtype: 2 },
] as const

/** What differs between the three dialogs. */
export const requestKinds: Record<RequestDialogKind, RequestSpec> = {
  sale: { messages: 'last', headingSuffix: '', buttons: houseButtons, send: houseRequest(2) },
  rent: { messages: 'last', headingSuffix: '', buttons: houseButtons, send: houseRequest(1) },
  newhouse: {
    messages: 'joined',
    headingSuffix: '登记',
    buttons: [{ title: '意向预约' }, { title: '团购优惠' }],
    send: (house, _dtype, v) => ({ url: actionPath('doTuanOrder'), data: { houseid: house.houseid, realname: v.realname, mobile: v.mobile } }),
  },
}

export const NAME_EMPTY = '姓名不能为空'
export const MOBILE_EMPTY = '手机号码不能为空'
export const SUBMIT_OK = '提交成功'
export const SUBMIT_FAILED = '提交失败'

/** The message for what is missing, or the empty text when both are filled. Values are taken as typed. */
export function checkRequest(kind: RequestDialogKind, v: RequestValues): string {
  const missing: string[] = []
  if (v.realname === '') missing.push(NAME_EMPTY)
  if (v.mobile === '') missing.push(MOBILE_EMPTY)
  if (requestKinds[kind].messages === 'last') return missing[missing.length - 1] ?? ''
  return missing.join(',')
}

/** The name and number a submission of the dialog carries, as typed. */
export function requestValues(e: TapEvent): RequestValues {
  const value = (e && e.detail && e.detail.value) || {}
  return { realname: text(value.realname), mobile: text(value.mobile) }
}

/** Checks, sends and reports one submission of the dialog. */
export function submitRequest(page: RequestDialogPage, kind: RequestDialogKind, e: TapEvent): void {
  const { util } = getApp().globalData
  const values = requestValues(e)
  const message = checkRequest(kind, values)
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

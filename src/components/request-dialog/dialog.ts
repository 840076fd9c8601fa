import { dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { failed, isOne, type ReplyEnvelope } from '@/services/types'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'
import { mobileNumber } from '@shared/mobile'
import { REPORT_REASONS } from '@shared/reports'
import { smsCodeData, smsCodeMethods } from '@/components/member/smsCode'

export { REPORT_REASONS }

/** The detail pages that carry the name-and-phone dialog. */
export type RequestDialogKind = 'sale' | 'rent' | 'newhouse'

/** What the dialog's form delivers on "确定". */
export interface RequestValues {
  realname: string
  mobile: string
  /** A report's reason, one of `REPORT_REASONS`; "" elsewhere. */
  reason: string
  /** A code sent to `mobile`, when the number is not proven otherwise. */
  smscode?: string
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
  data: RequestDialogData & { smscode?: string }
  setData(values: Record<string, unknown>, callback?: () => void): void
  showCaptcha?(): void
}

/**
 * What reaches people carries a proven number: a signed-in member's proven one, or one a code
 * proved. The service keeps a code's proof for half an hour in this browser; so does this.
 */
const PROOF_MS = 30 * 60_000
const proofs = new WeakMap<object, { mobile: string; until: number }>()

function memberNumber(): string {
  const app = getApp()
  const u = app.getUserInfo()
  return isOne(app.getIsLogin()) && isOne(u.mobileproven) ? text(u.mobile) : ''
}

/** Whether a submission with this number needs a code typed with it. */
export function needsRequestCode(mobile: string): boolean {
  if (memberNumber() !== '') return false
  const n = mobileNumber(mobile)
  const proof = proofs.get(getApp())
  return !(proof && n !== null && proof.mobile === n && proof.until > getApp().host.now())
}

/** The service's refusals the member can act on (the code), shown as they are. */
export const CODE_NEEDED = '请获取并填写短信验证码'
const CODE_REFUSALS = new Set([CODE_NEEDED, '短信验证码错误', '短信验证码已失效，请重新获取', '短信发送失败，请稍后重试'])

/** The fields the dialog adds to its page's data: those of asking a code. */
export const requestDialogData = smsCodeData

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


const withCode = (v: RequestValues) => (v.smscode ? { smscode: v.smscode } : {})

/** Viewing request (kind 1) or report (anything else) for a second-hand listing; `type` tells sale 2 from rental 1. */
function houseRequest(type: 1 | 2): RequestSpec['send'] {
  return (house, dtype, v) =>
    isOne(dtype)
      ? { url: actionPath('doHouseOrder'), data: { houseid: house.id, realname: v.realname, mobile: v.mobile, type, ...withCode(v) } }
      : { url: actionPath('doHouseReport'), data: { houseid: house.id, housetitle: house.title, realname: v.realname, mobile: v.mobile, type, reason: v.reason, ...withCode(v) } }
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
    send: (house, _dtype, v) => ({ url: actionPath('doTuanOrder'), data: { houseid: house.houseid, realname: v.realname, mobile: v.mobile, ...withCode(v) } }),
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
  const report = requestKinds[kind].isReport(page.data.dtype)
  const message = checkRequest(kind, values, report)
  if (message) {
    util.message(message, '', 'error')
    return
  }
  if (needsRequestCode(values.mobile)) {
    values.smscode = text(page.data.smscode).trim()
    // A report from a number nobody proved is kept, though it counts for nothing.
    if (values.smscode === '' && !report) return util.message(CODE_NEEDED, '', 'error')
  }
  const out = requestKinds[kind].send(page.data.house ?? {}, page.data.dtype, values)
  util.request<ReplyEnvelope>({
    url: out.url,
    data: out.data,
    success: (res) => {
      if (failed(res.data)) {
        const said = text(res.data.msg)
        util.message(CODE_REFUSALS.has(said) ? said : SUBMIT_FAILED, '', 'error')
        return
      }
      if (values.smscode) proofs.set(getApp(), { mobile: mobileNumber(values.mobile) ?? values.mobile, until: getApp().host.now() + PROOF_MS })
      page.setData({ realname: '', mobile: '', smscode: '', modalshow: false })
      util.message(SUBMIT_OK, '', 'success')
    },
  })
}

/** The dialog's page methods, bound to one kind. */
export function requestDialogMethods(kind: RequestDialogKind) {
  return {
    ...smsCodeMethods,
    modalTap(this: RequestDialogPage, e: TapEvent) {
      const ds = dataset(e)
      const next: Record<string, unknown> = { modalname: String(ds.title ?? '') }
      if ('dtype' in this.data) next.dtype = ds.dtype
      next.modalshow = true
      // Signed in with a proven number, the request carries it; otherwise a code proves the typed one.
      const own = memberNumber()
      if (own) next.mobile = own
      this.setData(next)
      if (!own) this.showCaptcha?.()
    },
    closeModal(this: RequestDialogPage) {
      this.setData({ modalshow: false })
    },
    formSubmit(this: RequestDialogPage, e: TapEvent) {
      submitRequest(this, kind, e)
    },
  }
}

/*
 * Drives the name-and-phone dialog on the three detail pages in a headless host and checks what it
 * sends, shows and leaves in the page's data. openDialog brings a page to the point where its
 * record is loaded and the dialog is open; the tests then submit the form, answer the pending
 * request and look at toasts and fields. The first block covers empty input, the wire fields and
 * the replies, the second when a number counts as proven.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'
import type { RequestDialogKind } from './dialog'

/**
 * The record's key goes out as `houseid`: it is `id` on the sale and rental pages and `houseid` on
 * the development page, whose dialog has no dtype.
 */
const pages: Record<RequestDialogKind, { path: string; detail: string; reply: unknown; title: string; dtype?: number }> = {
  sale: { path: 'qulmo/pages/oldhouse/sale/detail/index?id=3', detail: 'getSaleDetail', reply: { house: { id: 3, title: '滨江花园三房' } }, title: '意向预约', dtype: 1 },
  rent: { path: 'qulmo/pages/oldhouse/rent/detail/index?id=5', detail: 'getRentDetail', reply: { house: { id: 5, title: '整租两房' } }, title: '意向预约', dtype: 1 },
  newhouse: { path: 'qulmo/pages/newhouse/detail/index?id=7', detail: 'getNewHouseDetail', reply: { house: { houseid: 7 } }, title: '团购优惠' },
}

/** Opens a detail with its record and the dialog open; signed out, a code is typed (`code`). */
async function openDialog(kind: RequestDialogKind, o: { code?: string; member?: Record<string, unknown> } = { code: '123456' }) {
  const { host, app } = startHeadless()
  if (o.member) {
    app.setUserInfoStorage(o.member)
    app.setIsLogin(1)
  }
  const p = pages[kind]
  const page = host.open(p.path)
  await host.reply(p.detail, p.reply)
  page.modalTap(tap({ title: p.title, dtype: p.dtype }))
  // submitRequest takes the code from the page's data, not from the form's values. Passing any
  // second argument to openDialog drops the default code.
  if (o.code) page.setData({ smscode: o.code })
  return { host, page }
}

const submitted = ['doHouseOrder', 'doHouseReport', 'doTuanOrder']

describe('request dialog checks on the three details', () => {
  // With both fields empty, the sale and rental pages keep only the last of the two messages, the
  // phone one, while the development page joins both with a comma.
  it.each([
    ['sale', '', '13800000000', '姓名不能为空'],
    ['sale', '张三', '', '手机号码不能为空'],
    ['sale', '', '', '手机号码不能为空'],
    ['rent', '', '13800000000', '姓名不能为空'],
    ['rent', '', '', '手机号码不能为空'],
    ['newhouse', '', '13800000000', '姓名不能为空'],
    ['newhouse', '张三', '', '手机号码不能为空'],
    ['newhouse', '', '', '姓名不能为空,手机号码不能为空'],
  ] as const)('%s: name "%s", phone "%s" shows %s and sends nothing', async (kind, realname, mobile, message) => {
    const { host, page } = await openDialog(kind)
    page.formSubmit(tap({}, { value: { realname, mobile } }))
    expect(host.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'error']])
    expect(host.sent.filter((a) => submitted.includes(a))).toEqual([])
    expect(page.data.modalshow).toBe(true)
  })

  it.each(['sale', 'rent', 'newhouse'] as const)('%s: a refused submission says so and keeps the dialog and its fields', async (kind) => {
    const { host, page } = await openDialog(kind)
    page.formSubmit(tap({}, { value: { realname: '张三', mobile: '12345' } }))
    // The dialog checks only for empty text, so "12345" does reach the service. The refusal is not
    // one of the code refusals shown word for word, so the general message appears instead.
    await host.reply(host.sent.find((a) => submitted.includes(a))!, { errno: 1, msg: '手机号码格式不正确' })
    expect(host.toastTexts).toEqual(['提交失败'])
    expect(host.toasts[0].icon).toBe('error')
    expect(page.data.modalshow).toBe(true)
  })

  // A single space passes as a name because nothing trims it before the comparison with the empty
  // text. `type` is 2 for a sale and 1 for a rental; a development has none.
  it.each([
    ['sale', 'doHouseOrder', { houseid: 3, realname: ' ', mobile: '13800000000', type: 2, smscode: '123456' }],
    ['rent', 'doHouseOrder', { houseid: 5, realname: ' ', mobile: '13800000000', type: 1, smscode: '123456' }],
    ['newhouse', 'doTuanOrder', { houseid: 7, realname: ' ', mobile: '13800000000', smscode: '123456' }],
  ] as const)('%s: an accepted submission sends %s as typed, closes and says 提交成功', async (kind, action, fields) => {
    const { host, page } = await openDialog(kind)
    page.formSubmit(tap({}, { value: { realname: ' ', mobile: '13800000000' } }))
    const req = host.pending(action)
    // Comparing entry lists makes the order of the fields part of the check, which toEqual on the
    // objects would ignore.
    expect(Object.entries(req.data)).toEqual(Object.entries(fields))
    await req.respond({ errno: 0 })
    expect(host.toasts.map((t) => [t.title, t.icon])).toEqual([['提交成功', 'success']])
    expect(page.data).toMatchObject({ modalshow: false, realname: '', mobile: '' })
  })

  it.each([
    ['sale', 2],
    ['rent', 1],
  ] as const)('%s: a report asks for its reason, then sends it with the title as housetitle and type %s', async (kind, type) => {
    const { host, page } = await openDialog(kind)
    // A second modalTap on the open dialog switches it: heading and dtype are overwritten, and the
    // code typed earlier stays.
    page.modalTap(tap({ title: '房源举报', dtype: 2 }))
    expect(page.data).toMatchObject({ modalname: '房源举报', dtype: 2, modalshow: true })
    page.formSubmit(tap({}, { value: { realname: '李四', mobile: '13900000000', reason: '' } }))
    expect(host.toastTexts).toEqual(['请选择举报原因'])
    expect(host.sent).not.toContain('doHouseReport')
    page.formSubmit(tap({}, { value: { realname: '李四', mobile: '13900000000', reason: '虚假房源' } }))
    const house = (pages[kind].reply as { house: { id: number; title: string } }).house
    expect(Object.entries(host.pending('doHouseReport').data)).toEqual(
      Object.entries({ houseid: house.id, housetitle: house.title, realname: '李四', mobile: '13900000000', type, reason: '虚假房源', smscode: '123456' }),
    )
  })

  it('the two development buttons send the same action and fields; only the heading differs', async () => {
    const { host, page } = await openDialog('newhouse')
    expect(page.data).toMatchObject({ modalname: '团购优惠', modalshow: true })
    expect(page.data).not.toHaveProperty('dtype')
    // Closing only hides the dialog, so the code is still in the page and goes out with the
    // submission after reopening.
    page.closeModal()
    expect(page.data.modalshow).toBe(false)
    page.modalTap(tap({ title: '意向预约' }))
    page.formSubmit(tap({}, { value: { realname: '王五', mobile: '13700000000' } }))
    expect(host.pending('doTuanOrder').data).toEqual({ houseid: 7, realname: '王五', mobile: '13700000000', smscode: '123456' })
  })
})

describe('a proven number', () => {
  it.each(['sale', 'newhouse'] as const)('%s: signed out, a request without a code is not sent; a report is, proving nothing', async (kind) => {
    const { host, page } = await openDialog(kind, {})
    expect(page.data.imageurl).toContain('api.php?c=Checkcode')
    page.formSubmit(tap({}, { value: { realname: '张三', mobile: '13800000000' } }))
    expect(host.toastTexts).toEqual(['请获取并填写短信验证码'])
    expect(host.sent.filter((a) => submitted.includes(a))).toEqual([])
    if (kind !== 'sale') return
    page.modalTap(tap({ title: '房源举报', dtype: 2 }))
    page.formSubmit(tap({}, { value: { realname: '李四', mobile: '13900000000', reason: '虚假房源' } }))
    // An empty code leaves the field out altogether rather than sending an empty text.
    expect(host.pending('doHouseReport').data).not.toHaveProperty('smscode')
  })

  it('signed in with a proven number, the dialog carries it and asks no code', async () => {
    // No code is typed here: modalTap fills in the member's number and leaves imageurl empty, and
    // the request goes without smscode.
    const { host, page } = await openDialog('sale', { member: { userid: 3, mobile: '13600001111', mobileproven: 1, token: 't' } })
    expect([page.data.mobile, page.data.imageurl]).toEqual(['13600001111', ''])
    page.formSubmit(tap({}, { value: { realname: '张三', mobile: '13600001111' } }))
    expect(host.pending('doHouseOrder').data).toEqual({ houseid: 3, realname: '张三', mobile: '13600001111', type: 2 })
  })

  it('a code proves the number for half an hour of requests, that number only; a code refusal is shown as said', async () => {
    const { host, page } = await openDialog('rent')
    page.formSubmit(tap({}, { value: { realname: '张三', mobile: '13500000001' } }))
    // A refusal stores no proof and leaves the code in the page, so the next try sends it again.
    await host.reply('doHouseOrder', { errno: 1, msg: '短信验证码错误' })
    expect(host.toastTexts).toEqual(['短信验证码错误'])
    page.formSubmit(tap({}, { value: { realname: '张三', mobile: '13500000001' } }))
    await host.reply('doHouseOrder', { errno: 0 })
    const again = () => {
      page.modalTap(tap({ title: '意向预约', dtype: 1 }))
      // The spaces do not matter, as the number is normalised before it is compared with the
      // proven one. The code was cleared on acceptance, so only the proof lets this through.
      page.formSubmit(tap({}, { value: { realname: '张三', mobile: '135 0000 0001' } }))
    }
    again()
    expect(host.pending('doHouseOrder').data).not.toHaveProperty('smscode')
    await host.reply('doHouseOrder', { errno: 0 })
    page.modalTap(tap({ title: '意向预约', dtype: 1 }))
    page.formSubmit(tap({}, { value: { realname: '张三', mobile: '13500000002' } }))
    expect(host.toastTexts.at(-1)).toBe('请获取并填写短信验证码')
    // The proof's end must lie strictly after the current time, so at exactly 30 minutes a code is
    // needed again. The second acceptance carried no code and therefore did not extend the proof.
    await host.advance(30 * 60_000)
    again()
    expect(host.toastTexts.at(-1)).toBe('请获取并填写短信验证码')
  })
})

/*
 * Drives the tour detail page through a headless host: a test opens the page by its route, answers
 * the pending requests by hand and then reads the page data, the toasts and the requests sent.
 * Most cases start from an already answered detail request, so the sign-up dialog has a record to
 * work on. The sign-up cases follow one path from opening the dialog through submitting to the
 * service's answer.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'
import { signUpState } from './index'

const DETAIL = 'qulmo/pages/kanfangtuan/detail/index'
const tuan = { tuanid: 3, title: '周末看房团', status: '1', hdlc_content: '<p>流程</p>', mzsm_content: '<p>声明</p>' }

/**
 * Fields in record override the default open tour, so { status: '0' } yields a closed one. The
 * detail reply must arrive before the dialog is used, because showModal reads the status from the
 * loaded record.
 */
async function opened(record: Record<string, unknown> = {}) {
  const { host } = startHeadless()
  const page = host.open(`${DETAIL}?id=3`)
  expect(host.pending('getKanfangtuanDetail').data).toEqual({ id: '3' })
  await host.reply('getKanfangtuanDetail', { errno: 0, tuan: { ...tuan, ...record }, nhouselist: [{ houseid: 9 }] })
  return { host, page }
}

const submit = (page: Record<string, any>, realname: string, mobile: string) => page.formSubmit(tap({}, { value: { realname, mobile } }))

describe('tour detail', () => {
  it('shows the record with its route and rich texts', async () => {
    const { page } = await opened()
    expect(page.data).toMatchObject({ detail: tuan, nhouselist: [{ houseid: 9 }], hdlc_content: '<p>流程</p>', mzsm_content: '<p>声明</p>' })
  })

  it.each([
    ['1', 'open'],
    [1, 'open'],
    ['0', 'closed'],
    [2, 'none'],
    [undefined, 'none'],
  ])('status %j gives the foot bar %s', (status, state) => {
    // The state is compared as text, so 1 and '1' both open the bar, while 2 and a missing status
    // fall through to none.
    expect(signUpState(status)).toBe(state)
  })

  it('says an unknown tour is gone and offers no sign-up', async () => {
    const { host } = startHeadless()
    const page = host.open(`${DETAIL}?id=99999`)
    await host.reply('getKanfangtuanDetail', { errno: 1, msg: '看房团不存在' })
    expect(page.data).toMatchObject({ detail: {}, notfound: true })
    // The failed reply leaves detail empty, so its status is undefined, the state is none and
    // showModal returns before touching the data.
    page.showModal()
    expect(page.data.modalshow).toBe(false)
  })

  it('opens no dialog for a closed tour', async () => {
    const { page } = await opened({ status: '0' })
    page.showModal()
    expect(page.data.modalshow).toBe(false)
  })

  it.each([
    ['', '', '姓名不能为空,手机号码不能为空'],
    ['张三', '', '手机号码不能为空'],
    ['', '13800000000', '姓名不能为空'],
  ])('checks the dialog (%j, %j) before sending', async (realname, mobile, message) => {
    const { host, page } = await opened()
    page.showModal()
    submit(page, realname, mobile)
    expect(host.toastTexts).toEqual([message])
    // The detail request is still the sole one sent, which shows that the check stopped the
    // submission before the service was asked.
    expect(host.sent).toEqual(['getKanfangtuanDetail'])
    expect(page.data.modalshow).toBe(true)
  })

  it('signs up under the service root, empties the dialog and shows the new count on success', async () => {
    const { host, page } = await opened()
    page.showModal()
    submit(page, '张三', '13800000000')
    const req = host.pending('entry/wxapp/tuanOrder')
    expect(req.url).toBe('http://127.0.0.1:8080/entry/wxapp/tuanOrder')
    // The tour id is the number 3 from the loaded record, not the string '3' from the page query.
    expect(req.data).toEqual({ m: '', tid: 3, realname: '张三', mobile: '13800000000' })
    await req.respond({ errno: 0, msg: '报名成功', ordernum: 36 })
    expect(page.data).toMatchObject({ modalshow: false, realname: '', mobile: '', detail: { ordernum: 36 } })
    expect(host.toastTexts).toEqual(['提交成功'])
  })

  it('keeps the dialog open when the service refuses', async () => {
    const { host, page } = await opened()
    page.showModal()
    submit(page, '张三', '13800000000')
    await host.reply('entry/wxapp/tuanOrder', { errno: 1, msg: '报名已结束' })
    expect(host.toastTexts).toEqual(['提交失败'])
    expect(page.data.modalshow).toBe(true)
  })
})

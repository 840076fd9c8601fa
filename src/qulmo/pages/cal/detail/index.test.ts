/*
 * Checks the mortgage result page from its query string to the figures it shows. Each case opens
 * the page through `opened`, which leaves the first `doCal` request pending, and then answers it
 * with a full, partial or refused reply. Amounts are in 万 on the page and in yuan on the wire, so
 * many expected values differ by a factor of 10000.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

const RESULT = 'qulmo/pages/cal/detail/index'
/**
 * A price of 100 at a ratio of 0.3 gives a down payment of 30 and a loan of 70, which the 50 and
 * 20 at the end split in two.
 */
const query = 'total=100&shoufulevel=0.3&lilv=11&nianxian=20&payStyle=1&loanStyle=3&sydaikuan=50&gjjdaikuan=20&gjjlilv=21'

function opened(q = query) {
  const { host } = startHeadless()
  const page = host.open(`${RESULT}?${q}`)
  return { host, page }
}

const figures = {
  interest: 52000, amount: 700000, downPayment: 300000, averageMonth: 3143.3, terms: 240, sum: 752000,
  firstMonth: 3600.5, lastMonth: 2930.1, monthOfTotal: 240, gongjiRate: '2.85%', shangyeRate: '3.5%', monthDiff: 9.71,
}

describe('mortgage result', () => {
  it('derives the down payment and loan, and asks the service in yuan', () => {
    const { host, page } = opened()
    expect(page.data).toMatchObject({ cur_tab: '1', shoufu: 30, daikuan: 70, loanStyle: '3', nianxian: '20' })
    expect(host.sent).toEqual(['doCal'])
    // The loan is (100 - 30) * 10000 = 700000. Ids and styles from the query stay strings, while
    // the computed amounts are numbers.
    expect(host.pending('doCal').data).toEqual({
      loanStyle: '3', timeStyle: '20', calculatorStyleData: '0.3', total: 1000000, loanTotalData: 700000,
      shangye: 500000, gongjijin: 200000, fundRateStyle: '21', rateStyle: '11', payStyle: '1', calculatorStyle: 2,
    })
  })

  it('starts on equal principal when asked for it', () => {
    const { host, page } = opened(query.replace('payStyle=1', 'payStyle=2'))
    expect(page.data.cur_tab).toBe('2')
    expect(host.pending('doCal').data.payStyle).toBe('2')
  })

  it('takes the price from element 0 and the figures from element 1, interest in 万', async () => {
    const { host, page } = opened()
    // 1000000 / 10000 gives the price 100 and 52000 / 10000 the interest 5.2; the third element
    // must have no effect.
    await host.reply('doCal', { errno: 0, list: [{ total: 1000000 }, figures, { ignored: true }] })
    expect(page.data).toMatchObject({ ...figures, total: 100, interest: 5.2, shoufu: 30, daikuan: 70 })
  })

  it.each([
    [{ errno: 1, msg: '贷款金额必须大于0' }, '贷款金额必须大于0'],
    [{ errno: 1, msg: '房款总额过大', list: [{ total: 5 }, figures] }, '房款总额过大'],
    [{ errno: 1 }, '无法计算，请检查输入'],
  ])('shows why the service refused %j, in the result and as a message', async (reply, why) => {
    const { host, page } = opened()
    await host.reply('doCal', reply)
    // `total` is still the query's string, because a refusal writes only `errmsg`, even when the
    // reply carries a list.
    expect(page.data).toMatchObject({ errmsg: why, total: '100', interest: '', averageMonth: '' })
    expect(host.toastTexts).toEqual([why])
    page.selectTab(tap({ tab: '2' }))
    await host.reply('doCal', { list: [{ total: 1000000 }, figures] })
    expect(page.data).toMatchObject({ errmsg: '', averageMonth: 3143.3 })
  })

  it.each([
    ['no list', {}, { total: '100', interest: '' }],
    ['only the price', { list: [{ total: 880000 }] }, { total: 88, interest: '', averageMonth: '' }],
  ])('a reply with %s changes only what it carries', async (_n, reply, expected) => {
    const { host, page } = opened()
    // Without a list the price stays the string '100'; with the price alone it becomes the number
    // 88 and the figures stay empty.
    await host.reply('doCal', reply)
    expect(page.data).toMatchObject(expected)
  })

  it('asks again on every tab tap, the current one too, with the price the service gave', async () => {
    const { host, page } = opened()
    await host.reply('doCal', { list: [{ total: 1200000 }, figures] })
    page.selectTab(tap({ tab: '2' }))
    page.selectTab(tap({ tab: '2' }))
    // `slice(1)` drops the request sent on opening. The reply made the price 120 while the down
    // payment stayed 30, so the loan sent is (120 - 30) * 10000 = 900000.
    const sent = host.requests.filter((r) => r.action === 'doCal').slice(1).map((r) => [r.data.payStyle, r.data.total, r.data.loanTotalData])
    expect(sent).toEqual([['2', 1200000, 900000], ['2', 1200000, 900000]])
  })

  it('goes back to the calculator on 重新计算', () => {
    const { host, page } = opened()
    page.recal()
    expect(host.navigations.at(-1)).toEqual({ kind: 'navigateBack', url: '1' })
  })
})

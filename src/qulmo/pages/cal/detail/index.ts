/*
 * Shows the result of a mortgage calculation whose inputs arrive in the query string. Opening the
 * page copies the inputs into the page data, and `doCal` sends them from there to the service and
 * merges the reply back in. Choosing a repayment tab changes `cur_tab` and runs the same request
 * again. The page holds amounts in 万 and the service works in yuan, so values are scaled by 10000
 * on the way out and back.
 */
import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { failed } from '@/services/types'
import { text } from '@shared/text'
import { num, type CalReply } from '@/components/mortgage/types'
import { actionPath } from '@/services/actionPath'

/**
 * These values are kept just as the service sends them, be it a number or a text such as '3.5%'.
 */
type Figure = unknown

/**
 * Used when a refused reply gives no reason of its own.
 */
export const CAL_REFUSED = '无法计算，请检查输入'

export const payTabs: ReadonlyArray<{ tab: '1' | '2'; label: string; note: string }> = [
  { tab: '1', label: '等额本息', note: '还款每月相同' },
  { tab: '2', label: '等额本金', note: '还款逐月减少' },
]

export default definePage({
  data: {
    cur_tab: '1',
    total: 0 as number | string,
    shoufulevel: '' as number | string,
    shoufu: 0,
    daikuan: 0,
    loanStyle: 0 as number | string,
    sydaikuan: '' as number | string,
    gjjdaikuan: '' as number | string,
    lilv: '',
    gjjlilv: '',
    nianxian: '',
    interest: '' as number | string,
    averageMonth: '' as Figure,
    firstMonth: '' as Figure,
    monthDiff: '' as Figure,
    shangyeRate: '' as Figure,
    gongjiRate: '' as Figure,
    amount: '' as Figure,
    downPayment: '' as Figure,
    terms: '' as Figure,
    sum: '' as Figure,
    lastMonth: '' as Figure,
    monthOfTotal: '' as Figure,
    /** Why the service refused the inputs; the result shows it in place of the figures. */
    errmsg: '',
  },

  onLoad(query: Record<string, string>) {
    const q = (k: string) => query[k] ?? ''
    // `shoufulevel` is a fraction of the price: 100 * 0.3 gives a down payment of 30 and leaves a
    // loan of 70.
    const shoufu = num(q('total')) * num(q('shoufulevel'))
    this.setData({
      cur_tab: q('payStyle'),
      total: q('total'),
      shoufulevel: q('shoufulevel'),
      shoufu,
      daikuan: num(q('total')) - shoufu,
      loanStyle: q('loanStyle'),
      sydaikuan: q('sydaikuan'),
      gjjdaikuan: q('gjjdaikuan'),
      lilv: q('lilv'),
      gjjlilv: q('gjjlilv'),
      nianxian: q('nianxian'),
    })
    // Has to follow `setData`, since `doCal` takes its inputs from the page data and not from the
    // query.
    this.doCal()
  },

  doCal() {
    const d = this.data
    // `total` is the query's string at first and a number once a reply has carried a price, so it
    // goes through `num` each time.
    const total = num(d.total)
    getApp().globalData.util.request<CalReply>({
      url: actionPath('doCal'),
      data: {
        loanStyle: d.loanStyle,
        timeStyle: d.nianxian,
        calculatorStyleData: d.shoufulevel,
        total: 10000 * total,
        loanTotalData: 10000 * (total - d.shoufu),
        shangye: 10000 * num(d.sydaikuan),
        gongjijin: 10000 * num(d.gjjdaikuan),
        fundRateStyle: d.gjjlilv,
        rateStyle: d.lilv,
        payStyle: d.cur_tab,
        calculatorStyle: 2,
      },
      success: (res) => {
        if (failed(res.data)) {
          const errmsg = text(res.data.msg) || CAL_REFUSED
          this.setData({ errmsg })
          return getApp().globalData.util.message(errmsg, '', 'error')
        }
        // A reply without a list changes nothing, not even an earlier `errmsg`.
        if (!Array.isArray(res.data.list)) return
        // The position matters: element 0 carries the price, element 1 the figures, and later
        // elements are ignored.
        const [head, figures] = res.data.list
        const values: Record<string, unknown> = { errmsg: '' }
        // Back from yuan to 万. The next `doCal` multiplies `total` by 10000 again, so storing the
        // raw value would inflate it on the next tab tap.
        if (head && typeof head === 'object' && 'total' in head) values.total = num(head.total) / 10000
        if (figures && typeof figures === 'object') {
          // Handled apart from the loop below because it is the one figure that is scaled: 52000
          // becomes 5.2.
          if ('interest' in figures) values.interest = num(figures.interest) / 10000
          for (const k of ['amount', 'downPayment', 'averageMonth', 'terms', 'sum', 'firstMonth', 'lastMonth', 'monthOfTotal', 'gongjiRate', 'shangyeRate', 'monthDiff'] as const) {
            // A figure missing from the reply keeps the value it had.
            if (k in figures) values[k] = figures[k]
          }
        }
        this.setData(values)
      },
    })
  },

  selectTab(e: TapEvent) {
    // Set before the request, which sends `cur_tab` as `payStyle`.
    this.setData({ cur_tab: String(dataset(e).tab ?? '') })
    this.doCal()
  },

  /** "重新计算": back to the calculator, whose inputs are as the user left them. */
  recal() {
    getApp().host.navigateBack()
  },
})

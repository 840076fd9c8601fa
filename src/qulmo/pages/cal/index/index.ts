/*
 * Runs the input page of a mortgage calculator: price, down payment share, term, rates and the
 * split of the loan over three tabs. Loading sets the starting amounts and asks for the rates.
 * Typing, switching tabs and choosing a share recompute the money fields through one function, so
 * the loan and its two parts stay in step. Term and rate choices come from action sheets and only
 * store an id with its label. Submitting checks the inputs, then either shows messages or opens
 * the result page with the values in its query.
 */
import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { failed } from '@/services/types'
import { actionSheetData, actionSheetMethods, sheetConfig, type ActionEntry } from '@/components/action-sheet/actionSheet'
import { num, numText, type RateEntry, type RateListReply } from '@/components/mortgage/types'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'

export type LoanTab = 'sy' | 'gjj' | 'zh'

/** A choice of the sheets: `id` is the value taken, `name` the label. */
export interface ChoiceEntry {
  id: number | string
  name: string
}

/**
 * Years 1 to 20, then 25 and 30, 22 entries in all; the label counts months, so 25 years reads
 * 300期.
 */
const TERM_YEARS = [...Array.from({ length: 20 }, (_, i) => i + 1), 25, 30]
export const nianxianItems: ChoiceEntry[] = TERM_YEARS.map((n) => ({ id: n, name: `${n}年 (${12 * n}期)` }))

/**
 * Dividing keeps the shares short as text: 3 / 10 gives 0.3, while 3 * 0.1 would give
 * 0.30000000000000004.
 */
export const shoufuItems: ChoiceEntry[] = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => ({ id: n / 10, name: `${n}成` }))

/** How the result page and the service name the loan kinds. */
export const loanStyleOf: Record<LoanTab, number> = { sy: 2, gjj: 1, zh: 3 }

export const loanTabs: ReadonlyArray<{ tab: LoanTab; label: string }> = [
  { tab: 'sy', label: '商业贷款' },
  { tab: 'gjj', label: '公积金贷款' },
  { tab: 'zh', label: '组合贷款' },
]

/**
 * Typed amounts are stored as the text itself, so an emptied box stays empty instead of turning
 * into 0.
 */
type Amount = number | string

interface CalData {
  cur_tab: LoanTab
  total_money: Amount
  shoufulevel: number | string
  shoufulevel_name: string
  shoufu_money: number
  daikuan_money: number
  sydaikuan_money: number
  gjjdaikuan_money: Amount
  selnianxian: number | string
  selnianxian_name: string
  lilvItems: ChoiceEntry[] | ''
  sellilv: number | string
  sellilv_name: string
  gjjlilvItems: ChoiceEntry[] | ''
  selgjjlilv: number | string
  selgjjlilv_name: string
}

/** Price, down payment, loan total and the split of the loan, for the current tab. */
function amounts(d: Pick<CalData, 'cur_tab'>, price: Amount, shoufu: number, daikuan: number, typedGjj?: Amount) {
  // Without a typed fund part the combination tab starts like the commercial one, with the whole
  // loan here.
  let sy = daikuan
  let gjj: Amount = 0
  if (d.cur_tab === 'gjj') {
    sy = 0
    gjj = daikuan
  } else if (d.cur_tab === 'zh' && typedGjj !== undefined) {
    gjj = typedGjj
    // A fund part of 20 in a loan of 70 leaves 50; 80 leaves -10, which is not clamped here but
    // refused by calErrors.
    sy = daikuan - num(typedGjj)
  }
  return { total_money: price, shoufu_money: shoufu, daikuan_money: daikuan, sydaikuan_money: sy, gjjdaikuan_money: gjj }
}

/** The inputs' messages, by field: shown next to it, "" while it is fine. */
export interface CalErrors {
  total_error: string
  gjj_error: string
  lilv_error: string
}

const NO_ERRORS: CalErrors = { total_error: '', gjj_error: '', lilv_error: '' }

/** What keeps the inputs from being calculated, field by field. */
export function calErrors(d: CalData): CalErrors {
  const errors = { ...NO_ERRORS }
  // Trimmed for the check only: " 88.5 " passes, and the query still carries its spaces.
  const total = text(d.total_money).trim()
  if (total === '') errors.total_error = '请输入房款总额'
  else if (!(num(total) > 0)) errors.total_error = '请输入正确的房款总额'
  if (d.cur_tab === 'zh') {
    const gjj = num(d.gjjdaikuan_money)
    // Written as a negated comparison so that NaN is refused too; gjj < 0 would let it through.
    if (!(gjj >= 0)) errors.gjj_error = '请输入正确的公积金贷款'
    else if (!errors.total_error && gjj > d.daikuan_money) errors.gjj_error = '公积金贷款不能超过贷款总额'
  }
  const usesSy = d.cur_tab !== 'gjj'
  const usesGjj = d.cur_tab !== 'sy'
  // Empty text means no rate is selected. The combination needs both rates, even while its fund
  // part is 0.
  if ((usesSy && text(d.sellilv) === '') || (usesGjj && text(d.selgjjlilv) === '')) errors.lilv_error = '暂无贷款利率，请稍后重试'
  return errors
}

/**
 * The keys are the cells' data-type values, and itemClick branches on the same names, so a new
 * sheet needs an entry in both places.
 */
const sheets: Record<string, (d: CalData) => ActionEntry[]> = {
  shoufu_level: () => shoufuItems,
  nianxian: () => nianxianItems,
  lilv: (d) => (Array.isArray(d.lilvItems) ? d.lilvItems : []),
  lilv_gjj: (d) => (Array.isArray(d.gjjlilvItems) ? d.gjjlilvItems : []),
}

export default definePage({
  data: {
    cur_tab: 'sy' as LoanTab,
    total_money: 0 as Amount,
    shoufulevel: 0.3 as number | string,
    shoufulevel_name: '3成',
    shoufu_money: 0,
    daikuan_money: 0,
    sydaikuan_money: 0,
    gjjdaikuan_money: 0 as Amount,
    selnianxian: '20' as number | string,
    selnianxian_name: '20年 (240期)',
    lilvItems: '' as ChoiceEntry[] | '',
    sellilv: '' as number | string,
    sellilv_name: '',
    gjjlilvItems: '' as ChoiceEntry[] | '',
    selgjjlilv: '' as number | string,
    selgjjlilv_name: '',
    ...NO_ERRORS,
    ...actionSheetData(),
  },

  onLoad() {
    // These figures have to agree with the starting share of 0.3: 100 gives 30 down and 70 to
    // borrow.
    this.setData({ total_money: 100, shoufu_money: 30, daikuan_money: 70, sydaikuan_money: 70, gjjdaikuan_money: 0 })
    this.getRateList()
  },

  getRateList() {
    getApp().globalData.util.request<RateListReply>({
      url: actionPath('getRateList'),
      data: {},
      success: (res) => {
        if (failed(res.data)) return
        const list: RateEntry[] = Array.isArray(res.data.list) ? res.data.list : []
        const entry = (r: RateEntry): ChoiceEntry => ({ id: r.rateid, name: String(r.name ?? '') })
        const sy = list.filter((r) => String(r.type) === '1').map(entry)
        const gjj = list.filter((r) => String(r.type) === '2').map(entry)
        const values: Record<string, unknown> = { lilvItems: sy, gjjlilvItems: gjj, lilv_error: '' }
        // The first rate of a kind replaces an earlier choice; a reply with none of that kind
        // leaves the choice alone.
        if (sy.length) Object.assign(values, { sellilv: sy[0].id, sellilv_name: sy[0].name })
        if (gjj.length) Object.assign(values, { selgjjlilv: gjj[0].id, selgjjlilv_name: gjj[0].name })
        this.setData(values)
      },
    })
  },

  selectTab(e: TapEvent) {
    const tab = String(dataset(e).tab) as LoanTab
    if (!loanStyleOf[tab]) return
    this.setData({ cur_tab: tab, gjj_error: '', lilv_error: '' })
    // Read after the new tab is stored, because amounts splits by cur_tab. No fund amount is
    // passed, so a part typed earlier is dropped on switching.
    const d = this.data
    this.setData(amounts(d, d.total_money, d.shoufu_money, d.daikuan_money))
  },

  /** Typing in the price (`data-input` 1) or the provident-fund amount (2). */
  inputCal(e: TapEvent) {
    const typed = text(e?.detail?.value)
    const d = this.data
    if (String(dataset(e).input) === '1') {
      const shoufu = num(typed) * num(d.shoufulevel)
      // A new price also resets the combination split: the whole new loan becomes commercial and
      // the fund part 0.
      this.setData({ ...amounts(d, typed, shoufu, num(typed) - shoufu), total_error: '' })
    } else {
      const daikuan = num(d.total_money) - d.shoufu_money
      // Only the combination tab takes the typed part; in the fund tab the fund amount stays the
      // whole loan.
      this.setData({ ...amounts(d, d.total_money, d.shoufu_money, daikuan, d.cur_tab === 'zh' ? typed : undefined), gjj_error: '' })
    }
  },

  /** Opens the sheet of the tapped cell (`data-type`). */
  showSheet(e: TapEvent) {
    const type = String(dataset(e).type)
    const list = sheets[type]
    if (list) this.setData({ actionConfig: sheetConfig(list(this.data), type) })
  },

  itemClick(_index: number, type: unknown, entry: ActionEntry) {
    if (!entry || typeof entry !== 'object') return
    const id = entry.id as number | string
    const name = String(entry.name ?? '')
    const d = this.data
    if (type === 'shoufu_level') {
      this.setData({ shoufulevel: id, shoufulevel_name: name })
      const shoufu = num(d.total_money) * num(id)
      // At 100, choosing 5成 gives 50 down and 50 to borrow, and a typed fund part is dropped.
      this.setData(amounts(d, d.total_money, shoufu, num(d.total_money) - shoufu))
    } else if (type === 'nianxian') this.setData({ selnianxian: id, selnianxian_name: name })
    else if (type === 'lilv') this.setData({ sellilv: id, sellilv_name: name })
    else if (type === 'lilv_gjj') this.setData({ selgjjlilv: id, selgjjlilv_name: name })
  },

  /** "开始计算": every input goes to the result page, each value escaped; inputs that cannot be calculated stay here, each with its message. */
  formSubmit(e: TapEvent) {
    const d = this.data
    const errors = calErrors(d)
    // Writes all three fields, so messages from an earlier submit go once their cause is gone.
    this.setData({ ...errors })
    // Asks again without resubmitting: the user has to press the button once more after the rates
    // arrive.
    if (errors.lilv_error) this.getRateList()
    if (errors.total_error || errors.gjj_error || errors.lilv_error) return
    const form = (e?.detail?.value ?? {}) as Record<string, unknown>
    const pairs: Array<[string, unknown]> = [
      ['total', d.total_money],
      ['shoufulevel', d.shoufulevel],
      ['lilv', d.sellilv],
      ['nianxian', d.selnianxian],
      ['payStyle', form.payStyle ?? '1'],
      ['loanStyle', loanStyleOf[d.cur_tab]],
      ['sydaikuan', d.sydaikuan_money],
      ['gjjdaikuan', d.gjjdaikuan_money],
      ['gjjlilv', d.selgjjlilv],
    ]
    const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(numText(v))}`).join('&')
    getApp().host.navigateTo(`../detail/index?${query}`)
  },

  ...actionSheetMethods,
})

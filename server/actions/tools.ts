// Tools: the loan rates and the mortgage calculation.
import { contentDb } from '../content/tables'
import { int, oneOf, yuan } from '../http/fields'
import { fen, rateText, schedule, type LoanPart } from '../mortgage/calc'
import { defineAction, Refusal, type AnyAction } from './define'

export const MSG_BAD_RATE = '请选择贷款利率'
export const MSG_NO_LOAN = '贷款金额必须大于0'

/** The most a calculation takes, yuan (one hundred million). */
const LARGEST_AMOUNT = 1e8

export const getRateList = defineAction({
  controller: 'index', name: 'getRateList', envelope: 'errno',
  fields: {},
  async handler({ db }) {
    // The id settles equal sort values, which keeps the order the same from one call to the next.
    // The caller can take the first row of each type as its default.
    const rows = await contentDb(db)
      .selectFrom('loan_rates')
      .select(['id', 'type', 'name'])
      .where('status', '=', 1)
      .orderBy('type')
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    // The figure of the rate is not a field of its own in the list; a calculation sends back the
    // id and the rate is read from the table again.
    return { list: rows.map((r) => ({ rateid: r.id, type: r.type, name: r.name })) }
  },
})

/** loanStyle: 1 provident fund, 2 commercial, 3 both; payStyle: 1 equal instalments, 2 equal principal. */
export const doCal = defineAction({
  controller: 'index', name: 'doCal', envelope: 'errno',
  // A calculation: it changes nothing.
  reads: true,
  fields: {
    loanStyle: oneOf(['1', '2', '3'] as const, { label: '贷款类型' }),
    timeStyle: int({ label: '贷款年限', min: 1, max: 30 }),
    payStyle: oneOf(['1', '2'] as const, { label: '还款方式', default: '1' }),
    total: yuan({ label: '房款总额', max: LARGEST_AMOUNT }),
    loanTotalData: yuan({ label: '贷款总额', max: LARGEST_AMOUNT }),
    shangye: yuan({ label: '商业贷款', max: LARGEST_AMOUNT }),
    gongjijin: yuan({ label: '公积金贷款', max: LARGEST_AMOUNT }),
    rateStyle: int({ label: '商业贷款利率', optional: true }),
    fundRateStyle: int({ label: '公积金贷款利率', optional: true }),
  },
  async handler({ db }, input) {
    // This has to come before the two flags: an empty kind differs from both '1' and '2' and would
    // pass as a combined loan.
    if (input.loanStyle === '') throw new Refusal('贷款类型不能为空')
    // Kind 1 leaves only the fund part, 2 only the commercial part, and 3 sets both flags.
    const usesSy = input.loanStyle !== '1'
    const usesGjj = input.loanStyle !== '2'
    // Gives null both for no choice and for an id that has no row of this type, so a fund rate
    // sent as the commercial one is not found. A rate of 0 is a value, not a missing one, which is
    // why the checks compare with null.
    const rateOf = async (id: number | null, type: number) => {
      if (id === null) return null
      const row = await contentDb(db).selectFrom('loan_rates').select('rate').where('id', '=', id).where('type', '=', type).executeTakeFirst()
      return row ? row.rate : null
    }
    // Both rates are read whatever the loan kind. One that the loan does not use may be null
    // without a refusal, and if it is found the reply still shows its text.
    const syRate = await rateOf(input.rateStyle, 1)
    const gjjRate = await rateOf(input.fundRateStyle, 2)
    if ((usesSy && syRate === null) || (usesGjj && gjjRate === null)) throw new Refusal(MSG_BAD_RATE)

    // Only the parts the loan kind uses are taken: a fund amount sent with a commercial loan does
    // not enter the sum. The `!` hold because the refusal above has ruled out null for the parts
    // in use.
    const parts: LoanPart[] = []
    if (usesSy) parts.push({ principal: input.shangye, yearlyRate: syRate! })
    if (usesGjj) parts.push({ principal: input.gongjijin, yearlyRate: gjjRate! })
    // Rounding the sum takes off the noise of the caller's decimals, so 264000.00000000006 becomes
    // 264000. The down payment is the price less this amount, and 0 where the loan exceeds the
    // price.
    const amount = fen(parts.reduce((s, p) => s + p.principal, 0))
    if (amount <= 0) throw new Refusal(MSG_NO_LOAN)

    const months = input.timeStyle * 12
    // Each part is passed with its own rate, not as one sum at a mean rate: 700,000 at 3.5% and
    // 300,000 at 2.85% stay apart until their payments are added.
    const s = schedule(parts, months, input.payStyle === '2' ? 'equal-principal' : 'equal-instalment')
    return {
      list: [
        { total: input.total },
        {
          amount,
          downPayment: fen(Math.max(0, input.total - amount)),
          terms: months,
          monthOfTotal: months,
          averageMonth: s.averageMonth,
          firstMonth: s.firstMonth,
          lastMonth: s.lastMonth,
          monthDiff: s.monthDiff,
          // To the yuan: the result page shows it in 万 (divided by 10000), where whole yuan
          // read cleanly (23.2967) and fen would carry binary noise (23.296667000000003).
          interest: Math.round(s.interest),
          sum: s.sum,
          shangyeRate: syRate === null ? '' : rateText(syRate),
          gongjiRate: gjjRate === null ? '' : rateText(gjjRate),
        },
      ],
    }
  },
})

export const toolActions: AnyAction[] = [getRateList, doCal]

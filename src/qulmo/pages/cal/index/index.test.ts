/*
 * Drives the mortgage input page through a headless host, calling its handlers with made events
 * and reading its data, requests and navigations. Most tests open the page and answer its rate
 * request first, then replay a table of steps and compare the amounts, messages or result address.
 * The tests about missing rates open the page by hand, so that they can answer with an error or an
 * empty list.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { input, tap } from '@/components/view/event'

const CAL = 'qulmo/pages/cal/index/index'
/**
 * Types come as numbers and as text, and the kinds are interleaved: 11 and 12 must land in the
 * commercial list in this order, 21 in the fund list.
 */
const rates = {
  list: [
    { rateid: 11, type: 1, name: '商贷 5年以上LPR 3.50%' },
    { rateid: 21, type: 2, name: '公积金 5年以上 2.85%' },
    { rateid: 12, type: '1', name: '商贷 首套 3.05%' },
  ],
}

async function opened() {
  const { host } = startHeadless()
  const page = host.open(CAL)
  // Opening the page sends the rate request, so the reply can only follow it; without rates a
  // submit would stop at the missing-rate message.
  await host.reply('getRateList', rates)
  return { host, page }
}

/** What the user reads in the amount rows. */
const shown = (d: Record<string, any>) => [d.total_money, d.shoufu_money, d.daikuan_money, d.sydaikuan_money, d.gjjdaikuan_money].map(String)

/**
 * A ratio is the down payment as a share, 0.5 for half; the other steps carry text, as tabs and
 * inputs do.
 */
type Step = ['tab', string] | ['price' | 'gjj', string] | ['ratio', number]

function run(page: Record<string, any>, steps: Step[]) {
  const ratios = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9]
  for (const [kind, v] of steps) {
    if (kind === 'tab') page.selectTab(tap({ tab: v }))
    else if (kind === 'price') page.inputCal(input(v, { input: '1' }))
    else if (kind === 'gjj') page.inputCal(input(v, { input: '2' }))
    else {
      // The tap on an entry carries only its index, so the sheet must be open first to settle
      // which list is meant.
      page.showSheet(tap({ type: 'shoufu_level' }))
      // 0.5 stands at index 4, the entry 5成; a share that is not in the list would give -1.
      page.actionItemTap(tap({ index: ratios.indexOf(Number(v)) }))
    }
  }
}

describe('mortgage calculator', () => {
  it('opens with the starting amounts and selects the first rate of each kind', async () => {
    const { host, page } = await opened()
    expect(host.sent).toEqual(['getRateList'])
    expect(host.requests[0].data).toEqual({})
    expect(page.data).toMatchObject({
      cur_tab: 'sy', shoufulevel_name: '3成', selnianxian_name: '20年 (240期)',
      sellilv: 11, sellilv_name: '商贷 5年以上LPR 3.50%', selgjjlilv: 21, selgjjlilv_name: '公积金 5年以上 2.85%',
    })
    expect(shown(page.data)).toEqual(['100', '30', '70', '70', '0'])
    expect(page.data.lilvItems).toEqual([{ id: 11, name: '商贷 5年以上LPR 3.50%' }, { id: 12, name: '商贷 首套 3.05%' }])
  })

  it.each([
    ['an errno', { errno: 1, list: rates.list }],
    ['an empty list', { list: [] }],
  ])('leaves the rate cells empty after a reply with %s', async (_n, reply) => {
    const { host } = startHeadless()
    const page = host.open(CAL)
    await host.reply('getRateList', reply)
    // With no rate of a kind nothing is selected, and this empty text is what makes a later submit
    // report missing rates.
    expect([page.data.sellilv, page.data.sellilv_name, page.data.selgjjlilv_name]).toEqual(['', '', ''])
  })

  it.each<[string, Step[], string[]]>([
    ['provident fund tab', [['tab', 'gjj']], ['100', '30', '70', '0', '70']],
    ['combination tab', [['tab', 'zh']], ['100', '30', '70', '70', '0']],
    ['typed fund part in combination', [['tab', 'zh'], ['gjj', '20']], ['100', '30', '70', '50', '20']],
    ['fund part larger than the loan', [['tab', 'zh'], ['gjj', '80']], ['100', '30', '70', '-10', '80']],
    ['ratio resets the combination split', [['tab', 'zh'], ['gjj', '20'], ['ratio', 0.5]], ['100', '50', '50', '50', '0']],
    ['typing in the fund tab is not taken', [['tab', 'gjj'], ['gjj', '20']], ['100', '30', '70', '0', '70']],
    ['price 88 at 7成, unrounded', [['ratio', 0.7], ['price', '88']], ['88', '61.599999999999994', '26.400000000000006', '26.400000000000006', '0']],
    ['an empty price', [['price', '']], ['', '0', '0', '0', '0']],
    ['back to commercial', [['tab', 'zh'], ['gjj', '20'], ['tab', 'sy']], ['100', '30', '70', '70', '0']],
  ])('splits the loan: %s', async (_n, steps, expected) => {
    const { page } = await opened()
    run(page, steps)
    // Floats are compared as printed: 88 times 0.7 is 61.599999999999994. A fund part of 80 in a
    // loan of 70 shows -10, because typing only splits the loan and the limit is checked on
    // submit.
    expect(shown(page.data)).toEqual(expected)
  })

  it('offers 22 terms on the action sheet and takes the chosen one', async () => {
    const { host, page } = await opened()
    page.showSheet(tap({ type: 'nianxian' }))
    const sheet = page.data.actionConfig
    expect(sheet).toMatchObject({ summary: '请选择', type: 'nianxian', isBorderColor: true, specClass: 'show' })
    expect(sheet.title).toBeUndefined()
    expect(sheet.list).toHaveLength(22)
    // Terms run from 1 to 20 years and then jump, so index 19 is 20 years, 20 is 25 and 21 is 30.
    expect(sheet.list.slice(19).map((e: { name: string }) => e.name)).toEqual(['20年 (240期)', '25年 (300期)', '30年 (360期)'])
    page.actionItemTap(tap({ index: 21 }))
    expect([page.data.selnianxian, page.data.selnianxian_name]).toEqual([30, '30年 (360期)'])
    await host.advance(50)
    expect(page.data.actionConfig.specClass).toBe('none')
    page.showSheet(tap({ type: 'lilv_gjj' }))
    // The fund list holds a single rate, so index 0 must give 21 and not the commercial 11.
    page.actionItemTap(tap({ index: 0 }))
    expect(page.data.selgjjlilv).toBe(21)
  })

  it.each<[string, Step[], Record<string, string>, string]>([
    [
      'the defaults',
      [],
      { total: '100', shoufulevel: '0.3', lilv: '11', nianxian: '20', payStyle: '1', loanStyle: '2', sydaikuan: '70', gjjdaikuan: '0', gjjlilv: '21' },
      '../detail/index?total=100&shoufulevel=0.3&lilv=11&nianxian=20&payStyle=1&loanStyle=2&sydaikuan=70&gjjdaikuan=0&gjjlilv=21',
    ],
    [
      'a combination by equal principal',
      [['tab', 'zh'], ['gjj', '20']],
      { loanStyle: '3', payStyle: '2', sydaikuan: '50', gjjdaikuan: '20' },
      '../detail/index?total=100&shoufulevel=0.3&lilv=11&nianxian=20&payStyle=2&loanStyle=3&sydaikuan=50&gjjdaikuan=20&gjjlilv=21',
    ],
    [
      'a typed price with decimals',
      [['price', ' 88.5 ']],
      { total: ' 88.5 ', sydaikuan: '61.95' },
      '../detail/index?total=%2088.5%20&shoufulevel=0.3&lilv=11&nianxian=20&payStyle=1&loanStyle=2&sydaikuan=61.95&gjjdaikuan=0&gjjlilv=21',
    ],
  ])('opens the result page with every input: %s', async (name, steps, query, url) => {
    const { host, page } = await opened()
    run(page, steps)
    // The payment style is not kept in the page's data: it arrives with the form's values, picked
    // here by the case name.
    page.formSubmit(tap({}, { value: { payStyle: name.includes('principal') ? '2' : '1' } }))
    expect(host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url })
    expect(host.page.route).toBe('qulmo/pages/cal/detail/index')
    // The opened page gets its options decoded: the %20 around 88.5 in the address are spaces
    // again.
    expect(host.page.options).toMatchObject(query)
  })

  it.each<[string, Step[], Partial<Record<'total_error' | 'gjj_error', string>>]>([
    ['an empty price', [['price', '']], { total_error: '请输入房款总额' }],
    ['a price of spaces', [['price', '  ']], { total_error: '请输入房款总额' }],
    ['a price that is not a number', [['price', '1&a=b']], { total_error: '请输入正确的房款总额' }],
    ['a price of 0', [['price', '0']], { total_error: '请输入正确的房款总额' }],
    ['a fund loan above the loan', [['tab', 'zh'], ['gjj', '80']], { gjj_error: '公积金贷款不能超过贷款总额' }],
  ])('stays on the input page with a message at the field for %s; typing there clears it', async (_case, steps, errors) => {
    const { host, page } = await opened()
    run(page, steps)
    page.formSubmit(tap({}, { value: { payStyle: '1' } }))
    expect(host.page).toBe(page)
    expect(host.navigations).toEqual([])
    expect(page.data).toMatchObject({ total_error: '', gjj_error: '', lilv_error: '', ...errors })
    // Types a valid 10 into the field that had the message, since each input clears only its own.
    run(page, [[errors.total_error ? 'price' : 'gjj', '10']])
    expect(page.data).toMatchObject({ total_error: '', gjj_error: '' })
  })

  it('without rates says so and asks for them again', async () => {
    const { host } = startHeadless()
    const page = host.open(CAL)
    await host.reply('getRateList', { errno: 1, msg: '服务繁忙' })
    page.formSubmit(tap({}, { value: { payStyle: '1' } }))
    expect(page.data.lilv_error).toBe('暂无贷款利率，请稍后重试')
    expect(host.navigations).toEqual([])
    // The submit above sent a second request, and this reply answers it: it clears the message and
    // selects the rates the next submit needs.
    await host.reply('getRateList', rates)
    expect(page.data.lilv_error).toBe('')
    page.formSubmit(tap({}, { value: { payStyle: '1' } }))
    expect(host.page.route).toBe('qulmo/pages/cal/detail/index')
  })
})

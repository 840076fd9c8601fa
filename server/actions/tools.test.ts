/*
 * Starts the whole app on a temporary data directory and checks the list of loan rates and the
 * mortgage calculation over HTTP. The setup inserts the rates and notes their ids in `rate`, which
 * `loan` and the expected replies read, so both are usable only after it has run. `call` posts a
 * form and hands back the JSON reply. The expected amounts are worked out by formula beside the
 * cases, independently of the code that computes them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { contentDb } from '../content/tables'

let app: FastifyInstance
let base = ''
let dir = ''
/**
 * The database assigns the ids, so the tests look them up here by a short key.
 */
const rate: Record<string, number> = {}

async function call(action: string, fields: Record<string, string | number> = {}): Promise<Record<string, any>> {
  // A form carries only text, so numbers go out as strings and the server has to parse them, as
  // with a real caller.
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${base}/xcx.php?m=index&c=index&a=${action}`, { method: 'POST', body })
  // Holds for refusals as well: they come with HTTP 200 and are told by `errno` in the body.
  expect(res.status).toBe(200)
  return (await res.json()) as Record<string, any>
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'domivo-tools-'))
  app = await buildApp({ dataDir: dir })
  // Port 0 lets the system pick a free port; `listen` returns the address with the port it got.
  base = await app.listen({ port: 0, host: '127.0.0.1' })
  const add = async (key: string, type: number, name: string, r: number, sort: number) => {
    rate[key] = (await contentDb(app.db).insertInto('loan_rates').values({ type, name, rate: r, sort }).returning('id').executeTakeFirstOrThrow()).id
  }
  await add('sy', 1, '商贷 5年以上LPR 3.50%', 3.5, 9)
  await add('sy2', 1, '商贷 首套 3.05%', 3.05, 8)
  await add('gjj', 2, '公积金 5年以上 2.85%', 2.85, 9)
  // Status 0 keeps this row out of the list, where an exact comparison would show it. Its id is
  // not kept, as no test asks for it.
  await contentDb(app.db).insertInto('loan_rates').values({ type: 1, name: '停用', rate: 9, status: 0 }).execute()
})

afterAll(async () => {
  await app.close()
  // The app is closed first, so that it no longer uses the directory being removed.
  rmSync(dir, { recursive: true, force: true })
})

/** The calculator's defaults for a loan of 1,000,000 yuan on a price of 1,428,571.43. */
const loan = (extra: Record<string, string | number> = {}) => ({
  loanStyle: 2, timeStyle: 30, calculatorStyleData: 0.3, total: 1428571.43, loanTotalData: 1000000,
  shangye: 1000000, gongjijin: 0, rateStyle: rate.sy, fundRateStyle: rate.gjj, payStyle: 1, calculatorStyle: 2, ...extra,
})

describe('loan rates', () => {
  it('lists the rates in use by kind, the default of each first', async () => {
    const reply = await call('getRateList')
    // Kind 1 comes before kind 2, and within kind 1 the sort value 9 comes before 8.
    expect(reply).toEqual({
      errno: 0,
      list: [
        { rateid: rate.sy, type: 1, name: '商贷 5年以上LPR 3.50%' },
        { rateid: rate.sy2, type: 1, name: '商贷 首套 3.05%' },
        { rateid: rate.gjj, type: 2, name: '公积金 5年以上 2.85%' },
      ],
    })
  })
})

describe('doCal', () => {
  // r = 3.5% / 12 = 0.00291666…, n = 360 months, P = 1,000,000.
  // Equal instalments: M = P·r·(1+r)^n / ((1+r)^n − 1) = 4490.4472… → 4490.45;
  // total paid M·n = 1,616,560.88; interest = 616,560.88 → 616,561 (whole yuan).
  it('computes equal instalments to the fen', async () => {
    const reply = await call('doCal', loan())
    expect(reply.errno).toBe(0)
    expect(reply.list[0]).toEqual({ total: 1428571.43 })
    // The sum comes from the unrounded instalment: 4490.45 × 360 would give 1,616,562.00, not
    // 1,616,560.88. The down payment is 1,428,571.43 − 1,000,000 = 428,571.43.
    expect(reply.list[1]).toMatchObject({
      amount: 1000000, downPayment: 428571.43, terms: 360, averageMonth: 4490.45, firstMonth: 4490.45, lastMonth: 4490.45,
      monthDiff: 0, interest: 616561, sum: 1616560.88, shangyeRate: '3.5%',
    })
  })

  // Equal principal: P/n = 2777.777…; month 1 = P/n + P·r = 5694.44; each month falls by
  // (P/n)·r = 8.10; month 360 = (P/n)(1+r) = 2785.88; interest = P·r·(n+1)/2 = 526,458.33 → 526,458.
  it('computes equal principal to the fen', async () => {
    const reply = await call('doCal', loan({ payStyle: 2 }))
    // The average is the sum over the months, 1,526,458.33 / 360 = 4240.16. Unlike the other
    // payment style, no month between the first and the last need equal it.
    expect(reply.list[1]).toMatchObject({ firstMonth: 5694.44, lastMonth: 2785.88, monthDiff: 8.1, interest: 526458, sum: 1526458.33, averageMonth: 4240.16 })
  })

  // 700,000 at 3.5% and 300,000 at 2.85% over 240 months, each M = P·r·(1+r)^n/((1+r)^n − 1):
  // 4059.73… + 1641.34… = 5701.07 a month; interest 1,368,257.81 − 1,000,000 = 368,257.81 → 368,258.
  it('sums the two parts of a combined loan, each at its own rate', async () => {
    const reply = await call('doCal', loan({ loanStyle: 3, timeStyle: 20, shangye: 700000, gongjijin: 300000 }))
    expect(reply.list[1]).toMatchObject({ amount: 1000000, averageMonth: 5701.07, interest: 368258, shangyeRate: '3.5%', gongjiRate: '2.85%' })
  })

  it('takes the long decimals the calculator arithmetic produces', async () => {
    // 30% of 880,000 is 264,000; the tail of the decimal is binary noise, which must neither be
    // refused nor show in the amount.
    const reply = await call('doCal', loan({ shangye: '264000.00000000006', loanTotalData: '264000.00000000006', total: 880000 }))
    expect(reply.list[1].amount).toBe(264000)
  })

  // The result page divides the interest by 10000; fen would show as 23.296667000000003.
  it.each([1, 2])('gives an interest that reads cleanly in 万 (payStyle %s)', async (payStyle) => {
    const reply = await call('doCal', loan({ loanStyle: 3, timeStyle: 20, shangye: 500000, gongjijin: 200000, payStyle }))
    // Whole yuan divided by 10000 have at most four decimals, as in 232,967 / 10000 = 23.2967. A
    // longer tail means that fen or noise got into the interest.
    expect(String(reply.list[1].interest / 10000)).toMatch(/^\d+(\.\d{1,4})?$/)
  })

  // Each row overrides fields of the default commercial loan, so the override alone causes the
  // refusal. An empty rate counts as none chosen, and only the rate the loan kind needs is missed.
  it.each([
    // Rate ids are known once the rows exist: a function reads them then.
    ['a rate of the other kind', () => ({ rateStyle: rate.gjj }), '请选择贷款利率'],
    ['a disabled or missing rate', { rateStyle: '' }, '请选择贷款利率'],
    ['a fund loan without its rate', { loanStyle: 1, gongjijin: 10000, fundRateStyle: '' }, '请选择贷款利率'],
    ['no loan', { shangye: 0 }, '贷款金额必须大于0'],
    ['a negative part', { shangye: -5 }, '商业贷款不能小于0'],
    ['a text that is not a number', { shangye: 'NaN' }, '商业贷款必须是数字'],
    ['a term beyond 30 years', { timeStyle: 31 }, '贷款年限不能大于30'],
    ['an unknown loan kind', { loanStyle: 4 }, '贷款类型的取值无效'],
  ])('refuses %s', async (_n, extra, msg) => {
    const fields = typeof extra === 'function' ? extra() : extra
    // Compares the whole reply, so a refusal may carry no partial result beside its message.
    expect(await call('doCal', loan(fields as Record<string, string | number>))).toEqual({ errno: 1, msg })
  })
})

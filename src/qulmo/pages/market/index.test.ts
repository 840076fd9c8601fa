/*
 * Drives the market page through the headless host: a test opens the page, answers its one request
 * with the shared `reply`, then taps through the page's own methods and reads `page.data`. The
 * first test covers the formatted texts and the choice of line, the second the order of the
 * district table.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

/**
 * A two-month price line as [month, price] pairs, just long enough to give a change between its
 * first and last points.
 */
const line = (a: number, b: number) => [[1, a], [2, b]]
const reply = {
  errno: 0,
  city: { avgprice: 16359, medianprice: 15800, mom: 0, yoy: -2.9, salecount: 300, cutshare: 12.5, line: line(17000, 16359) },
  areas: [
    { id: 1, name: '澜湖区', avgprice: 24188, mom: 1.5, salecount: 39, line: line(24000, 24188) },
    { id: 2, name: '云溪区', avgprice: 18022, mom: -0.8, salecount: 44, line: line(18500, 18022) },
    { id: 3, name: '南屿区', avgprice: 9721, mom: null, salecount: 38, line: line(0, 9721) },
  ],
  weeks: [{ week: 10, fresh: 20, cut: 3 }, { week: 20, fresh: 10, cut: 5 }],
}

describe('market page', () => {
  it("shows the city's figures and line, then a district's beside the city's", async () => {
    const { host } = startHeadless()
    const page = host.open('qulmo/pages/market/index')
    await host.reply('getMarketData', reply)
    // The line falls from 17000 to 16359, which is 641 / 17000 or 3.8%; the weeks add up to 20 +
    // 10 = 30 new homes, 15 a week.
    expect(page.data).toMatchObject({ avgText: '16359元/㎡', medianText: '15800元/㎡', momText: '持平', yoyText: '下跌2.9%', cutShareText: '12.5%', summary: '近12个月挂牌均价下跌3.8%', weekSummary: '近2周新上房源30套，平均每周15套' })
    expect(page.data.series.map((s: { label: string }) => s.label)).toEqual(['全市'])
    page.chooseArea(tap({ id: '2' }))
    expect(page.data.series.map((s: { label: string }) => s.label)).toEqual(['云溪区', '全市'])
    // The district's own line counts here: 18500 to 18022 is a fall of 2.6%.
    expect(page.data.summary).toBe('近12个月云溪区挂牌均价下跌2.6%')
    page.chooseArea(tap({ id: '' }))
    expect(page.data.chosen).toBe('')
  })

  it('sorts the districts by the tapped column, a second tap the other way', async () => {
    const { host } = startHeadless()
    const page = host.open('qulmo/pages/market/index')
    await host.reply('getMarketData', reply)
    const names = () => page.data.rows.map((r: { name: string }) => r.name)
    // Before a tap the order is by average price, highest first.
    expect(names()).toEqual(['澜湖区', '云溪区', '南屿区'])
    page.sortTap(tap({ key: 'salecount' }))
    expect(names()).toEqual(['云溪区', '澜湖区', '南屿区'])
    page.sortTap(tap({ key: 'salecount' }))
    expect(names()).toEqual(['南屿区', '澜湖区', '云溪区'])
    // A district without a change sorts below every change.
    page.sortTap(tap({ key: 'mom' }))
    // A newly tapped column starts descending again, although the last one was left ascending.
    expect(names()).toEqual(['澜湖区', '云溪区', '南屿区'])
    expect(page.data.rows[2]).toMatchObject({ momText: '—', avgText: '9721', count: 38 })
  })
})

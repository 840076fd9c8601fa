/*
 * Loads a city's market figures in one request and turns them into display texts, a sortable
 * district table, weekly series and a price line. The raw `city` and `areas` stay in the page's
 * data, so choosing a district or sorting a column works from them without asking the server
 * again. A reply first stores the figures and then redraws the line, since the line is built from
 * what is stored. The chosen district and the sort order outlive a refresh.
 */
import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { failed, type ReplyEnvelope } from '@/services/types'
import { changeText, lineOf, lineSummary, unitText, type ScopeFigures } from '@/components/market/figures'
import type { LineSeries } from '@shared/lineChart'
import { actionPath } from '@/services/actionPath'
import { homeUrl } from '@/app/registry'
import { text } from '@shared/text'

export interface AreaFigures extends ScopeFigures {
  id: number
  name: string
}

/**
 * Every part may be absent from a reply; `getMarket` puts an empty object or list in its place.
 */
export interface MarketReply extends ReplyEnvelope {
  city?: ScopeFigures & { cutshare?: number }
  areas?: AreaFigures[]
  weeks?: Array<{ week: number; fresh: number; cut: number }>
}

/** The district table's columns: what each sorts by. */
export const SORTS = {
  name: { label: '区域', value: (a: AreaFigures) => a.name },
  avgprice: { label: '均价(元/㎡)', value: (a: AreaFigures) => Number(a.avgprice ?? 0) },
  mom: { label: '环比', value: (a: AreaFigures) => (typeof a.mom === 'number' ? a.mom : -Infinity) },
  salecount: { label: '在售', value: (a: AreaFigures) => Number(a.salecount ?? 0) },
} as const
export type SortKey = keyof typeof SORTS

export interface AreaRow {
  id: number
  name: string
  avgText: string
  momText: string
  count: number
}

/**
 * Builds the table's rows from a sorted copy, leaving the page's `areas` in the server's order.
 * Two districts without a change subtract to NaN, which the sort takes as equal, so they keep
 * their order.
 */
function sorted(areas: AreaFigures[], key: SortKey, dir: 'asc' | 'desc'): AreaRow[] {
  const v = SORTS[key].value
  const list = [...areas].sort((a, b) => {
    const x = v(a)
    const y = v(b)
    // Both values come from the same column, so one check settles the type of both; names compare
    // by Chinese collation.
    const c = typeof x === 'string' ? x.localeCompare(String(y), 'zh-CN') : x - (y as number)
    return dir === 'asc' ? c : -c
  })
  // A missing or zero price shows as a dash, yet sorts as 0, below every positive price.
  return list.map((a) => ({ id: a.id, name: a.name, avgText: Number(a.avgprice) > 0 ? String(Math.round(Number(a.avgprice))) : '—', momText: changeText(a.mom), count: Number(a.salecount ?? 0) }))
}

export default definePage({
  data: {
    city: {} as NonNullable<MarketReply['city']>,
    areas: [] as AreaFigures[],
    avgText: '',
    medianText: '',
    momText: '',
    yoyText: '',
    cutShareText: '',
    /** The line shown: '' for the city, else a district's id. */
    chosen: '' as string,
    series: [] as LineSeries[],
    summary: '',
    rows: [] as AreaRow[],
    sortKey: 'avgprice' as SortKey,
    sortDir: 'desc' as 'asc' | 'desc',
    weekSeries: [] as LineSeries[],
    weekSummary: '',
    loaded: false,
    srollHeight: '' as '' | number,
  },

  onLoad() {
    this.getMarket()
  },

  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() })
  },

  onPullDownRefresh() {
    this.getMarket()
  },

  getMarket() {
    getApp().globalData.util.request<MarketReply>({
      url: actionPath('getMarketData'),
      success: (res) => {
        const r = res.data
        // A failed reply changes nothing: the figures of an earlier load stay on the page.
        if (failed(r)) return
        const city = r.city ?? {}
        const areas = Array.isArray(r.areas) ? r.areas : []
        const weeks = Array.isArray(r.weeks) ? r.weeks : []
        const fresh = weeks.reduce((n, w) => n + Number(w.fresh), 0)
        this.setData({
          city,
          areas,
          loaded: true,
          avgText: unitText(city.avgprice),
          medianText: unitText(city.medianprice),
          momText: changeText(city.mom),
          yoyText: changeText(city.yoy),
          cutShareText: `${Number(city.cutshare ?? 0)}%`,
          rows: sorted(areas, this.data.sortKey, this.data.sortDir),
          weekSeries: [
            { label: '新上房源（套）', points: weeks.map((w) => [Number(w.week), Number(w.fresh)] as [number, number]) },
            { label: '降价房源（套）', points: weeks.map((w) => [Number(w.week), Number(w.cut)] as [number, number]) },
          ],
          weekSummary: weeks.length ? `近${weeks.length}周新上房源${fresh}套，平均每周${Math.round(fresh / weeks.length)}套` : '',
        })
        // Has to follow the `setData` above, because `showLine` reads `city` and `areas` from the
        // page's data. A district chosen before a refresh stays chosen if the new reply still has
        // it.
        this.showLine(this.data.chosen)
      },
    })
  },

  /** The line of the city, or of a district beside the city's. */
  showLine(chosen: string) {
    const city = { label: '全市', points: lineOf(this.data.city) }
    // Ids are compared as strings because `chosen` is text from a tap. An id that matches no
    // district, such as '', falls back to the city's line alone and clears `chosen`.
    const area = this.data.areas.find((a) => String(a.id) === chosen)
    this.setData({
      chosen: area ? chosen : '',
      series: area ? [{ label: area.name, points: lineOf(area) }, city] : [city],
      summary: area ? lineSummary(area).replace(/^近12个月/, `近12个月${area.name}`) : lineSummary(this.data.city),
    })
  },

  chooseArea(e: TapEvent) {
    this.showLine(text(dataset(e).id))
  },

  /** A column's head: sorts by it, a second tap the other way. */
  sortTap(e: TapEvent) {
    const key = text(dataset(e).key) as SortKey
    // The cast above checks nothing, so a tap with an unknown key ends here.
    if (!SORTS[key]) return
    // Only a second tap on a descending column gives ascending. From the start (avgprice, desc),
    // tapping avgprice gives asc and once more desc, while tapping mom gives mom, desc.
    const dir = this.data.sortKey === key && this.data.sortDir === 'desc' ? 'asc' : 'desc'
    this.setData({ sortKey: key, sortDir: dir, rows: sorted(this.data.areas, key, dir) })
  },

  goHome() {
    getApp().host.reLaunch(homeUrl)
  },
})

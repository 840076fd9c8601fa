/** The market's figures as the community and market replies send them, and their texts. */
import { summaryText, trendText, type LineSeries } from '@shared/lineChart'
import { monthOf } from '@/components/prices/types'

/** A scope's figures: this month's average (元/㎡), its changes in percent, the 12-month line. */
export interface ScopeFigures {
  avgprice?: number
  medianprice?: number
  mom?: number | null
  yoy?: number | null
  line?: Array<[number, number | null]>
  salecount?: number
  [field: string]: unknown
}

/** "32500元/㎡", or "暂无" while there is no figure. */
export const unitText = (v: unknown): string => (Number(v) > 0 ? `${Math.round(Number(v))}元/㎡` : '暂无')

/** "2.09万" on a price axis, "9800" below ten thousand. */
export const axisUnit = (v: number): string => (v >= 10000 ? `${Math.round(v / 100) / 100}万` : String(Math.round(v)))

/** "20901" in a table whose head names the unit. */
export const wholeText = (v: number): string => String(Math.round(v))

/** "上涨3.2%" / "下跌1.5%" / "持平", "—" without figures. */
export const changeText = (pct: unknown): string => (typeof pct === 'number' ? trendText(pct) : '') || '—'

export const lineOf = (f: ScopeFigures | undefined): LineSeries['points'] => (Array.isArray(f?.line) ? f.line : [])

/** "近12个月挂牌均价上涨3.2%". */
export const lineSummary = (f: ScopeFigures | undefined): string => summaryText('近12个月挂牌均价', lineOf(f))

export { monthOf }

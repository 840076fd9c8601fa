/**
 * Line charts for the app and the console: the figures as text (a one-line summary and the rows
 * of a table) and the drawing, whose library is fetched only when a chart is drawn, so that it
 * never weighs on a page that shows none.
 */

export interface LineSeries {
  label: string
  /** Unix seconds and value, oldest first; a missing value is null. */
  points: Array<[number, number | null]>
  color?: string
}

export interface LineChartOptions {
  series: LineSeries[]
  height: number
  /** The value as the table shows it ("20901元/㎡"). */
  valueText(v: number): string
  /** The value on the axis, shorter ("2.09万"); the table's text by default. */
  axisText?(v: number): string
  /** The time as the axis and the table show it ("2026-10"). */
  timeText(t: number): string
  /** A step line (a listing's price holds until it changes). */
  stepped?: boolean
}

export interface DrawnChart {
  resize(width: number): void
  destroy(): void
}

export const CHART_COLORS = ['#eb5202', '#1989fa', '#07c160', '#7232dd', '#ee0a24']

/** Change from the first to the last value, as a percentage with one decimal; null without two values. */
export function changePercent(points: LineSeries['points']): number | null {
  const values = points.map((p) => p[1]).filter((v): v is number => v !== null && v > 0)
  if (values.length < 2) return null
  const first = values[0]
  const last = values[values.length - 1]
  return Math.round(((last - first) / first) * 1000) / 10
}

/** "上涨3.2%", "下跌1.5%", "持平"; "" when there is too little to say. */
export function trendText(pct: number | null): string {
  if (pct === null) return ''
  if (pct === 0) return '持平'
  return `${pct > 0 ? '上涨' : '下跌'}${Math.abs(pct)}%`
}

/** "近12个月挂牌均价上涨3.2%": what the line did, for those who read rather than look. */
export function summaryText(what: string, points: LineSeries['points']): string {
  const t = trendText(changePercent(points))
  return t ? `${what}${t}` : ''
}

/** The table behind "查看数据": a header and one row per time, each series a column. */
export function tableRows(o: Pick<LineChartOptions, 'series' | 'valueText' | 'timeText'>): { head: string[]; rows: string[][] } {
  const times = [...new Set(o.series.flatMap((s) => s.points.map((p) => p[0])))].sort((a, b) => a - b)
  const byTime = o.series.map((s) => new Map(s.points.map((p) => [p[0], p[1]])))
  return {
    head: ['时间', ...o.series.map((s) => s.label)],
    rows: times.map((t) => [o.timeText(t), ...byTime.map((m) => (m.get(t) == null ? '—' : o.valueText(m.get(t) as number)))]),
  }
}

/** Draws the chart into the element at its width; the library comes with the first chart. */
export async function drawLineChart(el: HTMLElement, o: LineChartOptions): Promise<DrawnChart> {
  const [{ default: UPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')])
  const times = [...new Set(o.series.flatMap((s) => s.points.map((p) => p[0])))].sort((a, b) => a - b)
  const columns = o.series.map((s) => {
    const m = new Map(s.points.map((p) => [p[0], p[1]]))
    return times.map((t) => m.get(t) ?? null)
  })
  const width = Math.max(200, el.clientWidth)
  // Ticks on the points' own times, from the newest back, each far enough from the last one kept
  // and with another text: never two labels on top of each other, nor two for one day or month.
  const span = Math.max(1, times[times.length - 1] - times[0])
  const plot = Math.max(100, width - 80)
  const ticks: number[] = []
  for (let i = times.length - 1; i >= 0; i--) {
    const last = ticks[ticks.length - 1]
    if (last === undefined || (((last - times[i]) / span) * plot >= 64 && o.timeText(times[i]) !== o.timeText(last))) ticks.push(times[i])
  }
  ticks.reverse()
  const font = '11px sans-serif'
  const axis = { font, stroke: '#767676', grid: { stroke: '#f0f0f0', width: 1 }, ticks: { show: false } }
  const chart = new UPlot(
    {
      width,
      height: o.height,
      padding: [10, 22, 0, 0],
      legend: { show: false },
      cursor: { drag: { x: false, y: false }, points: { size: 6 } },
      series: [
        {},
        ...o.series.map((s, i) => ({
          label: s.label,
          stroke: s.color ?? CHART_COLORS[i % CHART_COLORS.length],
          width: 2,
          spanGaps: true,
          points: { show: times.length <= 13, size: 4 },
          ...(o.stepped ? { paths: UPlot.paths.stepped!({ align: 1 }) } : {}),
        })),
      ],
      axes: [
        { ...axis, size: 24, splits: () => ticks, values: (_u: unknown, splits: number[]) => splits.map((t) => o.timeText(t)) },
        { ...axis, size: 50, space: 30, values: (_u: unknown, splits: number[]) => splits.map((v) => (o.axisText ?? o.valueText)(v)) },
      ],
    },
    [times, ...columns] as never,
    el,
  )
  return {
    resize: (width) => chart.setSize({ width: Math.max(200, width), height: o.height }),
    destroy: () => chart.destroy(),
  }
}

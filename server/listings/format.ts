// Display texts of prices and layouts, as the cards and details show them.

/** A number without trailing zeros: 89.50 → "89.5", 120 → "120". */
export function numberText(n: number): string {
  return String(Math.round(n * 100) / 100)
}

/** Total price of a sale, stored in 万: "235万"; 0 is "面议". */
export const salePriceText = (wan: number): string => (wan > 0 ? `${numberText(wan)}万` : '面议')

/** Monthly rent in yuan: "3500元/月"; 0 is "面议". */
export const rentText = (yuan: number): string => (yuan > 0 ? `${numberText(yuan)}元/月` : '面议')

/** Average price of a development in yuan per ㎡: "18000元/㎡"; 0 is "待定". */
export const unitPriceText = (yuan: number): string => (yuan > 0 ? `${numberText(yuan)}元/㎡` : '待定')

/** Layout text of rooms and halls: "3|2|1|1" → "3室2厅"; no rooms gives "". */
export function roomtypeText(huxing: string): string {
  // Every card shows it: the first two counts are read without splitting the whole text.
  const bar = huxing.indexOf('|')
  const rooms = Number.parseInt(bar < 0 ? huxing : huxing.slice(0, bar), 10) || 0
  const halls = bar < 0 ? 0 : Number.parseInt(huxing.slice(bar + 1), 10) || 0
  if (rooms === 0 && halls === 0) return ''
  return `${rooms}室${halls}厅`
}

/** Floor band of a floor in a building: 低层, 中层 or 高层 ("" when unknown). */
export function floorBand(floor: number, floors: number): string {
  if (floor <= 0 || floors <= 0) return ''
  const r = floor / floors
  return r <= 1 / 3 ? '低层' : r <= 2 / 3 ? '中层' : '高层'
}

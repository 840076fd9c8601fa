/** A listing's price history as the detail replies send it (`pricehistory`). */
export interface PriceHistoryRecord {
  lines?: Array<{ date?: string; price?: string; change?: string }>
  changes?: number
  points?: Array<[number, number]>
  relisted?: string
}

/** "2026-12" of unix seconds, on the device's clock. */
export function monthOf(sec: number): string {
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** "12-20" of unix seconds. */
export function dayOf(sec: number): string {
  const d = new Date(sec * 1000)
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** A number without trailing zeros, as the service writes its prices. */
export const plainNumber = (n: number): string => String(Math.round(n * 100) / 100)

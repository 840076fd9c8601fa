import type { ReplyEnvelope } from '@/services/types'
import { text } from '@shared/text'

/** A rate entry of `getRateList`: `type` 1 commercial, 2 provident fund. */
export interface RateEntry {
  rateid: number | string
  type: number | string
  name: string
  [field: string]: unknown
}

export interface RateListReply extends ReplyEnvelope {
  list?: RateEntry[]
}

/** Element 0 of the `doCal` list: the price in yuan. */
export interface CalTotal {
  total?: number | string
}

/** Element 1 of the `doCal` list: the figures for the method asked for. */
export interface CalFigures {
  interest?: number | string
  amount?: unknown
  downPayment?: unknown
  averageMonth?: unknown
  terms?: unknown
  sum?: unknown
  firstMonth?: unknown
  lastMonth?: unknown
  monthOfTotal?: unknown
  gongjiRate?: unknown
  shangyeRate?: unknown
  monthDiff?: unknown
}

export interface CalReply extends ReplyEnvelope {
  list?: [CalTotal?, CalFigures?, ...unknown[]]
}

/**
 * An amount as the user reads it: a whole number without a decimal point,
 * otherwise the shortest text that reads back as the same double. A value that
 * is not a number (from a typed text that is not one) shows as empty text.
 */
export function numText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v !== 'number' || !Number.isFinite(v)) return ''
  return String(v)
}

/** The arithmetic of the typed texts: an empty text counts 0, anything else as it reads. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  const s = text(v).trim()
  return s === '' ? 0 : Number(s)
}

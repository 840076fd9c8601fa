import { getApp } from '@/app/app'
import type { ListingKind } from '@/components/listing/kinds'

/** Device storage key of the viewing history; it needs no account. */
export const VIEW_HISTORY_KEY = 'viewHistory'
/** The history keeps the last this many details opened. */
export const HISTORY_SIZE = 50

/** A detail opened: its kind, id, the card it shows as, and when (ms). */
export interface ViewedListing {
  kind: ListingKind
  id: string
  card: Record<string, unknown>
  time: number
}

function isViewed(v: unknown): v is ViewedListing {
  const e = v as ViewedListing
  return !!e && typeof e === 'object' && (e.kind === 'sale' || e.kind === 'rent' || e.kind === 'newhouse') && typeof e.id === 'string' && !!e.card && typeof e.card === 'object'
}

/** The history, newest first; none when missing or unreadable. */
export async function readHistory(): Promise<ViewedListing[]> {
  try {
    const { data } = await getApp().host.getStorage(VIEW_HISTORY_KEY)
    return Array.isArray(data) ? data.filter(isViewed) : []
  } catch {
    return []
  }
}

// Writes one after another, so that two details opened quickly both stay in the history.
let writing: Promise<unknown> = Promise.resolve()

function queued(write: () => Promise<unknown>): Promise<void> {
  const next = writing.then(write, write)
  writing = next.catch(() => undefined)
  return next.then(
    () => undefined,
    () => undefined,
  )
}

/** Puts the detail first in the history (once: an earlier visit moves up), keeping the last `HISTORY_SIZE`. */
export function recordView(kind: ListingKind, id: string, card: Record<string, unknown>): Promise<void> {
  return queued(async () => {
    const entry: ViewedListing = { kind, id, card, time: getApp().host.now() }
    const rest = (await readHistory()).filter((v) => !(v.kind === kind && v.id === id))
    await getApp().host.setStorage(VIEW_HISTORY_KEY, [entry, ...rest].slice(0, HISTORY_SIZE))
  })
}

export function clearHistory(): Promise<void> {
  return queued(() => getApp().host.removeStorage(VIEW_HISTORY_KEY))
}

import { getApp } from '@/app/app'
import type { TourSummary } from './types'

/** A tour's sign-up count changed: `{ tuanid, ordernum }`. */
const TOUR_COUNT = 'tourCount'

/** Tells the open pages a tour's new count, so a list behind the detail shows it on going back. */
export function tellTourCount(tuanid: unknown, ordernum: unknown): void {
  getApp().host.emit(TOUR_COUNT, { tuanid, ordernum })
}

/** Follows the counts told; returns the unsubscribe. */
export function followTourCounts(counted: (tuanid: string, ordernum: number | string) => void): () => void {
  return getApp().host.on(TOUR_COUNT, (p) => counted(String(p.tuanid), p.ordernum as number | string))
}

/** The list with the tour's count replaced; a list without it comes back as it was. */
export function withCount<T extends TourSummary>(list: T[], tuanid: string, ordernum: number | string): T[] {
  return list.some((t) => String(t.tuanid) === tuanid) ? list.map((t) => (String(t.tuanid) === tuanid ? { ...t, ordernum } : t)) : list
}

import { dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { FALLBACK_PICTURE } from '@/components/cards/types'
import { text } from '@shared/text'
import { homeUrl } from '@/app/registry'

/** One label and value of a detail's facts; `full` takes a line of its own. */
export interface Fact<R> {
  label: string
  value(house: R): string
  full?: boolean
}

/** A fact that shows one field as sent. */
export function fieldFact<R>(label: string, field: keyof R & string, full = false): Fact<R> {
  return { label, value: (h) => text((h as Record<string, unknown>)[field]), full }
}

/** The facts a detail shows: a fact without a value has no row. */
export function shownFacts<R>(facts: ReadonlyArray<Fact<R>>, house: R): Array<{ label: string; value: string; full?: boolean }> {
  return facts.map((f) => ({ label: f.label, value: f.value(house), full: f.full })).filter((f) => f.value.trim() !== '')
}

/** The carousel's pictures: one per element, or the fallback picture while the list is missing or empty text. */
export function slidesOf(list: unknown): string[] {
  if (Array.isArray(list)) return list.map((x) => text(x && (x as { imgurl?: unknown }).imgurl))
  return [FALLBACK_PICTURE]
}

/** Page methods every detail page shares: open a url, call, go home. */
export const detailMethods = {
  toItemUrl(e: TapEvent) {
    getApp().host.navigateTo(String(dataset(e).url))
  },
  /** Calls the number the tapped element carries; the outcome of the call is not observed. */
  calling(e: TapEvent) {
    getApp()
      .host.makePhoneCall(text(dataset(e).phonenum))
      .catch(() => {})
  },
  goHome() {
    getApp().host.reLaunch(homeUrl)
  },
}

// The life of a member's post: its term (有效期) counted from its last publish or refresh, what
// its owner sees of it in 我的发布, and how fresh the public detail says it is.
import type { Dicts } from '../listings/dicts'
import { dateText } from '../content/format'

export const DAY = 86_400
/** The term of a post whose code names none (an old post, an emptied list). */
export const FALLBACK_TERM_DAYS = 30

export const MSG_REFRESHED_TODAY = '今天已刷新过'
export const MSG_REFRESH_REVIEW = '被举报，审核中，暂不能刷新'
export const MSG_REFRESH_DOWN = '已下架的房源不能刷新'

/** Days of a term code; a code that names none gets the shortest term offered. */
export function termDays(d: Dicts, deadline: string): number {
  const days = d.entry('deadline', deadline)?.minval ?? d.list('deadline')[0]?.minval
  return days && days > 0 ? days : FALLBACK_TERM_DAYS
}

/** The end of a term that starts at `from` (unix seconds). */
export const expiryOf = (d: Dicts, deadline: string, from: number): number => from + Math.round(termDays(d, deadline) * DAY)

/** A post as its owner sees it: shown, past its term, hidden after reports, taken down. */
export type PostState = 'on' | 'expired' | 'review' | 'down'

export interface LifeRow {
  expiretime: number
  /** Absent on wanted posts, which are never reported. */
  review?: number
  review_note?: string
}

export function postState(r: LifeRow, now: number): PostState {
  if (r.review === 2) return 'down'
  if (r.review === 1) return 'review'
  return r.expiretime <= now ? 'expired' : 'on'
}

const STATE_TEXT: Record<PostState, (r: LifeRow) => string> = {
  on: () => '展示中',
  expired: () => '已过期',
  review: () => '被举报，审核中',
  down: (r) => `已下架：${r.review_note ?? ''}`,
}

export interface OwnerView {
  poststate: PostState
  statetext: string
  /** "2027-01-23": when the term ends (or ended). */
  expiredate: string
  /** The reasons of the reports that hid it, "、" between them; "" otherwise. */
  reasons: string
}

export function ownerView(r: LifeRow, now: number, reasons: string[] = []): OwnerView {
  const poststate = postState(r, now)
  return { poststate, statetext: STATE_TEXT[poststate](r), expiredate: dateText(r.expiretime * 1000), reasons: poststate === 'review' ? reasons.join('、') : '' }
}

/** Whether two times fall on the same day of the service's time zone. */
export const sameDay = (a: number, b: number): boolean => dateText(a * 1000) === dateText(b * 1000)

/** Whole days between the dates of two times, in the service's time zone. */
function daysBetween(from: number, to: number): number {
  const midnight = (t: number) => {
    const d = new Date(t * 1000)
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
  }
  return Math.max(0, Math.round((midnight(to) - midnight(from)) / 86_400_000))
}

/** "更新于 3天前" from the last edit or refresh; "更新于 今天" on its own day. */
export function freshnessText(updatetime: number, now: number): string {
  if (!updatetime) return ''
  const n = daysBetween(updatetime, now)
  return n === 0 ? '更新于 今天' : `更新于 ${n}天前`
}

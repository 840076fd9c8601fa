import { getApp } from '@/app/app'
import { isOne } from '@/services/types'

/** Pages whose member-only tap came while signed out: done once the member is back signed in. */
const waiting = new WeakMap<object, () => void>()

export const signedIn = () => isOne(getApp().getIsLogin())

/**
 * Runs `act` at once when signed in. Signed out, the login page opens on top of `page`, and
 * `act` runs when the page shows again with the member signed in (call `resumeAfterLogin` from
 * its `onShow`); coming back without signing in forgets it.
 */
export function whenSignedIn(page: object, act: () => void): void {
  if (signedIn()) return act()
  waiting.set(page, act)
  getApp().goToLogin()
}

export function resumeAfterLogin(page: object): void {
  const act = waiting.get(page)
  if (!act) return
  waiting.delete(page)
  if (signedIn()) act()
}

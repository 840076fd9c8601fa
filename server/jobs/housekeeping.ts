// Clears what has expired: member sessions and signed-in devices, verification codes past the
// day they count against, captchas, proofs of numbers, pushes settled days ago.
import type { Store } from '../db'
import { memberDb } from '../members/tables'
import { forgetOldSearches } from '../searches/hot'
import { clearExpiredDevices } from '../auth/sessions'
import { PUSH_STATE, pushDb } from '../push/tables'
import type { ScheduledJob } from './schedule'
import { msOf } from '../clock'

const DAY_MS = 86_400_000

/** Clears by the store's clock: what a server counts as expired is what it clears. `now` in ms. */
export async function clearExpired(store: Store, now = msOf(store.now)): Promise<Record<string, number>> {
  const db = memberDb(store.db)
  const n = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows)
  return {
    sessions: n(await db.deleteFrom('sessions').where('expiretime', '<', Math.floor(now / 1000)).executeTakeFirst()),
    sms_codes: n(await db.deleteFrom('sms_codes').where('createtime', '<', now - 2 * DAY_MS).executeTakeFirst()),
    captchas: n(await db.deleteFrom('captchas').where('expiretime', '<=', now).executeTakeFirst()),
    search_terms: await forgetOldSearches(store.db, Math.floor(now / 1000)),
    devices: await clearExpiredDevices(store.db, Math.floor(now / 1000)),
    mobile_proofs: n(await db.deleteFrom('mobile_proofs').where('expiretime', '<=', now).executeTakeFirst()),
    // Settled pushes are kept a while: the hourly cap counts the sent ones.
    pushes: n(await pushDb(store.db).deleteFrom('push_queue').where('state', '!=', PUSH_STATE.waiting).where('due', '<', now - 2 * DAY_MS).where('senttime', '<', now - 2 * DAY_MS).executeTakeFirst()),
  }
}

export const housekeeping = (schedule: string): ScheduledJob => ({
  name: 'housekeeping',
  schedule,
  leaseMs: 10 * 60_000,
  // A failed delete rejects the run and the scheduler logs it; rows left behind still match next
  // time.
  async run({ store, log }) {
    log.info({ cleared: await clearExpired(store) }, 'expired rows cleared')
  },
})

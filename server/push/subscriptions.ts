// A device's push subscription and a member's choices of what is pushed and when not.
import type { Db } from '../db'
import type { NoticeKindName } from '../notices/notices'
import { pushDb } from './tables'

/** The notice kinds a member may have pushed, in the order 消息设置 lists them. The others
 * (a lost number names the number) stay in the message centre. */
export const PUSHED_KINDS = ['new_matches', 'price_drop', 'community_news', 'expiring', 'expired', 'hidden', 'taken_down', 'restored'] as const satisfies readonly NoticeKindName[]
export type PushedKind = (typeof PUSHED_KINDS)[number]
export const isPushedKind = (k: string): k is PushedKind => (PUSHED_KINDS as readonly string[]).includes(k)

export const QUIET_DEFAULT = { from: 22 * 60, to: 8 * 60 }

export interface SubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

const bytes = (b64url: string) => (/^[A-Za-z0-9_-]+={0,2}$/.test(b64url) ? Buffer.from(b64url, 'base64url') : Buffer.alloc(0))

/** A browser's keys as the push encryption needs them: an uncompressed P-256 point and 16 secret bytes. */
export function keysValid(k: Pick<SubscriptionKeys, 'p256dh' | 'auth'>): boolean {
  const point = bytes(k.p256dh)
  return point.length === 65 && point[0] === 4 && bytes(k.auth).length === 16
}

/** This device's subscription from now on: one per device, and an address belongs to one device. */
export async function subscribe(db: Db, userid: number, deviceid: number, k: SubscriptionKeys, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const p = pushDb(tx)
    const old = await p.selectFrom('push_subscriptions').select('id').where((eb) => eb.or([eb('deviceid', '=', deviceid), eb('endpoint', '=', k.endpoint)])).execute()
    if (old.length) {
      const ids = old.map((o) => o.id)
      await p.deleteFrom('push_queue').where('subscriptionid', 'in', ids).execute()
      await p.deleteFrom('push_subscriptions').where('id', 'in', ids).execute()
    }
    await p.insertInto('push_subscriptions').values({ userid, deviceid, endpoint: k.endpoint, p256dh: k.p256dh, auth: k.auth, createtime: now }).execute()
  })
}

async function removeWhere(db: Db, column: 'deviceid' | 'id', value: number): Promise<void> {
  const p = pushDb(db)
  const rows = await p.selectFrom('push_subscriptions').select('id').where(column, '=', value).execute()
  if (!rows.length) return
  const ids = rows.map((r) => r.id)
  await p.deleteFrom('push_queue').where('subscriptionid', 'in', ids).execute()
  await p.deleteFrom('push_subscriptions').where('id', 'in', ids).execute()
}

/** The device's subscription ends (turned off, or the device signed out). */
export const unsubscribeDevice = (db: Db, deviceid: number) => removeWhere(db, 'deviceid', deviceid)
/** The push service no longer knows the address. */
export const removeSubscription = (db: Db, id: number) => removeWhere(db, 'id', id)

export async function deviceSubscribed(db: Db, deviceid: number): Promise<boolean> {
  return !!(await pushDb(db).selectFrom('push_subscriptions').select('id').where('deviceid', '=', deviceid).executeTakeFirst())
}

export interface PushChoices {
  kindsOff: PushedKind[]
  /** Minutes of the day in the service's region; equal: no quiet hours. */
  quietFrom: number
  quietTo: number
}

export async function pushChoices(db: Db, userid: number): Promise<PushChoices> {
  const row = await pushDb(db).selectFrom('push_choices').selectAll().where('userid', '=', userid).executeTakeFirst()
  if (!row) return { kindsOff: [], quietFrom: QUIET_DEFAULT.from, quietTo: QUIET_DEFAULT.to }
  return { kindsOff: row.kinds_off.split(',').filter(isPushedKind), quietFrom: row.quiet_from, quietTo: row.quiet_to }
}

export async function setPushChoices(db: Db, userid: number, c: PushChoices): Promise<void> {
  const values = { kinds_off: [...new Set(c.kindsOff)].join(','), quiet_from: c.quietFrom, quiet_to: c.quietTo }
  await pushDb(db)
    .insertInto('push_choices')
    .values({ userid, ...values })
    .onConflict((oc) => oc.column('userid').doUpdateSet(values))
    .execute()
}

/** The service's region is UTC+8 wherever it runs. */
const REGION_OFFSET_MS = 8 * 3600 * 1000

/** Whether the time (ms) falls in the quiet hours, which may run past midnight. */
export function inQuietHours(c: Pick<PushChoices, 'quietFrom' | 'quietTo'>, atMs: number): boolean {
  if (c.quietFrom === c.quietTo) return false
  const minute = Math.floor(((atMs + REGION_OFFSET_MS) % 86_400_000) / 60_000)
  return c.quietFrom < c.quietTo ? minute >= c.quietFrom && minute < c.quietTo : minute >= c.quietFrom || minute < c.quietTo
}

/** "22:00" from minutes of the day, and back (null when it is no time of day). */
export const clockText = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
export function clockMinutes(t: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(t)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

// Sends the queued pushes. Every instance runs a sender; a sender claims all of one member's
// due pushes at once with one conditional UPDATE (a lease), so that a notice goes out from one
// instance only and the hourly cap is counted by one sender at a time. A push service that is
// busy (429) or failing (5xx, no answer) is tried again later, longer each time; one that no
// longer knows the address (404, 410) ends the subscription.
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import webpush from 'web-push'
import type { Db } from '../db'
import { noticesDb, unreadCount } from '../notices/notices'
import type { VapidKeys } from './keys'
import { inQuietHours, isPushedKind, pushChoices, removeSubscription } from './subscriptions'
import { PUSH_STATE, pushDb } from './tables'

export const PUSH_LIMITS = {
  /** Notices pushed to a member in an hour; the rest stay in the message centre only. */
  perHour: 3,
  /** Tries of one push before it is given up. */
  tries: 6,
  /** The first wait after a failure, doubled each time, up to `maxBackoffMs`. */
  backoffMs: 30_000,
  maxBackoffMs: 3_600_000,
  /** How long a claim holds: longer than the pushes of one member take. */
  leaseMs: 60_000,
  timeoutMs: 10_000,
  /** How long a push service keeps a message for a phone that is off. */
  ttlSeconds: 24 * 3600,
  /** Members served in one round. */
  members: 50,
}

/** What the service worker is given: the notice's own text and page, and the badge count. */
export interface PushPayload {
  id: number
  title: string
  body: string
  url: string
  unread: number
}

export interface PushSenderOptions {
  db: Db
  keys: VapidKeys
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>
  /** The time now in ms. */
  now?: () => number
  limits?: Partial<typeof PUSH_LIMITS>
}

export interface PushSender {
  /** One round: the due pushes of a few members; how many went out. */
  sendDue(): Promise<number>
  /** Rounds every `everyMs` until stopped (a stop waits for the round under way). */
  start(everyMs: number): { stop(): Promise<void> }
}

type Outcome = 'sent' | 'gone' | 'retry' | 'failed'

function outcomeOf(status: number): Outcome {
  if (status >= 200 && status < 300) return 'sent'
  if (status === 404 || status === 410) return 'gone'
  if (status === 429 || status >= 500) return 'retry'
  return 'failed'
}

/** The wait a 429 or 503 asks for (seconds or a date), in ms; null without one. */
function retryAfterMs(header: string | null, now: number): number | null {
  if (!header) return null
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000
  const at = Date.parse(header)
  return Number.isFinite(at) ? Math.max(0, at - now) : null
}

export function pushSender(o: PushSenderOptions): PushSender {
  const limits = { ...PUSH_LIMITS, ...o.limits }
  const now = o.now ?? Date.now
  const p = pushDb(o.db)
  const me = randomBytes(6).toString('hex')
  let claims = 0

  async function post(sub: { endpoint: string; p256dh: string; auth: string }, payload: PushPayload): Promise<{ outcome: Outcome; retryAfter: number | null; status: number }> {
    const details = webpush.generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, JSON.stringify(payload), {
      vapidDetails: o.keys,
      TTL: limits.ttlSeconds,
    })
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(details.headers)) if (k.toLowerCase() !== 'content-length') headers[k] = String(v)
    try {
      const res = await fetch(details.endpoint, { method: 'POST', headers, body: details.body ? new Uint8Array(details.body) : undefined, signal: AbortSignal.timeout(limits.timeoutMs), redirect: 'error' })
      await res.arrayBuffer().catch(() => undefined)
      return { outcome: outcomeOf(res.status), retryAfter: retryAfterMs(res.headers.get('retry-after'), now()), status: res.status }
    } catch {
      return { outcome: 'retry', retryAfter: null, status: 0 }
    }
  }

  /** Notices pushed to the member in the last hour. */
  async function pushedLastHour(userid: number, at: number): Promise<Set<number>> {
    const rows = await p.selectFrom('push_queue').select('noticeid').where('userid', '=', userid).where('state', '=', PUSH_STATE.sent).where('senttime', '>', at - 3_600_000).execute()
    return new Set(rows.map((r) => r.noticeid))
  }

  async function serveMember(userid: number): Promise<number> {
    const at = now()
    const token = `${me}:${++claims}`
    const claimed = await p
      .updateTable('push_queue')
      .set({ lease_until: at + limits.leaseMs, claimed_by: token })
      .where('userid', '=', userid)
      .where('state', '=', PUSH_STATE.waiting)
      .where('due', '<=', at)
      .where('lease_until', '<=', at)
      .executeTakeFirst()
    if (!Number(claimed.numUpdatedRows)) return 0
    const rows = await p
      .selectFrom('push_queue')
      .innerJoin('push_subscriptions', 'push_subscriptions.id', 'push_queue.subscriptionid')
      .select(['push_queue.id', 'push_queue.noticeid', 'push_queue.tries', 'push_subscriptions.id as subid', 'push_subscriptions.endpoint', 'push_subscriptions.p256dh', 'push_subscriptions.auth'])
      .where('push_queue.claimed_by', '=', token)
      .where('push_queue.state', '=', PUSH_STATE.waiting)
      .orderBy('push_queue.noticeid')
      .orderBy('push_queue.id')
      .execute()
    const choices = await pushChoices(o.db, userid)
    const pushed = await pushedLastHour(userid, at)
    const unread = await unreadCount(o.db, userid)
    let sent = 0
    const settle = (id: number, set: { state: number; senttime?: number; tries?: number; due?: number }) =>
      p.updateTable('push_queue').set({ lease_until: 0, claimed_by: '', ...set }).where('id', '=', id).where('claimed_by', '=', token).execute()
    for (const r of rows) {
      const notice = await noticesDb(o.db).selectFrom('notices').select(['id', 'kind', 'title', 'content', 'url', 'readtime']).where('id', '=', r.noticeid).executeTakeFirst()
      const wanted = notice && isPushedKind(notice.kind) && !choices.kindsOff.includes(notice.kind) && !notice.readtime
      // Over the cap: another device's push of a notice already pushed still goes.
      if (!wanted || inQuietHours(choices, now()) || (!pushed.has(r.noticeid) && pushed.size >= limits.perHour)) {
        await settle(r.id, { state: PUSH_STATE.held })
        continue
      }
      const result = await post(r, { id: notice.id, title: notice.title, body: notice.content, url: notice.url, unread })
      if (result.outcome === 'sent') {
        pushed.add(r.noticeid)
        sent++
        await settle(r.id, { state: PUSH_STATE.sent, senttime: now() })
      } else if (result.outcome === 'gone') {
        await removeSubscription(o.db, r.subid)
      } else if (result.outcome === 'retry' && r.tries + 1 < limits.tries) {
        const wait = result.retryAfter ?? Math.min(limits.maxBackoffMs, limits.backoffMs * 2 ** r.tries)
        await settle(r.id, { state: PUSH_STATE.waiting, tries: r.tries + 1, due: now() + wait })
      } else {
        o.log.warn({ status: result.status, tries: r.tries + 1 }, 'push given up')
        await settle(r.id, { state: PUSH_STATE.failed, tries: r.tries + 1 })
      }
    }
    // Rows whose subscription ended while they waited.
    await p.deleteFrom('push_queue').where('claimed_by', '=', token).where('state', '=', PUSH_STATE.waiting).where('lease_until', '>', 0).execute()
    return sent
  }

  async function sendDue(): Promise<number> {
    const at = now()
    const members = await p
      .selectFrom('push_queue')
      .select('userid')
      .distinct()
      .where('state', '=', PUSH_STATE.waiting)
      .where('due', '<=', at)
      .where('lease_until', '<=', at)
      .limit(limits.members)
      .execute()
    let sent = 0
    for (const m of members) sent += await serveMember(m.userid)
    return sent
  }

  return {
    sendDue,
    start(everyMs) {
      let running: Promise<unknown> = Promise.resolve()
      const timer = setInterval(() => {
        running = running.then(() => sendDue().catch((err: unknown) => o.log.error({ err }, 'push round failed')))
      }, everyMs)
      timer.unref()
      return {
        async stop() {
          clearInterval(timer)
          await running
        },
      }
    },
  }
}

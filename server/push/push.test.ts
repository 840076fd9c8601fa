import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { issueSession } from '../auth/sessions'
import { openStore, type Db } from '../db'
import { notify } from '../notices/notices'
import { loadSettings } from '../settings'
import { startTestServer, type TestServer } from '../testing/harness'
import { startPushService, type PushServiceStandIn } from '../testing/pushService'
import { createTestDatabase, findPostgres, stopPostgres } from '../testing/postgres'
import { endpointAllowed } from './endpoint'
import { vapidKeys } from './keys'
import { pushSender, PUSH_LIMITS } from './sender'
import { PUSH_STATE, pushDb } from './tables'

/** Noon in the service's region (UTC+8), and 23:00 of that day. */
const NOON = Date.UTC(2027, 0, 4, 4, 0)
const LATE = Date.UTC(2027, 0, 4, 15, 0)
const HOUR = 3_600_000

let s: TestServer
let push: PushServiceStandIn
let db: Db
/**
 * The clock in milliseconds; notices are stamped in seconds, hence the divisions by 1000.
 */
let t = NOON
/**
 * Never reset, because usernames and device names must stay unique in a database that outlives
 * each test.
 */
let n = 0
const log = { warn: () => undefined, error: () => undefined }
/**
 * Each call builds a new sender, so a second pass can't lean on anything the first sender object
 * remembered. `now` reads `t` at the time of the pass, so moving `t` is enough to make time go by.
 */
const sender = (limits = {}) => pushSender({ db, keys: s.app.services.push!, log, now: () => t, limits })

beforeAll(async () => {
  s = await startTestServer({ pushSender: false })
  db = s.app.db
  // Has to follow the server's start, which supplies the public key.
  push = await startPushService(s.app.services.push!.publicKey)
})
afterAll(async () => {
  await push.close()
  await s.close()
})
beforeEach(() => {
  t = NOON
  push.delivered.length = 0
  push.tries.length = 0
})

/** A member signed in on one device per name, each subscribed at the stand-in (scripts per device). */
async function member(devices: Record<string, Array<number | { status: number; retryAfter?: string }>>) {
  const m = await db.insertInto('members').values({ username: `push${++n}` }).returning('id').executeTakeFirstOrThrow()
  const tokens: Record<string, string> = {}
  for (const [name, script] of Object.entries(devices)) {
    // One session per device, so that signing out on one can end its subscription and leave the
    // others.
    tokens[name] = await issueSession(s.app.store, m.id)
    const r = await s.call('user', 'pushSubscribe', { ...push.subscription(`${n}-${name}`, script), userid: m.id }, tokens[name])
    expect(r).toEqual({ status: 1, msg: '已开启通知' })
  }
  // `device` reads `n` when it is called, so its names are right only until `member` is called
  // again. Each test here makes one member.
  return { id: m.id, tokens, device: (name: string) => `${n}-${name}` }
}

const cut = (id: number, listing = '阳光花园 3室') => notify(db, id, 'price_drop', { listing, drop: '降价10万', price: '300万', url: '/qulmo/pages/oldhouse/detail/index?id=7' }, Math.floor(t / 1000))
/**
 * The tests that read this use one device and one notice, so they expect a single state.
 */
const states = async (userid: number) => (await pushDb(db).selectFrom('push_queue').select('state').where('userid', '=', userid).orderBy('id').execute()).map((r) => r.state)

describe('push sender', () => {
  it('pushes each notice once to each subscribed device, signed and readable only with its keys', async () => {
    const m = await member({ phone: [], tablet: [] })
    await cut(m.id)
    await notify(db, m.id, 'mobile_lost', { mobile: '138****0000' }, Math.floor(t / 1000))
    // Two notices on two devices give 2 pushes, not 4: `mobile_lost` is not pushed, yet it counts
    // in the `unread: 2` below.
    expect(await sender().sendDue()).toBe(2)
    expect(await sender().sendDue()).toBe(0)
    expect(push.delivered.map((d) => d.to).sort()).toEqual([m.device('phone'), m.device('tablet')])
    const [first] = push.delivered
    expect(first.payload).toEqual({ id: expect.any(Number), title: '收藏的房源降价了', body: '您收藏的「阳光花园 3室」降价10万，现价300万', url: '/qulmo/pages/oldhouse/detail/index?id=7', unread: 2 })
    expect(first.claims).toMatchObject({ aud: push.origin, sub: expect.stringMatching(/^mailto:/) })
    // The token's expiry is held against the real clock, not against `t`.
    expect(first.claims.exp * 1000).toBeGreaterThan(Date.now())
    expect(first.ttl).toBe(String(PUSH_LIMITS.ttlSeconds))
  })

  it.each([
    ['a busy service, after the wait it asks', [{ status: 429, retryAfter: '120' }], [120_000], 'sent'],
    ['a failing service, waiting longer each time', [500, 503], [30_000, 60_000], 'sent'],
    ['a service failing every try, given up', [500, 500, 500, 500, 500, 500], [30_000, 60_000, 120_000, 240_000, 480_000], 'failed'],
    ['a refusal, not tried again', [400], [], 'failed'],
  ] as const)('retries %s', async (_n, script, waits, end) => {
    const m = await member({ phone: [...script] })
    await cut(m.id)
    await sender().sendDue()
    for (const [i, wait] of (waits as readonly number[]).entries()) {
      // Stops one second short of the due time to show that nothing is tried early, then adds that
      // second. In the first round the count of tries is still 1 here.
      t += wait - 1000
      expect(await sender().sendDue()).toBe(0)
      expect(push.tries.length).toBe(i + 1)
      t += 1000
      await sender().sendDue()
    }
    expect(await states(m.id)).toEqual([PUSH_STATE[end]])
    expect(push.delivered.length).toBe(end === 'sent' ? 1 : 0)
  })

  it.each([404, 410])('ends a subscription its service answers %i, and pushes the other devices', async (status) => {
    const m = await member({ gone: [status], kept: [] })
    await cut(m.id)
    await sender().sendDue()
    const left = await pushDb(db).selectFrom('push_subscriptions').select('endpoint').where('userid', '=', m.id).execute()
    expect(left.map((r) => r.endpoint)).toEqual([expect.stringContaining(m.device('kept'))])
    await cut(m.id, '第二套')
    await sender().sendDue()
    // The second notice reaches only the kept device. The other had a single refusal in its
    // script, so a further push to it would have been delivered and listed here.
    expect(push.delivered.map((d) => d.to)).toEqual([m.device('kept'), m.device('kept')])
  })

  // Equal start and end times mean no quiet hours at all.
  it.each([
    ['at 23:00 by default', LATE, null, [], 0],
    ['at noon by default', NOON, null, [], 1],
    ['at 23:00 without quiet hours', LATE, ['00:00', '00:00'], [], 1],
    ['at noon in quiet hours of the day', NOON, ['11:30', '13:00'], [], 0],
    ['of a kind turned off', NOON, null, ['price_drop'], 0],
  ] as const)('holds back or pushes a notice %s; it stays in the message centre', async (_n, at, quiet, off, pushed) => {
    const m = await member({ phone: [] })
    if (quiet || off.length) {
      // A case that only turns a kind off still has to send hours. 22:00 to 08:00 doesn't cover
      // noon, so there the kind alone holds the notice back.
      const r = await s.call('user', 'setPushSettings', { userid: m.id, kinds_off: off.join(','), quiet_from: quiet?.[0] ?? '22:00', quiet_to: quiet?.[1] ?? '08:00' }, m.tokens.phone)
      expect(r.status).toBe(1)
    }
    t = at
    await cut(m.id)
    expect(await sender().sendDue()).toBe(pushed)
    expect(await states(m.id)).toEqual([pushed ? PUSH_STATE.sent : PUSH_STATE.held])
    const list = await s.call('user', 'getNoticeList', { userid: m.id }, m.tokens.phone)
    expect(list.list).toHaveLength(1)
  })

  it('pushes at most three notices an hour to a member, each to every device', async () => {
    const m = await member({ phone: [], tablet: [] })
    for (let i = 0; i < 5; i++) await cut(m.id, `房源${i}`)
    // Three of the five notices, each on two devices, make 6.
    expect(await sender().sendDue()).toBe(6)
    expect(new Set(push.delivered.map((d) => d.payload.body)).size).toBe(3)
    // One second short of the hour the first three still count, so nothing goes out. Two seconds
    // later they no longer do, and the newest notice goes to both devices. The result is 2 and not
    // 6, so notices held back earlier are not sent afterwards.
    t += HOUR - 1000
    await cut(m.id, '一小时内')
    expect(await sender().sendDue()).toBe(0)
    t += 2000
    await cut(m.id, '一小时后')
    expect(await sender().sendDue()).toBe(2)
  })

  it('ends the subscription with its device, and refuses a subscription to an address that is no push service', async () => {
    const m = await member({ phone: [], tablet: [] })
    // Queued before the sign-out, to show that a waiting push is dropped for that device too.
    await cut(m.id)
    expect(await s.call('user', 'logout', { userid: m.id }, m.tokens.phone)).toMatchObject({ status: 1 })
    expect(await sender().sendDue()).toBe(1)
    expect(push.delivered.map((d) => d.to)).toEqual([m.device('tablet')])
    const rows = await pushDb(db).selectFrom('push_subscriptions').select('id').where('userid', '=', m.id).execute()
    expect(rows).toHaveLength(1)
    const bad = { ...push.subscription('x'), endpoint: 'http://10.0.0.8/push/x', userid: m.id }
    expect(await s.call('user', 'pushSubscribe', bad, m.tokens.tablet)).toEqual({ status: 0, msg: '该浏览器的推送地址无效，请换用系统浏览器' })
  })
})

describe('push addresses', () => {
  // A host must equal a listed name or end with a dot and that name.
  // `wns2-par02p.notify.windows.com` does; `fcm.googleapis.com.evil.example` only begins with one.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://10.0.0.8/push', false],
    ['http://127.0.0.1:9000/push/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
  ])('in production %s: %s', (endpoint, allowed) => {
    expect(endpointAllowed(endpoint, true)).toBe(allowed)
  })
})

describe('push keys', () => {
  it('makes a development pair once and keeps it in the data folder; none while push is off', () => {
    const dir = mkdtempSync(join(tmpdir(), 'domivo-keys-'))
    const first = vapidKeys(loadSettings({}), dir)
    // A public key is 65 bytes, which is 87 characters of base64url without padding; the 32 bytes
    // of a private key make 43.
    expect(first?.publicKey).toMatch(/^[\w-]{87}$/)
    expect(vapidKeys(loadSettings({}), dir)).toEqual(first)
    expect(vapidKeys(loadSettings({ PUSH: 'off' }), dir)).toBeNull()
    const given = { VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: 'a'.repeat(43), VAPID_SUBJECT: 'https://domivo.example/contact' }
    // Keys from the settings win although the folder already holds a pair.
    expect(vapidKeys(loadSettings(given), dir)).toEqual({ publicKey: given.VAPID_PUBLIC_KEY, privateKey: given.VAPID_PRIVATE_KEY, subject: given.VAPID_SUBJECT })
    rmSync(dir, { recursive: true, force: true })
  })

  it('offers no key and takes no subscription while push is off', async () => {
    // Needs a server of its own, because the setting is given at the start.
    const off = await startTestServer({ env: { PUSH: 'off' } })
    expect(await off.call('index', 'getPushKey')).toEqual({ errno: 0, on: 0, key: '' })
    const m = await off.app.db.insertInto('members').values({ username: 'nopush' }).returning('id').executeTakeFirstOrThrow()
    const r = await off.call('user', 'pushSubscribe', { ...push.subscription('off'), userid: m.id }, await issueSession(off.app.store, m.id))
    expect(r).toEqual({ status: 0, msg: '暂不支持消息推送' })
    await off.close()
  })
})

/**
 * Looked up while the file loads, since `skipIf` needs the answer before any hook runs.
 */
const pg = findPostgres()
describe.each([['SQLite', false], ['PostgreSQL', true]] as const)('two instances on one %s database', (_d, postgres) => {
  it.skipIf(postgres && !pg.available)('push each notice once between them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'domivo-push2-'))
    const databaseUrl = postgres ? await createTestDatabase() : undefined
    // Both stores get the same folder and the same database address, so they work on one queue.
    const stores = [await openStore({ dataDir: dir, databaseUrl }), await openStore({ dataDir: dir, databaseUrl })]
    const keys = vapidKeys(loadSettings({}), dir)!
    const service = await startPushService(keys.publicKey)
    const one = stores[0].db
    const expected: string[] = []
    for (let u = 1; u <= 6; u++) {
      const m = await one.insertInto('members').values({ username: `two${u}` }).returning('id').executeTakeFirstOrThrow()
      for (const d of ['a', 'b']) {
        const sub = service.subscription(`${u}${d}`)
        await pushDb(one).insertInto('push_subscriptions').values({ userid: m.id, deviceid: u * 10 + d.length, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, createtime: t }).execute()
      }
      // Three is also the hourly limit for a member, so none of these is held back.
      for (let k = 0; k < 3; k++) {
        await notify(one, m.id, 'new_matches', { search: `订阅${u}-${k}`, count: 2 }, Math.floor(t / 1000))
        expected.push(`${u}a 订阅${u}-${k}`, `${u}b 订阅${u}-${k}`)
      }
    }
    const senders = stores.map((st) => pushSender({ db: st.db, keys, log, now: () => t, limits: { members: 2 } }))
    // Both senders start their pass together in each round, so they compete for the same rows.
    for (let round = 0; round < 6; round++) await Promise.all(senders.map((x) => x.sendDue()))
    const got = service.delivered.map((d) => `${d.to} ${String(d.payload.body).match(/订阅[\d-]+/)![0]}`)
    // Sorted lists are compared, not sets: a notice pushed twice would be one entry too many, and
    // a lost one would be missing. Six members, two devices and three notices make 36.
    expect(got.sort()).toEqual(expected.sort())
    await service.close()
    for (const st of stores) await st.close()
    rmSync(dir, { recursive: true, force: true })
  }, 30_000)
})
afterAll(() => stopPostgres())

/*
 * Signs members in over HTTP against a real test server and checks how long their credentials and
 * access tokens stay good. `member` puts a fresh account in the database and signs it in through
 * the route, and `send` hands back the reply's body apart from its credential cookie. The tests
 * then present those secrets again after a rotation, a logout, a password change or a device row
 * moved back in time. The server runs in this process, so a change to `SESSION_LIMITS` reaches it
 * at once. The last group starts a second server whose clock is a variable the tests move forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness'
import { hashPassword } from '../members/secrets'
import { memberDb } from '../members/tables'
import { SESSION_LIMITS } from './sessions'
import { clearExpired } from '../jobs/housekeeping'
import { createOperator } from '../admin/operators'
import { adminDb } from '../admin/tables'
import { consoleClient, TEST_PASSWORD } from '../testing/console'
import { loadSettings } from '../settings'

let server: TestServer

beforeAll(async () => {
  // Loopback counts as a proxy here, so the x-forwarded-proto header sent by the cookie test is
  // believed and the reply is treated as going out over TLS.
  server = await startTestServer({ seed: false, env: { TRUST_PROXY: '127.0.0.1' } })
})
afterAll(() => server?.close())

/**
 * Also contains "Mac OS X", but the iPhone pattern is tried first; with no Chrome/ or CriOS/ in
 * it, the name comes out as "iPhone · Safari".
 */
const PHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

interface Sent {
  body: Record<string, any>
  /** The credential cookie the reply set ("" when it removed it), or undefined when it set none. */
  credential: string | undefined
  setCookie: string
}

/**
 * Posts a form as the app does. An empty `credential` still sends a cookie header, while an empty
 * `token` sends no bearer header. `o.headers` can replace the default user agent, but not a cookie
 * or bearer given by the other options.
 */
async function send(action: string, fields: Record<string, string> = {}, o: { credential?: string; token?: string; controller?: string; headers?: Record<string, string> } = {}): Promise<Sent> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': PHONE_UA, ...o.headers }
  if (o.credential !== undefined) headers.cookie = `domivo_member=${o.credential}`
  if (o.token) headers.authorization = `Bearer ${o.token}`
  const res = await fetch(`${server.url}/xcx.php?m=index&c=${o.controller ?? 'index'}&a=${action}`, { method: 'POST', headers, body: new URLSearchParams(fields) })
  const setCookie = res.headers.getSetCookie().find((c) => c.startsWith('domivo_member=')) ?? ''
  // The pattern accepts an empty value, so a removed cookie gives "" and a reply without the
  // cookie gives undefined. The refusal and logout checks rely on that difference.
  return { body: await res.json(), credential: setCookie ? /^domivo_member=([^;]*)/.exec(setCookie)![1] : undefined, setCookie }
}

/**
 * Keeps names and numbers apart between members: the first is keeper1 with 13600000001, the second
 * keeper2 with 13600000002.
 */
let serial = 0
async function member() {
  const username = `keeper${++serial}`
  // The number is stored as proven because the restored cases expect `mobileproven: 1` in the
  // member record.
  await server.app.db.insertInto('members').values({ username, password_hash: await hashPassword('keep-pass'), mobile: `1360000${String(serial).padStart(4, '0')}`, mobile_proven: 1 }).execute()
  const signed = await send('userLogin', { username, password: 'keep-pass' })
  expect(signed.body).toMatchObject({ status: 1 })
  return { username, userid: signed.body.user.userid as number, token: signed.body.user.token as string, credential: signed.credential!, setCookie: signed.setCookie }
}
const restore = (credential: string) => send('restoreSession', {}, { credential })
const userAction = (action: string, token: string, fields: Record<string, string> = {}) => send(action, fields, { token, controller: 'user' })

describe('staying signed in', () => {
  it('keeps the long-lived credential in an HttpOnly, SameSite=Strict cookie of the action route, Secure behind TLS', async () => {
    const m = await member()
    // Anchored at both ends, so over plain HTTP a Secure attribute would fail it. 32 random bytes
    // make 43 base64url characters, and 2592000 seconds are the 30 idle days.
    expect(m.setCookie).toMatch(/^domivo_member=[\w-]{40,}; Path=\/xcx\.php; HttpOnly; SameSite=Strict; Max-Age=2592000$/)
    // The text covers the new cookie as well as the body, so the old credential may be neither
    // echoed nor set again. This also uses the credential up, which is why the TLS check signs in
    // anew.
    expect(JSON.stringify(await restore(m.credential))).not.toContain(m.credential)
    const tls = await send('userLogin', { username: m.username, password: 'keep-pass' }, { headers: { 'x-forwarded-proto': 'https' } })
    expect(tls.setCookie).toMatch(/; Secure$/)
  })

  // Each row gives a function that prepares a credential and whether it should still restore. The
  // functions run inside the test, since the server does not exist yet when the table is built.
  it.each([
    ['fresh', async () => (await member()).credential, true],
    ['rotated', async () => (await restore((await member()).credential)).credential!, true],
    ['reused old within the grace (two tabs starting at once)', async () => {
      const m = await member()
      // The first use stamps the credential's `usedtime`. The second comes well within the 10
      // seconds of grace, so the old value is accepted once more and gets a successor of its own.
      await restore(m.credential)
      return m.credential
    }, true],
    ['reused old', async () => {
      const m = await member()
      const next = (await restore(m.credential)).credential!
      // With a grace of -1 even a reuse in the same second is too late (0 > -1), so no waiting is
      // needed. The limits are shared by the whole process, so the 10 must be put back for the
      // cases after this one.
      SESSION_LIMITS.reuseGraceSeconds = -1
      expect((await restore(m.credential)).body).toEqual({ status: 0, msg: '请先登录' })
      SESSION_LIMITS.reuseGraceSeconds = 10
      // The theft ends the whole chain: the successor is no good either, nor the access token.
      expect((await userAction('getDevices', m.token)).body).toEqual({ status: 0, msg: '请先登录' })
      return next
    }, false],
    ['expired', async () => {
      const m = await member()
      // One second past the idle limit: last use plus 30 days, less now, is -1, and a device with
      // nothing remaining is refused.
      const idle = Math.floor(Date.now() / 1000) - SESSION_LIMITS.idleSeconds - 1
      await memberDb(server.app.db).updateTable('member_devices').set({ lasttime: idle }).where('userid', '=', m.userid).execute()
      return m.credential
    }, false],
    ['past 90 days though used daily', async () => {
      const m = await member()
      const now = Math.floor(Date.now() / 1000)
      // The use an hour ago leaves almost 30 days by the idle limit, but the sign-in is 90 days
      // and one second old. The smaller remainder counts, and that is -1.
      await memberDb(server.app.db).updateTable('member_devices').set({ createtime: now - SESSION_LIMITS.maxSeconds - 1, lasttime: now - 3600 }).where('userid', '=', m.userid).execute()
      return m.credential
    }, false],
    ['after logout', async () => {
      const m = await member()
      const out = await userAction('logout', m.token, { userid: String(m.userid) })
      expect([out.body.status, out.credential]).toEqual([1, ''])
      return m.credential
    }, false],
    ['of another device after a password change', async () => {
      const m = await member()
      // A second device of the same member asks for the password change. It keeps its own
      // credential, while the first device's, returned below, must be dead.
      const here = await send('userLogin', { username: m.username, password: 'keep-pass' })
      expect((await userAction('modpwd', here.body.user.token, { password: 'keep-pass', npassword: 'new-pass', rpassword: 'new-pass' })).body).toMatchObject({ status: 1 })
      expect((await restore(here.credential!)).body).toMatchObject({ status: 1 })
      return m.credential
    }, false],
    ['unknown', async () => 'x'.repeat(43), false],
  ])('%s: restored %s', async (_case, present, restored) => {
    // The credential is prepared only now. The unknown one has the 43 characters of a real one, so
    // it passes the length check and fails for want of a row.
    const r = await restore(await present())
    if (restored) {
      expect(r.body).toMatchObject({ status: 1, user: { username: expect.stringMatching(/^keeper/), mobileproven: 1 } })
      expect(r.credential).toMatch(/^[\w-]{40,}$/)
      expect((await userAction('getDevices', r.body.user.token)).body).toMatchObject({ status: 1 })
    } else {
      // Every refused case gets the same reply, so the caller cannot tell an expired credential
      // from a reused or unknown one. The cookie must also be cleared, not merely left alone.
      expect(r.body).toEqual({ status: 0, msg: '请先登录' })
      expect(r.credential).toBe('')
    }
  })
})

describe('登录设备', () => {
  it('lists each device with its name and times, this one first; ends one, or every other', async () => {
    const m = await member()
    const desktop = await send('userLogin', { username: m.username, password: 'keep-pass' }, { headers: { 'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36' } })
    const third = await send('userLogin', { username: m.username, password: 'keep-pass' })
    const listed = (await userAction('getDevices', desktop.body.user.token)).body
    // The third device signed in after the desktop, so newest-first order alone would not put the
    // desktop on top; being the one that asks does.
    expect(listed.list.map((d: any) => [d.device, d.current])).toEqual([['Windows · Chrome', 1], ['iPhone · Safari', 0], ['iPhone · Safari', 0]])
    expect(listed.list[0].createtime).toBeGreaterThan(0)
    // Takes whichever phone is listed first. The `others` call below ends the remaining one, so
    // afterwards both phones' tokens must be refused.
    const phone = listed.list.find((d: any) => d.current === 0).id
    expect((await userAction('endDevice', desktop.body.user.token, { id: String(phone) })).body).toEqual({ status: 1, msg: '已退出该设备' })
    expect((await userAction('endDevice', desktop.body.user.token, { id: String(phone) })).body).toEqual({ status: 0, msg: '该设备已退出登录' })
    expect((await userAction('endDevice', desktop.body.user.token, { others: '1' })).body).toEqual({ status: 1, msg: '已退出其他设备' })
    for (const gone of [m, third.body.user]) expect((await userAction('getDevices', gone.token)).body).toEqual({ status: 0, msg: '请先登录' })
    expect((await restore(third.credential!)).body).toEqual({ status: 0, msg: '请先登录' })
    expect((await userAction('getDevices', desktop.body.user.token)).body.list).toHaveLength(1)
    // Another member's device is not theirs to end.
    const other = await member()
    // The desktop is still signed in, yet the answer is the one for a device already gone, so a
    // stranger does not learn that the id exists.
    expect((await userAction('endDevice', other.token, { id: String(listed.list[0].id) })).body).toEqual({ status: 0, msg: '该设备已退出登录' })
  })
})

describe("on the service's clock", () => {
  // Years from the real time: a session stamped or checked by the system clock would show.
  let now = 1_900_000_000
  let clocked: TestServer
  beforeAll(async () => {
    // The closure reads `now` at each call, so adding to the variable moves this server's time
    // without any waiting.
    clocked = await startTestServer({ seed: false, clock: () => now })
  })
  afterAll(() => clocked?.close())

  it("a member's token, device and credential live and end by it, and housekeeping clears them by it", async () => {
    await clocked.app.db.insertInto('members').values({ username: 'clocked9', password_hash: await hashPassword('keep-pass') }).execute()
    // Plain fetch, because `send` is tied to the other server, which runs on the system clock.
    const res = await fetch(`${clocked.url}/xcx.php?m=index&c=index&a=userLogin`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ username: 'clocked9', password: 'keep-pass' }) })
    const { user } = await res.json()
    const credential = /domivo_member=([^;]+)/.exec(res.headers.getSetCookie().join('\n'))![1]
    const devices = (token: string) => clocked.call('user', 'getDevices', {}, token)
    expect((await devices(user.token)).list).toEqual([expect.objectContaining({ createtime: now, lasttime: now })])

    // Lands exactly on the token's `expiretime`. A token is good only while that is greater than
    // now, so it is already dead at equality; the credential still has most of its 30 days.
    now += SESSION_LIMITS.accessSeconds
    expect(await devices(user.token)).toEqual({ status: 0, msg: '请先登录' })
    const restored = await fetch(`${clocked.url}/xcx.php?m=index&c=index&a=restoreSession`, { method: 'POST', headers: { cookie: `domivo_member=${credential}` } })
    const token = (await restored.json()).user.token as string
    expect((await devices(token)).list).toEqual([expect.objectContaining({ lasttime: now })])

    now += SESSION_LIMITS.idleSeconds
    // The idle limit counts as reached at equality too. The two sessions are the first access
    // token and the restored one, both of the single device.
    expect(await clearExpired(clocked.app.store)).toMatchObject({ sessions: 2, devices: 1 })
  })

  it("an operator's session ends after the idle minutes of it, and the sign-in's audit line is stamped by it", async () => {
    await createOperator(clocked.app.db, { username: 'clockop', password: TEST_PASSWORD, role: 'admin' })
    const op = consoleClient(clocked.url)
    const session = await op.login('clockop', TEST_PASSWORD)
    // Audit lines are stamped in milliseconds, unlike the member tables, which hold seconds.
    expect(await adminDb(clocked.app.db).selectFrom('audit_log').select('createtime').where('username', '=', 'clockop').execute()).toEqual([{ createtime: now * 1000 }])
    expect((await op.call('GET', '/session', { session })).status).toBe(200)
    // Takes the idle minutes from the default settings and goes one second beyond them.
    now += loadSettings({}).OPERATOR_IDLE_MINUTES * 60 + 1
    expect((await op.call('GET', '/session', { session })).status).toBe(401)
  })
})

/*
 * Drives real HTTP requests at test servers until each limit group refuses, then checks what the
 * refusal looks like and when it ends. `hit` sends one request for a group under a chosen client
 * address, and `refusal` holds the body expected once that group is over its limit. The suites run
 * against counters in memory and then against two servers sharing one Redis. Counters outlive a
 * single test within a suite, so the tests keep apart by using different addresses. The Redis
 * suite also depends on its order, because its last test stops Redis.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRedis, type TestRedis } from '../testing/redis'
import { startTestServer, type TestServer } from '../testing/harness'
import { LOGIN_DELAY } from './loginDelay'
import { RATE_LIMITS, TOO_FAST, type LimitGroup, type RateLimitTable } from './rates'

/** The real thresholds in a short window, so that a test sees them recover; long enough that a
 * group's threshold of slow requests (twenty console logins, each a password hash) fits in it on a busy machine. */
const WINDOW = 6000
/**
 * Only the window changes; `max` stays real, so comments are still refused at the 11th request,
 * but within 6 seconds instead of 10 minutes.
 */
const shortWindows = Object.fromEntries(Object.entries(RATE_LIMITS).map(([g, l]) => [g, { ...l, windowMs: WINDOW }])) as RateLimitTable
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** One request counted by each group, from a client address of its own, as the app sends it. */
function hit(s: TestServer, group: LimitGroup, ip: string): Promise<Response> {
  const form = (path: string, fields: Record<string, string>) =>
    fetch(`${s.url}/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': ip }, body: new URLSearchParams(fields) })
  const action = (a: string, fields: Record<string, string> = {}) => form(`xcx.php?m=index&c=index&a=${a}`, fields)
  switch (group) {
    case 'sms':
      return form('api.php?m=Api&c=Sms&a=dosendapp', { mobile: '13800138000', yzm: 'abcd' })
    case 'login':
      return action('userLogin', { username: 'nobody', password: 'wrong-pass' })
    case 'register':
      return action('userAdd', { username: '' })
    case 'recover':
      return action('forgetpass', {})
    case 'upload':
      return action('upload')
    case 'comment':
      return action('doComment', { objid: '0', content: '好' })
    case 'request':
      return ip.endsWith('1') ? action('doHouseOrder', {}) : form('entry/wxapp/tuanOrder', {})
    case 'consoleLogin':
      // A fresh user name for each try keeps the delay per user name and client from building up,
      // so the failures add up only under the address.
      return fetch(`${s.url}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': ip }, body: JSON.stringify({ username: `nobody${Math.random()}`, password: 'wrong-pass' }) })
  }
}

/**
 * The bodies are compared with `toEqual`, so the string '0' for sms and the number 0 for login are
 * not interchangeable, and upload carries its text in `data`. The Record type demands an entry for
 * every group.
 */
const refusal: Record<LimitGroup, unknown> = {
  sms: { status: '0', msg: TOO_FAST },
  login: { status: 0, msg: TOO_FAST },
  register: { status: 0, msg: TOO_FAST },
  recover: { status: 0, msg: TOO_FAST },
  upload: { status: 1, data: TOO_FAST },
  comment: { errno: 1, msg: TOO_FAST },
  request: { errno: 1, msg: TOO_FAST },
  consoleLogin: { error: TOO_FAST },
}

describe('rate limits in memory', () => {
  let s: TestServer
  beforeAll(async () => {
    // `TRUST_PROXY` lets the `x-forwarded-for` header sent by `hit` stand as the client address;
    // otherwise the simulated clients would all count as one.
    s = await startTestServer({ limits: shortWindows, env: { TRUST_PROXY: '127.0.0.1' } })
  })
  afterAll(() => s?.close())

  // Each case sleeps through a whole window, so they run concurrently to overlap the waits.
  it.concurrent.each(Object.keys(RATE_LIMITS) as LimitGroup[])('%s refuses past its threshold in its own envelope, and recovers', async (group) => {
    const ip = `198.51.100.${Object.keys(RATE_LIMITS).indexOf(group) + 1}`
    const statuses = []
    for (let i = 0; i < RATE_LIMITS[group].max; i++) statuses.push((await hit(s, group, ip)).status)
    expect(statuses.every((st) => st !== 429)).toBe(true)
    const refused = await hit(s, group, ip)
    expect(refused.status).toBe(429)
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
    expect(await refused.json()).toEqual(refusal[group])
    // Another client is not held up by this one.
    expect((await hit(s, group, '203.0.113.50')).status).not.toBe(429)
    // Waiting a full window after the refusal covers both ways of counting: from the first request
    // for most groups, from the last failure for consoleLogin. The extra 200 ms absorbs timer
    // slack.
    await sleep(WINDOW + 200)
    expect((await hit(s, group, ip)).status).not.toBe(429)
  })
})

describe('the request group', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ limits: shortWindows, env: { TRUST_PROXY: '127.0.0.1' } })
  })
  afterAll(() => s?.close())

  it.concurrent.each(['xcx.php?m=index&c=index&a=doHouseOrder', 'xcx.php?m=index&c=index&a=doHouseReport', 'xcx.php?m=index&c=index&a=doTuanOrder', 'entry/wxapp/tuanOrder'])(
    '%s counts against it',
    async (path) => {
      // The path lengths are 38, 39, 37 and 21, so each case gets its own address. Two paths of
      // equal length would share a counter and use up each other's allowance.
      const ip = `198.51.101.${path.length}`
      const send = () => fetch(`${s.url}/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': ip }, body: '' })
      for (let i = 0; i < RATE_LIMITS.request.max; i++) expect((await send()).status).not.toBe(429)
      expect((await send()).status).toBe(429)
    },
  )
})

describe('limits shared through Redis', () => {
  let redis: TestRedis
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    redis = await startRedis()
    const env = { TRUST_PROXY: '127.0.0.1', REDIS_URL: redis.url }
    ;[a, b] = await Promise.all([startTestServer({ limits: shortWindows, env }), startTestServer({ limits: shortWindows, env })])
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
    await redis?.stop()
  })

  it('counts a client once across two instances, and recovers when the window ends', async () => {
    const ip = '192.0.2.10'
    const max = RATE_LIMITS.comment.max
    // The requests alternate, five to each server with a maximum of 10. Separate counters would
    // stand at five each, so the refusals that follow prove the count is shared.
    for (let i = 0; i < max; i++) expect((await hit(i % 2 ? a : b, 'comment', ip)).status).not.toBe(429)
    expect((await hit(a, 'comment', ip)).status).toBe(429)
    expect((await hit(b, 'comment', ip)).status).toBe(429)
    await sleep(WINDOW + 200)
    expect((await hit(b, 'comment', ip)).status).not.toBe(429)
  })

  it('slows a guessed login on every instance', async () => {
    const login = (s: TestServer) =>
      fetch(`${s.url}/xcx.php?m=index&c=index&a=userLogin`, { method: 'POST', headers: { 'x-forwarded-for': '192.0.2.20' }, body: new URLSearchParams({ username: 'demo', password: 'wrong-pass' }) }).then((r) => r.json())
    // Three failures are free, but the third leaves a count of 3, which makes the next wait 1000 *
    // 2 ** 0 = 1000 ms. The other server must be asked within that second; what remains rounds up
    // to the 1 second in its message.
    for (let i = 0; i < LOGIN_DELAY.free; i++) expect(await login(a)).toEqual({ status: 0, msg: '用户名或密码错误' })
    expect(await login(b)).toEqual({ status: 0, msg: '登录失败次数过多，请1秒后再试' })
  })

  it('still answers when Redis goes away, counting nothing meanwhile', async () => {
    // Stopping Redis affects the whole suite, so tests that need shared counters must come before
    // this one.
    await redis.stop()
    // `<=` sends 11 requests, one more than the limit allows, so a count still being kept would
    // show as a refusal.
    for (let i = 0; i <= RATE_LIMITS.comment.max; i++) {
      const res = await hit(a, 'comment', '192.0.2.30')
      expect(res.status).toBe(200)
      expect((await res.json()).msg).not.toBe(TOO_FAST)
    }
  })
})

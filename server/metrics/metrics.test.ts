/*
 * Drives real test servers over HTTP and checks what the metrics registry reports after known
 * traffic, so the expected figures are counted by hand from the calls made. Text from a scrape, or
 * taken straight from the registry, becomes a map from series name with labels to value, and
 * assertions look up exact keys in it. The registry belongs to the process, not to a server:
 * servers started here share its counters, and exact counts hold because the tests use different
 * labels. Request ids and access to the metrics endpoint are checked on the same kind of server,
 * through response headers, log lines and status codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineAction } from '../actions/define'
import { issueSession } from '../auth/sessions'
import { noPicture } from '../seed/pictures/scenes'
import { SmsFailure, type SmsProvider } from '../sms'
import { requestAwareLog } from '../http/requestIds'
import { registry } from './registry'
import { freePort } from '../testing/ports'
import { startTestServer, type TestServer } from '../testing/harness'

/** The samples of the text format, `name{labels}` → value. */
function samples(text: string): Map<string, number> {
  // The key keeps its labels exactly as printed, so a lookup has to repeat their order and
  // quoting.
  const out = new Map<string, number>()
  for (const line of text.split('\n')) {
    // Skips the HELP and TYPE lines and the blank ones, which carry no sample.
    if (!line || line.startsWith('#')) continue
    // The value follows the last space; label values may hold spaces themselves, so splitting at
    // the first could cut a key in two.
    const at = line.lastIndexOf(' ')
    out.set(line.slice(0, at), Number(line.slice(at + 1)))
  }
  return out
}

/**
 * Asserts the status and the text format's version before parsing, so a refusal fails here and not
 * as an empty map later.
 */
async function scrape(url: string): Promise<Map<string, number>> {
  const res = await fetch(`${url}/metrics`)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
  return samples(await res.text())
}

// Logs through the service's own logger, as parts made at start do: the line still names the request.
const logsAside = defineAction({
  controller: 'index', name: 'testLogsAside', envelope: 'errno', reads: true, fields: {},
  async handler({ request }) {
    // Uses the server's logger and not the request's own: the request id must come from the
    // wrapper, which the test on ids relies on.
    requestAwareLog(request.server.log).warn({ aside: true }, 'logged aside')
    return {}
  },
})

describe('/metrics', () => {
  let s: TestServer
  const lines: Array<Record<string, unknown>> = []
  beforeAll(async () => {
    s = await startTestServer({
      seed: { sales: 30, rents: 5, newhouses: 2, communities: 5 },
      env: { LOG_LEVEL: 'info', TRUST_PROXY: '127.0.0.1' },
      logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
      extraActions: [logsAside],
    })
  })
  // The optional call covers a server that failed to start, so that failure is not buried under a
  // second error.
  afterAll(() => s?.close())

  it('counts requests by action name or route and status class, with bounded labels', async () => {
    await s.call('index', 'getSaleList', { page: 1 })
    await s.call('index', 'getSaleList', { page: 2 })
    await s.call('user', 'getSaleList', { page: 1 })
    // An unknown action still answers with a 2xx status, so it is counted under "unknown" and
    // "2xx", without its made-up name.
    await s.call('index', 'noSuchAction')
    await fetch(`${s.url}/health`)
    // Carries a phone number and an id in a path without a route; the label must be "unmatched",
    // with neither of them in it.
    await fetch(`${s.url}/no/such/place/13800138000?id=42`)
    // This scrape is not in its own figures: a request is observed when its response has been
    // sent, after the text was collected.
    const m = await scrape(s.url)
    const count = (action: string, status: string) => m.get(`domivo_request_duration_seconds_count{action="${action}",status="${status}"}`)
    expect([count('getSaleList', '2xx'), count('user.getSaleList', '2xx'), count('unknown', '2xx'), count('/health', '2xx'), count('unmatched', '4xx')]).toEqual([2, 1, 1, 1, 1])

    // Buckets grow to the count; the sum is a plausible time.
    const buckets = [...m].filter(([k]) => k.startsWith('domivo_request_duration_seconds_bucket{') && k.includes('action="getSaleList"')).map(([, v]) => v)
    // Ten bounds plus the +Inf bucket make eleven series for this action. The quote before the
    // name in the filter keeps "user.getSaleList" out.
    expect(buckets.length).toBeGreaterThan(5)
    // Buckets are cumulative, so in printed order they may not fall. The copy matters because sort
    // works in place.
    expect(buckets).toEqual([...buckets].sort((a, b) => a - b))
    // The last bucket is +Inf and equals the number of observations: the two list calls.
    expect(buckets.at(-1)).toBe(2)
    const sum = m.get('domivo_request_duration_seconds_sum{action="getSaleList",status="2xx"}')!
    expect(sum).toBeGreaterThan(0)
    expect(sum).toBeLessThan(10)

    // Collects label values from the whole scrape, not just the request series, so a leak in
    // another metric would show too.
    const labels = [...m.keys()].flatMap((k) => [...k.matchAll(/="([^"]*)"/g)].map((x) => x[1]))
    expect(labels.filter((v) => /13800138000|no\/such|id=/.test(v))).toEqual([])
  })

  it('tells the process, the reader pool and the caches', async () => {
    const m = await scrape(s.url)
    for (const name of ['nodejs_eventloop_lag_seconds', 'nodejs_heap_size_used_bytes', 'process_resident_memory_bytes', 'domivo_sqlite_readers_busy', 'domivo_sqlite_reader_queue']) {
      expect(m.has(name), name).toBe(true)
    }
    expect(m.get('domivo_sqlite_readers')).toBe(2)
    // The lists read their code lists from the cache after the first.
    expect(m.get('domivo_cache_hits_total{cache="dicts"}')).toBeGreaterThan(0)
    // Relies on the list calls of the test before: the first lookup misses and fills the cache,
    // later ones hit.
    expect(m.get('domivo_cache_misses_total{cache="dicts"}')).toBeGreaterThan(0)
  })

  it('gives every request an id, takes a trusted proxy\'s and puts it on every line the request logs', async () => {
    const made = await fetch(`${s.url}/health`)
    expect(made.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/)
    const given = await fetch(`${s.url}/xcx.php?m=index&c=index&a=testLogsAside`, { headers: { 'x-request-id': 'lb-7f3a9c' } })
    expect(given.headers.get('x-request-id')).toBe('lb-7f3a9c')
    const ofIt = lines.filter((l) => l.reqId === 'lb-7f3a9c')
    // Order counts: the handler logs while it runs, the access line follows, and both carry the
    // given id.
    expect(ofIt.map((l) => l.msg)).toEqual(['logged aside', 'access'])
    // Not a line of text from anyone.
    const odd = await fetch(`${s.url}/health`, { headers: { 'x-request-id': 'a b\tc' } })
    // An id with a space and a tab is replaced by a generated one even though the sender is
    // trusted.
    expect(odd.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/)
  })
})

// Sends a code to the number it is given, through the service's provider.
const texts = defineAction({
  controller: 'index', name: 'testTexts', envelope: 'errno', fields: {},
  async handler({ sms, request }) {
    const mobile = String((request.query as Record<string, string>).to)
    // The failure is already counted when the rejection arrives here; swallowing it lets the
    // action answer normally.
    await sms.send(mobile, { kind: 'code', code: '123456' }).catch(() => undefined)
    return {}
  },
})

describe('what the parts of the service count', () => {
  let s: TestServer
  let token = ''
  // The gateway of this test takes messages to one number only.
  const gateway: SmsProvider = { send: async (mobile) => (mobile === '13800000001' ? undefined : Promise.reject(new SmsFailure('refused'))) }
  let ticks = 0
  beforeAll(async () => {
    s = await startTestServer({
      extraActions: [texts],
      sms: gateway,
      limits: { comment: { max: 1, windowMs: 60_000 } },
      jobs: [
        { name: 'test-ticks', schedule: '* * * * * *', leaseMs: 500, run: async () => void ticks++ },
        { name: 'test-fails', schedule: '* * * * * *', leaseMs: 500, run: () => Promise.reject(new Error('no')) },
      ],
    })
    const m = await s.app.db.insertInto('members').values({ username: 'counted' }).returning('id').executeTakeFirstOrThrow()
    token = await issueSession(s.app.store, m.id)
  })

  it('counts messages, rate-limit refusals, uploads and job runs', async () => {
    // Two messages to the accepted number and one to another give sent 2 and failed 1.
    for (const to of ['13800000001', '13800000001', '13800000002']) await fetch(`${s.url}/xcx.php?m=index&c=index&a=testTexts&to=${to}`, { method: 'POST' })
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=doComment`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: new URLSearchParams({ newsid: '1', content: '好' }) })
      // The limit is one comment a minute, so the first passes and the next two are refused, which
      // makes the refusal count 2.
      expect(res.status).toBe(i === 0 ? 200 : 429)
      await res.text()
    }
    for (const [name, bytes] of [['a.png', noPicture()], ['a.txt', Buffer.from('not a picture')]] as const) {
      const form = new FormData()
      form.append('img_data', new Blob([new Uint8Array(bytes)]), name)
      await (await fetch(`${s.url}/xcx.php?m=index&c=index&a=upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })).text()
    }
    // Jobs are due each second, so 2.2 seconds span at least two due times.
    await new Promise((r) => setTimeout(r, 2200))
    // Closed, the service runs no more jobs: its counts stand still.
    await s.close()
    // Read from the registry directly, since the closed server no longer answers a scrape.
    const m = samples(await registry.metrics())
    // The zero for failures is a real sample: scheduling a job adds 0 to its counters, so the
    // series exists before anything fails.
    expect({
      sent: m.get('domivo_sms_sent_total{kind="code"}'),
      failed: m.get('domivo_sms_failures_total{kind="code"}'),
      refused: m.get('domivo_rate_limit_refusals_total{group="comment"}'),
      stored: m.get('domivo_uploads_total{kind="image",outcome="stored"}'),
      notTaken: m.get('domivo_uploads_total{kind="image",outcome="refused"}'),
      failures: m.get('domivo_job_failures_total{task="test-ticks"}'),
      period: m.get('domivo_job_period_seconds{task="test-ticks"}'),
    }).toEqual({ sent: 2, failed: 1, refused: 2, stored: 1, notTaken: 1, failures: 0, period: 1 })
    expect(m.get('domivo_job_runs_total{task="test-ticks"}')).toBe(ticks)
    expect(ticks).toBeGreaterThanOrEqual(2)
    // A failed run raises both counters, so for a job that rejects every time they stay equal.
    expect(m.get('domivo_job_failures_total{task="test-fails"}')).toBe(m.get('domivo_job_runs_total{task="test-fails"}'))
    const last = m.get('domivo_job_last_success_timestamp_seconds{task="test-ticks"}')!
    // The timestamp is cut to whole seconds and the last run precedes the close, hence the three
    // seconds of tolerance.
    expect(Math.abs(last - Date.now() / 1000)).toBeLessThan(3)
    // A labelled gauge has no sample until it is set, and only a successful run sets it.
    expect(m.has('domivo_job_last_success_timestamp_seconds{task="test-fails"}')).toBe(false)
  })
})

// Started without TRUST_PROXY, unlike the server of the id test above, so the header is ignored.
it('makes its own id when the one sending X-Request-Id is no trusted proxy', async () => {
  const s = await startTestServer()
  try {
    const res = await fetch(`${s.url}/health`, { headers: { 'x-request-id': 'chosen-by-client' } })
    await res.text()
    expect(res.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/)
  } finally {
    await s.close()
  }
})

describe('who may read /metrics', () => {
  it.each([
    ['loopback by default, asked directly', {}, {}, 200],
    ['passed on by a proxy, although from loopback', {}, { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['an address not in METRICS_ALLOW', { METRICS_ALLOW: '10.0.0.0/8' }, {}, 403],
    ['nobody when switched off', { METRICS: 'off' }, {}, 404],
  ])('%s', async (_case, env: Record<string, string>, headers: Record<string, string>, status) => {
    // The proxy is trusted in all four cases, so the refusal of a forwarded request does not
    // depend on distrusting its sender.
    const s = await startTestServer({ env: { TRUST_PROXY: '127.0.0.1', ...env } })
    try {
      const res = await fetch(`${s.url}/metrics`, { headers })
      expect(res.status).toBe(status)
      // A body can be read once, so it is taken as text and parsed where JSON is expected.
      const body = await res.text()
      if (status === 403) expect(JSON.parse(body)).toEqual({ errno: 1, msg: '无权访问' })
      else if (status === 404) expect(JSON.parse(body)).toEqual({ errno: 1, msg: '页面不存在' })
      else expect(body).toContain('# TYPE domivo_request_duration_seconds histogram')
    } finally {
      await s.close()
    }
  })

  it('only on its own port when METRICS_PORT is set', async () => {
    const port = await freePort()
    const s = await startTestServer({ env: { METRICS_PORT: String(port) } })
    try {
      const main = await fetch(`${s.url}/metrics`)
      // With a port of its own the route is not registered on the main one, which gives the
      // ordinary 404 and not a 403.
      expect([main.status, await main.json()]).toEqual([404, { errno: 1, msg: '页面不存在' }])
      const res = await fetch(`http://127.0.0.1:${port}/metrics`)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('domivo_request_duration_seconds')
    } finally {
      await s.close()
    }
  })

  it('on its own port, still only to METRICS_ALLOW', async () => {
    const port = await freePort()
    const s = await startTestServer({ env: { METRICS_PORT: String(port), METRICS_ALLOW: '10.1.2.3' } })
    try {
      const res = await fetch(`http://127.0.0.1:${port}/metrics`)
      // Here the plain Node server refuses, with the same body as the route on the main port.
      expect([res.status, await res.json()]).toEqual([403, { errno: 1, msg: '无权访问' }])
    } finally {
      await s.close()
    }
  })
})

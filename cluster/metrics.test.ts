// The three instances behind HAProxy as an operator watches them: Debian's prometheus scrapes
// each one with deploy/prometheus/prometheus.yml and evaluates deploy/prometheus/alerts.yml;
// what it reads matches the traffic sent, and request ids run from the balancer to the log.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../server/testing/cluster'
import { PROMETHEUS_DIR, startPrometheus, type TestPrometheus } from '../server/testing/prometheus'

const DASHBOARD = fileURLToPath(new URL('../deploy/grafana/domivo.json', import.meta.url))

let cluster: Cluster
let prometheus: TestPrometheus
let gateway: Server

beforeAll(async () => {
  // The stand-by SMS gateway takes whatever is posted and answers code 0. The body has to be
  // drained with resume(), because 'end' is emitted only once the request has been read through;
  // without it no reply would go out.
  gateway = createServer((req, res) => req.resume().on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0}')))
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  // The gateway therefore starts before the cluster, whose environment holds its address.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
  cluster = await startCluster({
    NODE_ENV: 'production',
    LOG_LEVEL: 'info',
    SMS_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as { port: number }).port}/send`,
    SMS_GATEWAY_KEY: 'key',
    SMS_SIGN: 'Domivo',
    SMS_TEMPLATE_CODE: 'CODE',
    SMS_TEMPLATE_PASSWORD: 'PASS',
    PUSH: 'off',
  })
  // Scrape targets are host:port without a scheme. target() below strips the address in the same
  // way, so its result can be compared with the instance label.
  prometheus = await startPrometheus(cluster.instances.map((i) => i.url.replace('http://', '')))
})

// If beforeAll throws halfway, the later variables are still undefined, hence the optional calls.
// Prometheus stops before the instances it scrapes.
afterAll(async () => {
  await prometheus?.stop()
  await cluster?.stop()
  gateway?.close()
})

const target = (i: number) => cluster.instances[i].url.replace('http://', '')

/**
 * Reads the body to its end so that the connection is released. The returned response is already
 * consumed: callers can use its status and headers, but not read its body again.
 */
async function get(url: string, headers: Record<string, string> = {}): Promise<Response> {
  const res = await fetch(url, { headers })
  await res.arrayBuffer()
  return res
}

describe('request ids through the balancer', () => {
  it('are made by HAProxy, replacing a client\'s own, returned, and written on the instance\'s access line', async () => {
    const res = await get(`${cluster.haproxy.url}/health`, { 'x-request-id': 'chosen-by-the-client' })
    const id = res.headers.get('x-request-id') ?? ''
    // The pattern is a version 4 UUID, with the third group starting with 4. The value the client
    // sent cannot match it, nor can a missing header, so a match proves the id was replaced.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    // The access line is written once the reply has gone.
    const linesOf = () =>
      cluster.instances
        .flatMap((i) => i.output().split('\n'))
        .filter((l) => l.includes(id))
        .map((l) => JSON.parse(l) as { reqId: string; msg: string; req: { url: string } })
    // Waits up to 40 × 50 ms, two seconds, for the line to be written. Running out of time does
    // not throw here; the comparison below then fails with an empty list.
    for (let i = 0; i < 40 && !linesOf().length; i++) await new Promise((r) => setTimeout(r, 50))
    const lines = linesOf()
    // One entry over all the instances together: the request was logged once, by the instance that
    // took it.
    expect(lines.map((l) => [l.reqId, l.msg, l.req.url])).toEqual([[id, 'access', '/health']])
  })

  it('never lets /metrics out through the balancer', async () => {
    expect((await get(`${cluster.haproxy.url}/metrics`)).status).toBe(403)
  })
})

describe('Prometheus watching the instances', () => {
  it('scrapes every instance', async () => {
    // The length is checked as well because every() is true of an empty list, which is what a
    // query returns before the first scrape.
    const up = await prometheus.until('up{job="domivo"}', (s) => s.length === 3 && s.every((x) => x.value === 1))
    expect(up.map((s) => s.metric.instance).sort()).toEqual([0, 1, 2].map(target).sort())
    const pool = await prometheus.query('sum(domivo_pg_pool_max{job="domivo"})')
    // The 30 is the sum over the three instances, not the limit of one.
    expect(pool[0].value).toBe(30)
  })

  it('counts the requests the balancer and the instances took', async () => {
    for (let i = 0; i < 30; i++) expect((await get(`${cluster.haproxy.url}/xcx.php?m=index&c=index&a=getSaleList&page=1`)).status).toBe(200)
    // These go straight to the first instance and use another action, so they disturb neither the
    // count of 30 nor the spread checked below.
    for (let i = 0; i < 5; i++) await get(`${cluster.instances[0].url}/xcx.php?m=index&c=index&a=getRentList&page=1`)
    // A scrape can fall in the middle of the loop and show fewer, so this waits for the full 30.
    // No series yet gives undefined, which simply keeps it waiting.
    const sales = await prometheus.until('sum(domivo_request_duration_seconds_count{job="domivo",action="getSaleList",status="2xx"})', (s) => s[0]?.value === 30)
    expect(sales[0].value).toBe(30)
    const byInstance = await prometheus.until('sum by (instance) (domivo_request_duration_seconds_count{job="domivo",action="getRentList"})', (s) => s.length === 1 && s[0].value === 5)
    expect(byInstance[0].metric.instance).toBe(target(0))
    // HAProxy sent round robin: each instance took a third of the lists.
    const spread = await prometheus.query('sum by (instance) (domivo_request_duration_seconds_count{job="domivo",action="getSaleList"})')
    // The wait above has already seen the total of 30, so the three shares can be read once: 30
    // requests sent one after another make 10 each.
    expect(spread.map((s) => s.value)).toEqual([10, 10, 10])
  })

  it('loads the alert rules, which promtool passes, answers every panel of the dashboard, and raises an instance down', async () => {
    const rules = join(PROMETHEUS_DIR, 'alerts.yml')
    // execFileSync throws when promtool exits with an error, so the pattern mainly holds the
    // number of rules to the five names listed below.
    expect(execFileSync('promtool', ['check', 'rules', rules], { encoding: 'utf8' })).toMatch(/SUCCESS: 5 rules found/)
    // Each alert on made-up series: firing when it should, silent when it should not.
    expect(execFileSync('promtool', ['test', 'rules', 'alerts.test.yml'], { cwd: PROMETHEUS_DIR, encoding: 'utf8' })).toMatch(/SUCCESS/)
    type Rule = { name: string; health: string; lastError?: string }
    const loaded = async () => ((await (await fetch(`${prometheus.url}/api/v1/rules`)).json()) as { data: { groups: Array<{ rules: Rule[] }> } }).data.groups.flatMap((g) => g.rules)
    // A rule is not 'ok' until it has been evaluated, so this allows up to 50 × 200 ms, ten
    // seconds. After that the comparison shows each rule's health and last error.
    for (let i = 0; i < 50 && (await loaded()).some((r) => r.health !== 'ok'); i++) await new Promise((r) => setTimeout(r, 200))
    const all = await loaded()
    expect(all.map((r) => [r.name, r.health, r.lastError ?? ''])).toEqual(
      ['DomivoInstanceDown', 'DomivoErrorRate', 'DomivoSlowAction', 'DomivoJobNotRun', 'DomivoSmsFailing'].map((n) => [n, 'ok', '']),
    )

    // Every panel of the dashboard is a query Prometheus answers, and the site shows on it.
    const dashboard = JSON.parse(readFileSync(DASHBOARD, 'utf8')) as { panels: Array<{ title: string; targets?: Array<{ expr: string }> }> }
    const answered: Record<string, number> = {}
    for (const panel of dashboard.panels) {
      for (const t of panel.targets ?? []) {
        // The dashboard's variables are filled in by Grafana and mean nothing to Prometheus. A
        // one-minute window and a pattern matching any instance take their place.
        const samples = await prometheus.query(t.expr.replaceAll('$__rate_interval', '1m').replaceAll('$instance', '.*'))
        // A panel may hold several queries; the one with the most samples counts. With replies of
        // 0 and 3 samples the panel is recorded as 3.
        answered[panel.title] = Math.max(answered[panel.title] ?? 0, samples.length)
      }
    }
    for (const title of ['Requests per second by instance', 'p99 by action (top 10)', 'Replies by status class', 'Event-loop lag (p99)', 'Memory', 'Database pools']) expect(answered[title], title).toBeGreaterThan(0)
    expect(answered['Requests per second by instance']).toBe(3)

    // The kill comes last because everything above, such as the three series by instance, needs
    // all instances running.
    await cluster.instances[2].kill()
    const pending = await prometheus.until('ALERTS{alertname="DomivoInstanceDown"}', (s) => s.length === 1)
    // The alert is caught as soon as it appears, while its condition has not yet held long enough
    // to fire, so the state expected is pending.
    expect(pending[0].metric).toMatchObject({ instance: target(2), alertstate: 'pending', severity: 'critical' })
  })
})

// The load of one benchmark target, in a process of its own (started by bench/load.ts, the job
// given on stdin): autocannon on 127.0.0.1, every reply read, so that an answer with errno ≠ 0
// counts as an error like a non-2xx one. Prints one JSON line: throughput and latency (ms), errors.
import autocannon from 'autocannon'

interface Job {
  url: string
  method: 'GET' | 'POST'
  body?: string
  /** Bodies taken in turn, one a request (many views of one action). */
  bodies?: string[]
  /** Sent with every request (a member's session). */
  headers?: Record<string, string>
  /** Requests taken in turn, each with its own path, body and headers (a mixed load). */
  mix?: Array<{ path: string; body: string; headers?: Record<string, string>; method?: 'GET' | 'POST' }>
  connections: number
  seconds: number
}

let input = ''
for await (const chunk of process.stdin) input += chunk
const job = JSON.parse(input) as Job
if (!/^http:\/\/127\.0\.0\.1[:/]/.test(job.url)) throw new Error('benchmarks load 127.0.0.1 only')

let refused = 0
const seen: string[] = []
/** A mixed load's latencies by action (ms), from when its request was made ready to its reply. */
const byAction = new Map<string, number[]>()
const p = (xs: number[], q: number) => Math.round([...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))])
let next = 0
const bodies = job.bodies
const mix = job.mix
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  requests: [
    {
      method: job.method,
      body: job.body,
      headers: { ...(job.body === undefined && !bodies ? {} : { 'content-type': 'application/x-www-form-urlencoded' }), ...job.headers },
      ...(bodies ? { setupRequest: (req: autocannon.Request) => ({ ...req, body: bodies[next++ % bodies.length] }) } : {}),
      ...(mix
        ? {
            setupRequest: (req: autocannon.Request, context: object) => {
              const m = mix[next++ % mix.length]
              Object.assign(context, { sent: performance.now(), action: /a=(\w+)/.exec(m.path)?.[1] ?? m.path.split('?')[0] })
              if (m.method === 'GET') return { ...req, method: 'GET', path: m.path, body: undefined, headers: { ...req.headers, ...m.headers } }
              return { ...req, method: 'POST', path: m.path, body: m.body, headers: { ...req.headers, 'content-type': 'application/x-www-form-urlencoded', ...m.headers } }
            },
          }
        : {}),
      onResponse: (status: number, body: string, context: object) => {
        const c = context as { sent?: number; action?: string }
        if (mix && c.sent !== undefined) {
          const xs = byAction.get(c.action!) ?? []
          xs.push(performance.now() - c.sent)
          byAction.set(c.action!, xs)
        }
        // A refusal in any envelope: errno set, or status 0 with a message.
        if (status !== 200 || /"errno":\s*"?[1-9]/.test(body) || (mix && /^\{"status":"?0"?,"msg"/.test(body))) {
          if (status === 200) refused++
          // The first few, to tell what they were.
          if (seen.length < 5) seen.push(`${(context as { action?: string }).action ?? ''} ${status} ${body.slice(0, 160)}`)
        }
      },
    },
  ],
})

if (seen.length || result.errors || result.timeouts) console.error(`errors: ${result.errors} broken, ${result.timeouts} timed out, ${result.non2xx} non-2xx, ${refused} refused; first: ${seen.join(' | ')}`)
console.log(
  JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx + refused,
    ...(mix ? { byAction: Object.fromEntries([...byAction].map(([a, xs]) => [a, { n: xs.length, p50: p(xs, 0.5), p99: p(xs, 0.99) }])) } : {}),
  }),
)

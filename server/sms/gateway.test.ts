/*
 * Runs the gateway provider against a real HTTP server on the loopback address and checks what it
 * sends, when it tries again and what it logs. Each test hands `send` a list of answers; the
 * server records every request in `seen` and takes the next answer from `script`. These variables
 * and `logged` are shared by the whole file and reset by `send`, so the tests must run one after
 * another.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gatewayProvider, type GatewayOptions } from './gateway'
import { SmsFailure } from './index'

/** The gateway as the test plays it: each request is answered by the next of `script`. */
interface Seen {
  headers: IncomingMessage['headers']
  body: Record<string, unknown>
}
let server: Server
let url = ''
let seen: Seen[] = []
let script: Array<(res: import('node:http').ServerResponse) => void> = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = ''
    req.on('data', (c) => (text += c))
    req.on('end', () => {
      seen.push({ headers: req.headers, body: JSON.parse(text) })
      // Once the script is used up the reply is a success, so an unexpected extra try shows up as
      // a wrong count in `seen`.
      const next = script.shift() ?? ((r) => r.writeHead(200).end('{"code":0}'))
      next(res)
    })
  })
  // Port 0 lets the system pick a free port. The address is known only after listening has begun,
  // which is why `options` reads `url` at each call.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}/sms/send`
})
afterAll(() => {
  // close calls back only when no connection is left, so those still open are cut first.
  server.closeAllConnections()
  return new Promise((r) => server.close(r))
})

const logged: unknown[] = []
const log = { error: (o: unknown) => logged.push(o) } as unknown as FastifyBaseLogger
const options = (o: Partial<GatewayOptions> = {}): GatewayOptions => ({
  url,
  key: 'gw-key',
  sign: 'Domivo',
  templates: { code: 'SMS_CODE', password: 'SMS_PASS' },
  // Long enough for a reply on a busy machine: a retry here would be the test's own doing.
  timeoutMs: 1500,
  retries: 2,
  backoffMs: 10,
  ...o,
})
const json = (status: number, body: unknown) => (res: import('node:http').ServerResponse) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
const silent = () => () => undefined // never answers: the request times out

async function send(o: Partial<GatewayOptions>, answers: typeof script) {
  seen = []
  // Emptied in place, because `log` keeps pushing to this same array.
  logged.length = 0
  script = answers
  // A rejection becomes an ordinary result: the outcome is either `sent` or the error itself, for
  // the test to examine.
  return gatewayProvider(options(o), log)
    .send('13800138000', { kind: 'password', username: 'demo', password: 'Secret99' })
    .then(() => 'sent', (e: unknown) => e)
}

describe('SMS gateway', () => {
  it('sends the template and its parameters with the key, and takes code 0 as success', async () => {
    expect(await send({}, [json(200, { code: 0, message: 'OK' })])).toBe('sent')
    expect(seen).toHaveLength(1)
    expect(seen[0].headers.authorization).toBe('Bearer gw-key')
    expect(seen[0].body).toEqual({ mobile: '13800138000', sign: 'Domivo', template: 'SMS_PASS', params: { username: 'demo', password: 'Secret99' } })
  })

  it.each([
    ['a refusal in the body', [json(200, { code: 4001, message: 'bad template' })], 1, /HTTP 200: 4001 bad template/],
    ['a 4xx reply', [json(403, { code: 403 })], 1, /HTTP 403/],
    ['a reply that is not JSON', [(r: import('node:http').ServerResponse) => r.writeHead(200).end('ok')], 1, /HTTP 200/],
    ['5xx on every try', [json(503, {}), json(503, {}), json(503, {})], 3, /HTTP 503/],
    ['no reply in time, every time', [silent(), silent(), silent()], 3, /no reply within 1500 ms/],
  ])('fails on %s', async (_name, answers, tries, reason) => {
    // The row without any reply takes three timeouts and two pauses, 3 × 1500 + 10 + 20 = 4530 ms,
    // close to Vitest's default limit of 5 seconds for a test.
    const outcome = await send({}, answers)
    expect(outcome).toBeInstanceOf(SmsFailure)
    expect((outcome as Error).message).toMatch(reason)
    expect(seen).toHaveLength(tries)
    // One id for every try; the log names the number half hidden and never the password.
    expect(new Set(seen.map((s) => s.headers['idempotency-key'])).size).toBe(1)
    expect(JSON.stringify(logged)).toContain('138****8000')
    expect(JSON.stringify(logged)).not.toMatch(/Secret99|13800138000/)
  })

  it('tries again after a timeout or a 5xx, and succeeds when the gateway comes back', async () => {
    // The last answer carries its code as the string `0`, which counts as success just like the
    // number.
    expect(await send({}, [silent(), json(502, {}), json(200, { code: '0' })])).toBe('sent')
    expect(seen).toHaveLength(3)
  })

  it('gives up once at a gateway that is not there', async () => {
    // With no retries the loop makes one attempt, and a fetch that fails for another reason than
    // the timeout is reported as unreachable.
    const outcome = await send({ url: 'http://127.0.0.1:1/none', retries: 0 }, [])
    expect((outcome as Error).message).toMatch(/unreachable/)
  })
})

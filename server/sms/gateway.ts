// The HTTP SMS gateway: one JSON POST per message, a template and its parameters, never the
// text itself. A timeout, a network error or a 5xx reply is tried again; any other reply that
// is not a success is the gateway's refusal and is final. Parameters (codes, passwords) never
// reach a log line.
import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { SmsFailure, type SmsMessage, type SmsProvider } from './index'

export interface GatewayOptions {
  url: string
  key: string
  sign: string
  templates: Record<SmsMessage['kind'], string>
  timeoutMs: number
  retries: number
  /** Pause before the first retry; each further one waits twice as long. */
  backoffMs?: number
}

function paramsOf(m: SmsMessage): Record<string, string> {
  return m.kind === 'code' ? { code: m.code } : { username: m.username, password: m.password }
}

/** 138****8000: enough to tell messages apart in a log. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

type Outcome = { ok: true } | { ok: false; retry: boolean; reason: string }

async function attempt(o: GatewayOptions, body: string, id: string): Promise<Outcome> {
  let res: Response
  try {
    res = await fetch(o.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${o.key}`, 'idempotency-key': id },
      body,
      signal: AbortSignal.timeout(o.timeoutMs),
    })
  } catch (e) {
    const name = (e as Error).name
    return { ok: false, retry: true, reason: name === 'TimeoutError' ? `no reply within ${o.timeoutMs} ms` : `unreachable (${(e as Error).message})` }
  }
  const text = await res.text().catch(() => '')
  let reply: { code?: unknown; message?: unknown } = {}
  try {
    reply = JSON.parse(text)
  } catch {
    /* not JSON: a refusal below */
  }
  if (res.ok && (reply.code === 0 || reply.code === '0')) return { ok: true }
  const said = [reply.code, reply.message].filter((x) => x !== undefined).join(' ').slice(0, 200)
  return { ok: false, retry: res.status >= 500, reason: `HTTP ${res.status}${said ? `: ${said}` : ''}` }
}

export function gatewayProvider(o: GatewayOptions, log: FastifyBaseLogger): SmsProvider {
  const backoff = o.backoffMs ?? 250
  return {
    async send(mobile, message) {
      // One id for every try of one message, so that the gateway can drop a repeat.
      const id = randomUUID()
      const body = JSON.stringify({ mobile, sign: o.sign, template: o.templates[message.kind], params: paramsOf(message) })
      let outcome: Outcome = { ok: false, retry: true, reason: 'not sent' }
      for (let i = 0; i <= o.retries; i++) {
        if (i > 0) await new Promise((r) => setTimeout(r, backoff * 2 ** (i - 1)))
        outcome = await attempt(o, body, id)
        if (outcome.ok || !outcome.retry) break
      }
      if (outcome.ok) return
      log.error({ sms: { mobile: maskMobile(mobile), kind: message.kind, id, reason: outcome.reason } }, 'SMS gateway did not take the message')
      throw new SmsFailure(outcome.reason)
    },
  }
}

// Every request carries an id: the one a trusted proxy sends in X-Request-Id (so that the
// balancer's log and the instance's log name the same request), a fresh one otherwise. It is
// on every log line the request causes, also those of parts that log without the request at
// hand (the SMS gateway), and goes back to the client in X-Request-Id.
import { AsyncLocalStorage } from 'node:async_hooks'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { trustProxy, type Settings } from '../settings'

export const REQUEST_ID_HEADER = 'x-request-id'

/** What an id taken from a proxy may look like: a uuid or the like, never a line of text. */
const WELL_FORMED = /^[\w.:@+=-]{1,128}$/

/** Whether the address the request came from is a proxy TRUST_PROXY trusts, as Fastify decides it. */
export function trustedPeer(settings: Settings): (address: string | undefined) => boolean {
  const trust = trustProxy(settings)
  const fn = typeof trust === 'function' ? trust : typeof trust === 'string' ? proxyAddr.compile(trust.split(',').map((s) => s.trim())) : () => trust
  return (address) => address !== undefined && fn(address, 0)
}

/** Fastify's `genReqId`: the proxy's id when the proxy is trusted and the id well formed. */
export function requestIdOf(settings: Settings): (req: IncomingMessage) => string {
  const trusted = trustedPeer(settings)
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER]
    if (typeof given === 'string' && WELL_FORMED.test(given) && trusted(req.socket.remoteAddress)) return given
    return randomUUID()
  }
}

const current = new AsyncLocalStorage<FastifyBaseLogger>()

/** Sends the id back and keeps the request's logger for everything its work does. */
export function carryRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id)
    current.run(request.log, done)
  })
}

/**
 * A logger that writes through the logger of the request under way (with its id), or through
 * `base` outside of one: for parts made once at start but used by requests.
 */
export function requestAwareLog(base: FastifyBaseLogger): FastifyBaseLogger {
  return new Proxy(base, {
    get(target, prop) {
      const log = current.getStore() ?? target
      const value = Reflect.get(log, prop, log) as unknown
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(log) : value
    },
  })
}

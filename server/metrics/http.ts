// Requests as metrics, and `/metrics` for Prometheus: on the service's port, or on a port of
// its own (METRICS_PORT), answered in either case only to a direct request from an address of
// METRICS_ALLOW. A request that came through a proxy is refused whatever its address: behind
// HAProxy every request comes from the balancer's own address.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { measureProcess, registry, requestDuration } from './registry'

export const METRICS_PATH = '/metrics'

const REFUSED = JSON.stringify({ errno: 1, msg: '无权访问' })

/** Whether a scrape may be answered: from an allowed address, and not passed on by a proxy. */
export function scrapeAllowed(settings: Pick<Settings, 'METRICS_ALLOW'>): (req: IncomingMessage) => boolean {
  const allowed = proxyAddr.compile(settings.METRICS_ALLOW.split(',').map((s) => s.trim()))
  return (req) => {
    const address = req.socket.remoteAddress
    if (!address || !allowed(address, 0)) return false
    return req.headers['x-forwarded-for'] === undefined && req.headers.forwarded === undefined
  }
}

const STATUS_CLASSES = ['1xx', '2xx', '3xx', '4xx', '5xx']

export interface RequestMetricsOptions {
  settings: Settings
  /** The label of an action request (`/xcx.php`): its name when it names an action, else none. */
  actionOf(request: FastifyRequest): string | undefined
}

/** Counts and times every request, by action or route and status class; serves `/metrics`. */
export function requestMetrics(app: FastifyInstance, options: RequestMetricsOptions): void {
  const { settings } = options
  measureProcess()
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url
    const action = route === '/xcx.php' ? (options.actionOf(request) ?? 'unknown') : (route ?? 'unmatched')
    const status = STATUS_CLASSES[Math.floor(reply.statusCode / 100) - 1] ?? 'other'
    requestDuration.observe({ action, status }, reply.elapsedTime / 1000)
    done()
  })

  const allowed = scrapeAllowed(settings)
  if (settings.METRICS_PORT === undefined) {
    app.get(METRICS_PATH, async (request, reply) => {
      if (!allowed(request.raw)) return reply.code(403).type('application/json; charset=utf-8').send(REFUSED)
      return reply.type(registry.contentType).header('cache-control', 'no-store').send(await registry.metrics())
    })
    return
  }

  let server: Server | undefined
  const port = settings.METRICS_PORT
  app.addHook('onListen', async () => {
    const s = createServer((req, res) => {
      if (req.method !== 'GET' || req.url?.split('?')[0] !== METRICS_PATH) return void res.writeHead(404).end()
      if (!allowed(req)) return void res.writeHead(403, { 'content-type': 'application/json; charset=utf-8' }).end(REFUSED)
      registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
        (err: unknown) => {
          app.log.error({ err }, 'metrics not collected')
          res.writeHead(500).end()
        },
      )
    })
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject)
      s.listen(port, settings.HOST, () => resolve())
    })
    server = s
  })
  app.addHook('onClose', async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
  })
}

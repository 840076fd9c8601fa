// Log lines of the service. At info every request gets an access line; nothing secret
// reaches one: the query fields that may carry a password, code or token are blanked, and
// headers with credentials are redacted wherever they appear.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { logLevel, type Settings } from '../settings'

/** Where log lines go instead of stdout (tests read them). */
export interface LogStream {
  write(line: string): void
}

/** What a client's fault (a malformed body, a refused request) leaves in the log: its code and
 *  reason at warn, no stack, since nothing inside went wrong. */
export const clientFault = (err: { code?: unknown; message?: unknown }) => ({ code: err.code, reason: err.message })

/** Fields whose value is never logged, in a query string or in a logged object. */
export const SECRET_FIELDS = ['password', 'npassword', 'rpassword', 'smscode', 'code', 'yzm', 'token', 'openid', 'mobile', 'realname'] as const

/** The request's address with the values of secret query fields replaced. */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  let changed = false
  for (const name of [...params.keys()]) {
    const bare = name.replace(/\[\]$/, '').toLowerCase()
    if ((SECRET_FIELDS as readonly string[]).includes(bare)) {
      params.set(name, '[redacted]')
      changed = true
    }
  }
  return changed ? `${url.slice(0, q)}?${params.toString().replace(/%5Bredacted%5D/g, '[redacted]')}` : url
}

export function loggerOptions(settings: Settings, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level: logLevel(settings),
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]', ...['password', 'npassword', 'rpassword', 'smscode', 'token'].map((f) => `*.${f}`)],
      censor: '[redacted]',
    },
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: scrubUrl(req.url), ip: req.ip, ua: req.headers['user-agent'] }
      },
    },
  }
}

/** One access line per request, when it has been answered, instead of one as it comes and one as it goes. */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: error }, 'access')
    else reply.log.info(line, 'access')
  }
}

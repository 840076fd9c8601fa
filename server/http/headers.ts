// Security headers on every reply (helmet), with a Content-Security-Policy that fits the
// app: scripts, styles, fonts, pictures, the service worker and the manifest from its own
// origin; pictures also as data:/blob: and from the configured map tiles; requests to the
// map service and the update package; the agreement pages in a frame.
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import type { Settings } from '../settings'

/**
 * The origin a URL (or a tile template such as `https://{s}.tiles.example/{z}/{x}/{y}.png`)
 * loads from, as a CSP source; a placeholder in the host's first label becomes `*`.
 */
export function sourceOf(address: string | undefined): string | null {
  const m = /^(https?:)\/\/([^/?#]+)/i.exec(address ?? '')
  if (!m) return null
  const labels = m[2].toLowerCase().split('.')
  if (labels.slice(1).some((l) => l.includes('{'))) return m[1]
  if (labels[0].includes('{')) labels[0] = '*'
  return `${m[1]}//${labels.join('.')}`
}

const plus = (...sources: Array<string | undefined>) => {
  const out = ["'self'"]
  for (const a of sources) {
    const s = sourceOf(a)
    if (s && !out.includes(s)) out.push(s)
  }
  return out
}

export function cspDirectives(settings: Settings): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Views set style attributes and sanitized news bodies carry their own.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...plus(settings.MAP_TILE_URL), 'data:', 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': plus(settings.MAP_GEOCODE_URL, settings.UPDATE_URL),
    'frame-src': plus(settings.MOBILE_ROOT),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    // The agreement pages are framed by the app itself.
    'frame-ancestors': ["'self'"],
  }
}

/** What uploaded files are served with: nothing in them may run, even opened on their own. */
export const UPLOAD_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox"

export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // Built once at start: the headers never depend on the request, and building them (parsing the
  // policy) for every reply was a tenth of a busy server's main thread.
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
    // Map services check the key of a browser by the site it is used from.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: { maxAge: 180 * 86400, includeSubDomains: false },
  })
  app.addHook('onRequest', (request, reply, done) => apply(request.raw, reply.raw, (err) => done(err instanceof Error ? err : undefined)))
}

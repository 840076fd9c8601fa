import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { CACHE } from '../http/cache'

/**
 * The app's site settings that a deployment sets: the map service (a browser key,
 * so it is meant to reach the client) and the mobile site root. Unset means the
 * app's own defaults, which need nothing outside this machine.
 */
export function siteSettings(): Record<string, string> {
  const site: Record<string, string> = {}
  const env: Record<string, string | undefined> = {
    mapKey: process.env.MAP_KEY,
    mapGeocodeUrl: process.env.MAP_GEOCODE_URL,
    mapTileUrl: process.env.MAP_TILE_URL,
    mobileroot: process.env.MOBILE_ROOT,
    iosDownloadUrl: process.env.IOS_DOWNLOAD_URL,
  }
  for (const [k, v] of Object.entries(env)) if (v) site[k] = v
  return site
}

export async function siteRoutes(app: FastifyInstance): Promise<void> {
  app.get('/site.json', async (request, reply) => {
    const body = JSON.stringify(siteSettings())
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`
    reply.header('Cache-Control', CACHE.revalidate).header('ETag', etag).type('application/json; charset=utf-8')
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return body
  })
}

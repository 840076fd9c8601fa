import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { CACHE } from '../http/cache'
import type { Settings } from '../settings'

/**
 * The app's site settings that a deployment sets: the map service (a browser key,
 * so it is meant to reach the client) and the mobile site root. Unset means the
 * app's own defaults, which need nothing outside this machine.
 */
export function siteSettings(s: Settings): Record<string, string> {
  const given: Record<string, string | undefined> = {
    mapKey: s.MAP_KEY,
    mapGeocodeUrl: s.MAP_GEOCODE_URL,
    mapTileUrl: s.MAP_TILE_URL,
    mapTileCrs: s.MAP_TILE_URL ? s.MAP_TILE_CRS : undefined,
    mobileroot: s.MOBILE_ROOT,
    iosDownloadUrl: s.IOS_DOWNLOAD_URL,
  }
  return Object.fromEntries(Object.entries(given).filter((e): e is [string, string] => Boolean(e[1])))
}

export async function siteRoutes(app: FastifyInstance, options: { settings: Settings }): Promise<void> {
  const body = JSON.stringify(siteSettings(options.settings))
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`
  app.get('/site.json', async (request, reply) => {
    reply.header('Cache-Control', CACHE.revalidate).header('ETag', etag).type('application/json; charset=utf-8')
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return body
  })
}

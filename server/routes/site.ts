import type { FastifyInstance } from 'fastify'

/**
 * The app's site settings that a deployment sets: the map service (a browser key,
 * so it is meant to reach the client) and the mobile site root. Unset means the
 * app's own defaults, which need nothing outside this machine.
 */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  app.get('/site.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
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
  })
}

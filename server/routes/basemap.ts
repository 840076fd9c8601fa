// GET /map/basemap.geojson: the basemap the app draws when no tile service is set. Built once
// and kept while the stored features stay the same (their count and last id say so).
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { CACHE } from '../http/cache'
import { basemapGeoJson } from '../map/basemap'
import { mapDb } from '../map/tables'

export async function basemapRoutes(app: FastifyInstance, options: { db: Db }): Promise<void> {
  const { db } = options
  let built: { key: string; body: string; etag: string } | null = null

  app.get('/map/basemap.geojson', async (request, reply) => {
    reply.header('Cache-Control', CACHE.revalidate)
    try {
      const mark = await mapDb(db)
        .selectFrom('map_features')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('last')])
        .executeTakeFirstOrThrow()
      const key = `${mark.n}:${mark.last ?? 0}`
      if (built?.key !== key) {
        const body = JSON.stringify(await basemapGeoJson(db))
        built = { key, body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"` }
      }
      reply.header('ETag', built.etag).type('application/geo+json; charset=utf-8')
      if (request.headers['if-none-match'] === built.etag) return reply.code(304).send()
      return built.body
    } catch (err) {
      request.log.error({ err }, 'basemap unavailable')
      return reply.code(503).send({ errno: 1, msg: '地图暂不可用' })
    }
  })
}

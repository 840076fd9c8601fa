// Probes for a load balancer or supervisor: /health says the process answers; /ready says
// it can serve, its database answering with every migration applied. While the service
// stops, Fastify answers both with 503.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Store } from '../db'
import { DatabaseUnavailable } from '../db/availability'
import { pendingMigrations } from '../db/migrate'

export async function healthRoutes(app: FastifyInstance, options: { store: Store }): Promise<void> {
  const { db } = options.store
  app.get('/health', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return { ok: true }
  })
  app.get('/ready', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    // Down (connections lost, or the file refusing writes) until the store's probe gets through.
    if (options.store.availability.down) return reply.code(503).send({ ok: false, msg: 'database unavailable' })
    try {
      await sql`select 1`.execute(db)
      const pending = await pendingMigrations(db)
      if (pending.length) return reply.code(503).send({ ok: false, msg: `migrations not applied: ${pending.join(', ')}` })
      return { ok: true }
    } catch (err) {
      if (!(err instanceof DatabaseUnavailable)) request.log.error({ err }, 'database not ready')
      return reply.code(503).send({ ok: false, msg: 'database unavailable' })
    }
  })
}

// 运营概览's figures, one route each (GET /figures/<name>), each with the roles that may see it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Services } from '../../actions/define'
import { comments, expiring, FIGURES, fresh, leads, onShow, reports, trend } from '../figures'
import { allows, LEADS } from '../roles'
import type { OperatorSession } from '../sessions'

export async function figureRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { db } = services.store
  const now = () => services.store.now()
  const roleOf = (request: FastifyRequest) => (request.operatorSession as OperatorSession).operator.role
  // Typed by the keys of `FIGURES`, so a figure added there without a reader here does not
  // compile.
  const read: Record<keyof typeof FIGURES, (request: FastifyRequest) => Promise<unknown>> = {
    listings: () => onShow(db, now()),
    fresh: () => fresh(db, now()),
    expiring: () => expiring(db, now()),
    reports: () => reports(db),
    comments: () => comments(db),
    leads: () => leads(db),
    // The trend is told whether the operator's role may see leads, since roles with different
    // rights share this one route.
    trend: (request) => trend(db, now(), allows(LEADS, roleOf(request))),
  }
  for (const [name, { access }] of Object.entries(FIGURES)) {
    // The store's clock counts seconds and the page gets milliseconds: 1,700,000,000 goes out as
    // 1,700,000,000,000.
    app.get(`/figures/${name}`, { config: { access } }, async (request) => ({ figure: await read[name](request), now: now() * 1000 }))
  }
}

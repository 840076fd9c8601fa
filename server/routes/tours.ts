// Routes of the content pages outside /xcx.php: the tour sign-up, and the default avatar
// that every news comment shows.
import type { FastifyInstance } from 'fastify'
import { tuanOrder } from '../actions/content'
import type { Services } from '../actions/define'
import { runAction } from '../actions/dispatch'
import { Canvas } from '../seed/pictures/canvas'

export const AVATAR_PATH = '/public/static/zuv/mobile/images/moren.jpg'

let avatar: Buffer | undefined

/** A plain grey head-and-shoulders figure; drawn once. */
function defaultAvatar(): Buffer {
  if (!avatar) {
    const c = new Canvas(96, 96, 2, '#e9e9ee')
    c.circle(48, 38, 18, '#b9bcc6')
    c.ellipse(48, 96, 34, 28, '#b9bcc6')
    avatar = c.png()
  }
  return avatar
}

export async function tourRoutes(app: FastifyInstance, options: { services: Services }): Promise<void> {
  app.route({
    method: ['GET', 'POST'],
    url: '/entry/wxapp/tuanOrder',
    handler: (request, reply) => runAction(tuanOrder, options.services, request, reply),
  })
  app.get(AVATAR_PATH, async (_request, reply) => reply.type('image/png').header('cache-control', 'public, max-age=86400').send(defaultAvatar()))
}

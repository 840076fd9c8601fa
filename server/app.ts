// The listings service as a Fastify instance: the /xcx.php action dispatch, uploads and the
// image root, health check, and (when given) the built app.
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { actions } from './actions'
import type { AnyAction } from './actions/define'
import { MSG } from './actions/define'
import { actionTable, runAction, unknownAction } from './actions/dispatch'
import { openStore, type Db, type Store } from './db'
import { LARGEST_UPLOAD, receiveUpload, UPLOAD_ACTIONS } from './media/upload'
import { uploadsDir } from './media/paths'
import { seedIfEmpty, type SeedOptions } from './seed'
import { CACHE } from './http/cache'

declare module 'fastify' {
  interface FastifyInstance {
    store: Store
    db: Db
    dataDir: string
  }
}

export interface AppOptions {
  dataDir: string
  /** postgres://... to use PostgreSQL instead of the SQLite file in the data dir. */
  databaseUrl?: string
  /** The built app (dist/), served at "/" with index.html for deep links under /qulmo/. */
  staticDir?: string
  /** The app's shipped pictures (src/static), served at "/static/". */
  assetsDir?: string
  logger?: boolean
  /** Fill an empty database with demo data on start. */
  seed?: boolean | SeedOptions
  /** Further actions, for tests. */
  extraActions?: AnyAction[]
}

function actionOf(request: FastifyRequest): { m: string; c: string; a: string } {
  const q = (request.query ?? {}) as Record<string, unknown>
  const one = (v: unknown) => String(Array.isArray(v) ? v[0] : (v ?? ''))
  return { m: one(q.m), c: one(q.c), a: one(q.a) }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir)
  const app = Fastify({ logger: options.logger ? { level: process.env.LOG_LEVEL ?? 'warn' } : false, bodyLimit: 2 * 1024 * 1024 })
  const store = await openStore({ dataDir, databaseUrl: options.databaseUrl })
  app.decorate('store', store)
  app.decorate('db', store.db)
  app.decorate('dataDir', dataDir)
  app.addHook('onClose', async () => store.close())

  if (options.seed) await seedIfEmpty(store, { dataDir, ...(options.seed === true ? {} : options.seed) })

  // Replies large enough to gain are compressed; files the build compressed are sent as they are.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: LARGEST_UPLOAD, files: 1, fields: 10, parts: 12 } })
  // Bodies of any other type are read as form text, so an odd client gets a reply, not a 415.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    if (!request.url.startsWith('/xcx.php')) return reply.send(err)
    const bad = (err.statusCode ?? 500) < 500
    if (bad) request.log.warn({ err }, 'bad request')
    else request.log.error({ err }, 'request failed')
    const { a } = actionOf(request)
    if (UPLOAD_ACTIONS[a]) return reply.code(200).send({ status: 1, data: '上传失败，请重试' })
    const msg = err.statusCode === 413 ? '提交的内容过长' : bad ? '请求格式不正确' : MSG.busy
    return reply.code(200).send({ errno: 1, status: 0, msg })
  })

  const table = actionTable([...actions, ...(options.extraActions ?? [])])
  const dispatch = async (request: FastifyRequest, _reply: FastifyReply) => {
    const { m, c, a } = actionOf(request)
    if (m !== 'index') return unknownAction
    const media = c === 'index' ? UPLOAD_ACTIONS[a] : undefined
    if (media) {
      try {
        return await receiveUpload(request, dataDir, media)
      } catch (err) {
        request.log.error({ err }, 'upload failed')
        return { status: 1, data: '上传失败，请重试' }
      }
    }
    const action = table.get(`${c}.${a}`)
    if (!action) return unknownAction
    return runAction(action, store, dataDir, request)
  }
  app.route({ method: ['GET', 'POST'], url: '/xcx.php', handler: dispatch })

  app.get('/health', async () => ({ ok: true }))
  await app.register((await import('./routes/api')).apiRoutes, { store })
  await app.register((await import('./routes/tours')).tourRoutes, { store, dataDir })
  await app.register((await import('./routes/site')).siteRoutes)

  const uploads = uploadsDir(dataDir)
  mkdirSync(uploads, { recursive: true })
  // Uploaded media get fresh random names and never change: kept for good.
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/upload/',
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => void reply.header('Cache-Control', CACHE.forever),
  })
  if (options.assetsDir && existsSync(options.assetsDir)) {
    await app.register(fastifyStatic, {
      root: resolve(options.assetsDir),
      prefix: '/static/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (reply) => void reply.header('Cache-Control', CACHE.day),
    })
  }
  const staticDir = options.staticDir && existsSync(options.staticDir) ? resolve(options.staticDir) : undefined
  if (staticDir) await app.register((await import('./routes/webapp')).webAppRoutes, { staticDir })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ errno: 1, msg: '页面不存在' }))
  return app
}

// The listings service as a Fastify instance: security headers, the /xcx.php action dispatch
// (uploads included), the probes, and (when given) the built app.
import { msOf } from './clock'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Redis } from 'ioredis'
import { actions } from './actions'
import { failure, MSG, type AnyAction, type Services } from './actions/define'
import { actionTable, runAction, unknownAction } from './actions/dispatch'
import { openStore, type Db, type Store } from './db'
import { DatabaseUnavailable } from './db/availability'
import { securityHeaders } from './http/headers'
import { AccessLog, clientFault, loggerOptions, type LogStream } from './http/logging'
import { carryRequestIds, requestAwareLog, requestIdOf } from './http/requestIds'
import { requestMetrics } from './metrics/http'
import { countedSms } from './metrics/registry'
import { memoryAttempts, redisAttempts } from './limits/attempts'
import { loginDelay } from './limits/loginDelay'
import { RATE_LIMITS, rateLimiter, unlimited, type RateLimitTable } from './limits/rates'
import { connectRedis } from './limits/redis'
import { shareChanges } from './changeNotices'
import { exclusively } from './db/lock'
import { serviceJobs } from './jobs'
import { warmPlaces } from './suggest/places'
import { warmAhead } from './map/ahead'
import { warmHomes } from './map/homes'
import { startSchedules, type ScheduledJob } from './jobs/schedule'
import { LARGEST_UPLOAD } from './media/upload'
import { mediaFromSettings } from './media/store'
import { workQueue } from './media/queue'
import { seedIfEmpty, type SeedOptions } from './seed'
import { consoleRoutes } from './admin/routes'
import { UI_KEYWORD } from './admin/schema'
import { bootstrapAdmin } from './admin/operators'
import { consoleSettings } from './admin/settings'
import { CACHE } from './http/cache'
import { seedDictionaries } from './seed/dictionaries'
import { loadSettings, trustProxy, type Settings } from './settings'
import { smsFromSettings, type SmsProvider } from './sms'
import { smsQueue } from './sms/queue'
import { vapidKeys } from './push/keys'
import { pushSender } from './push/sender'

declare module 'fastify' {
  interface FastifyInstance {
    store: Store
    db: Db
    dataDir: string
    settings: Settings
    services: Services
  }
}

export interface AppOptions {
  dataDir: string
  /** postgres://... to use PostgreSQL instead of the SQLite file in the data dir. */
  databaseUrl?: string
  /** The deployment's settings; the development defaults when left out. */
  settings?: Settings
  /** The built app (dist/), served at "/" with index.html for deep links under /qulmo/. */
  staticDir?: string
  /** The app's shipped pictures (src/static), served at "/static/". */
  assetsDir?: string
  logger?: boolean
  /** Where log lines go instead of stdout. */
  logStream?: LogStream
  /** What an empty database gets on start: the demo data, or only the dictionaries (production). */
  seed?: boolean | SeedOptions | 'dictionaries'
  /** Further actions, for tests. */
  extraActions?: AnyAction[]
  /** The SMS provider; by default the settings' gateway, or the outbox without one. */
  sms?: SmsProvider
  /** Rate limits: the standard ones, some of them changed, or `false` for none. */
  limits?: Partial<RateLimitTable> | false
  /** The time now in unix seconds, for what members keep (saved searches, notices); the real time by default. */
  clock?: () => number
  /** Scheduled jobs to run: the service's own (`true`, what the server runs), these, or none. */
  jobs?: boolean | ScheduledJob[]
  /** How often the push sender looks for due pushes (ms), or `false` for no sender (push on). */
  pushSender?: number | false
}

function actionOf(request: FastifyRequest): { m: string; c: string; a: string } {
  const q = (request.query ?? {}) as Record<string, unknown>
  const one = (v: unknown) => String(Array.isArray(v) ? v[0] : (v ?? ''))
  return { m: one(q.m), c: one(q.c), a: one(q.a) }
}

/** An action's name in the metrics: its `a=` name, `user.<name>` for a member's own; none for no action. */
function actionLabel(table: Map<string, AnyAction>, { m, c, a }: { m: string; c: string; a: string }): string | undefined {
  if (m !== 'index' || !table.has(`${c}.${a}`)) return undefined
  return c === 'index' ? a : `${c}.${a}`
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir)
  const settings = options.settings ?? loadSettings({})
  const app = Fastify({
    logger: options.logger || options.logStream ? loggerOptions(settings, options.logStream) : false,
    trustProxy: trustProxy(settings),
    bodyLimit: 2 * 1024 * 1024,
    logController: new AccessLog(),
    genReqId: requestIdOf(settings),
    requestIdHeader: false,
    // The console's form annotations ride on its schemas (server/admin/schema.ts).
    ajv: { customOptions: { keywords: [UI_KEYWORD] } },
  })
  carryRequestIds(app)
  const store = await openStore({ dataDir, databaseUrl: options.databaseUrl, readers: settings.SQLITE_READERS, synchronous: settings.SQLITE_SYNCHRONOUS, clock: options.clock, log: app.log })
  app.decorate('store', store)
  app.decorate('db', store.db)
  app.decorate('dataDir', dataDir)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => store.close())
  // While stopping, a reply still under way closes its connection behind it, so that no idle
  // keep-alive connection holds the stop up.
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) reply.header('connection', 'close')
    return payload
  })

  let redis: Redis | null = null
  if (settings.REDIS_URL) {
    redis = await connectRedis(settings.REDIS_URL, app.log)
    const r = redis
    const unshare = await shareChanges(r, store.db, app.log)
    app.addHook('onClose', async () => {
      await unshare()
      await r.quit().catch(() => r.disconnect())
    })
  }

  const media = mediaFromSettings(settings, dataDir)
  // Instances starting together on one empty database fill it once.
  const seeding = options.seed
  if (seeding === 'dictionaries') await exclusively(store, 'seed', () => seedDictionaries(store))
  else if (seeding) await exclusively(store, 'seed', () => seedIfEmpty(store, { media, ...(seeding === true ? {} : seeding) }))

  await securityHeaders(app, settings)
  const limiter = options.limits === false ? unlimited : await rateLimiter(app, { ...RATE_LIMITS, ...options.limits }, redis)
  const sms = countedSms(options.sms ?? smsFromSettings(settings, store, requestAwareLog(app.log)))
  const services: Services = {
    store,
    dataDir,
    media,
    pictureQueue: workQueue(settings.PICTURE_JOBS, settings.PICTURE_JOBS * 8),
    settings,
    sms,
    smsQueue: smsQueue(sms, app.log),
    push: vapidKeys(settings, dataDir),
    limiter,
    logins: loginDelay(redis ? redisAttempts(redis, app.log) : memoryAttempts()),
    clock: store.now,
  }
  app.decorate('services', services)
  // Messages already promised go out before the store closes.
  app.addHook('preClose', () => services.smsQueue.drained())

  // Replies large enough to gain are compressed; files the build compressed are sent as they are.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: LARGEST_UPLOAD, files: 1, fields: 10, parts: 12 } })
  // Bodies of any other type are read as form text, so an odd client gets a reply, not a 415.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  const table = actionTable([...actions, ...(options.extraActions ?? [])])
  if (settings.METRICS === 'on') requestMetrics(app, { settings, actionOf: (request) => actionLabel(table, actionOf(request)) })

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode ?? 500
    const bad = status < 500
    // The store told of its own outage once; each request refused meanwhile says nothing more.
    if (bad) request.log.warn(clientFault(err), 'bad request')
    else if (!(err instanceof DatabaseUnavailable)) request.log.error({ err }, 'request failed')
    if (!request.url.startsWith('/xcx.php')) {
      // What went wrong inside stays in the log.
      return bad ? reply.send(err) : reply.code(status).send({ statusCode: status, error: 'Internal Server Error', message: MSG.busy })
    }
    const { c, a } = actionOf(request)
    const env = table.get(`${c}.${a}`)?.envelope ?? 'errno'
    const msg = err.statusCode === 413 ? '提交的内容过长' : bad ? '请求格式不正确' : MSG.busy
    return reply.code(200).send(env === 'upload' ? failure(env, '上传失败，请重试') : { errno: 1, status: 0, msg })
  })

  const dispatch = async (request: FastifyRequest, reply: FastifyReply) => {
    const { m, c, a } = actionOf(request)
    if (m !== 'index') return unknownAction
    const action = table.get(`${c}.${a}`)
    if (!action) return unknownAction
    return runAction(action, services, request, reply)
  }
  app.route({ method: ['GET', 'POST'], url: '/xcx.php', handler: dispatch })

  await app.register((await import('./routes/health')).healthRoutes, { store })
  await app.register((await import('./routes/api')).apiRoutes, { store, smsQueue: services.smsQueue, limiter })
  await app.register((await import('./routes/tours')).tourRoutes, { services })
  await app.register((await import('./routes/site')).siteRoutes, { settings })
  const operators = consoleSettings(settings)
  await exclusively(store, 'seed', () => bootstrapAdmin(store.db, operators.firstAdmin))
  await app.register(consoleRoutes, { prefix: '/admin/api', services, settings: operators })
  await app.register((await import('./routes/basemap')).basemapRoutes, { db: store.db })

  await media.serve(app)
  if (options.assetsDir && existsSync(options.assetsDir)) {
    await app.register(fastifyStatic, {
      root: resolve(options.assetsDir),
      prefix: '/static/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (reply) => void reply.header('Cache-Control', CACHE.day),
    })
  }
  const staticDir = options.staticDir && existsSync(options.staticDir) ? resolve(options.staticDir) : undefined
  const web = staticDir ? await import('./routes/webapp') : undefined
  if (web && staticDir) await app.register(web.webAppRoutes, { staticDir })
  const page = web && staticDir ? web.appPage(app, staticDir) : undefined
  app.setNotFoundHandler((request, reply) => {
    // A browser opening an address that is no page gets the app, which opens its home page.
    if (page && web?.isPageNavigation(request)) return page(request, reply.code(404))
    return reply.code(404).send({ errno: 1, msg: '页面不存在' })
  })

  if (services.push && options.pushSender !== false) {
    const sender = pushSender({ db: store.db, keys: services.push, log: app.log, now: () => msOf(store.now) }).start(options.pushSender ?? 5000)
    app.addHook('preClose', () => sender.stop())
  }

  const jobs = options.jobs === true ? serviceJobs(settings) : options.jobs || []
  if (jobs.length) {
    const schedules = startSchedules(store, app.log, jobs)
    app.addHook('preClose', () => schedules.stop())
  }
  // The first keystroke finds the suggestions' tables built; the first map view, the totals counted ahead and the homes of its communities.
  app.addHook('onReady', () => warmPlaces(store))
  app.addHook('onReady', () => warmAhead(store))
  app.addHook('onReady', () => warmHomes(store))
  return app
}

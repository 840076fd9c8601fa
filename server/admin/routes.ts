// The console's JSON API under /admin/api. One hook decides every request before its body is
// read: the route's declared access against the operator's session (cookie), and the CSRF token
// of every write. Failures are answered with a Chinese `error` and a fitting status.
import { msOf } from '../clock'
import cookie from '@fastify/cookie'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { Refusal, type Services } from '../actions/define'
import { DatabaseUnavailable } from '../db/availability'
import { clientFault } from '../http/logging'
import { TOO_FAST } from '../limits/rates'
import { waitText } from '../limits/loginDelay'
import { ConsoleRefusal, MSG_CONSOLE } from './refusal'
import { widthsOfSaved } from '../media/pictures'
import { warmSanitizer } from '../content/sanitize'
import { IMAGE, receiveUpload } from '../media/upload'
import { verifyPassword, hashPassword } from '../members/secrets'
import { batchWrite, BATCH_MAX, recordAudit } from './audit'
import { isDeepStrictEqual } from 'node:util'
import type { Db } from '../db'
import { passwordProblem } from './operators'
import { resources } from './resources/index'
import { formRoutes } from './forms'
import { auditRoutes } from './resources/audit'
import { optionRoutes } from './resources/options'
import { moderationRoutes } from './resources/moderation'
import { wordRoutes } from './resources/words'
import { hotSearchRoutes } from './resources/hotSearches'
import { leadRoutes } from './resources/leads'
import { figureRoutes } from './resources/figures'
import { allows, ROLE_NAMES, type Access, CONTENT } from './roles'
import { flag, ListQuery, IdParams, validationMessage } from './schema'
import type { AnyResource, ListParams, WriteContext } from './resource'
import { COOKIE_PATH, CSRF_HEADER, SESSION_COOKIE, csrfTokenFor, csrfValid, endOperatorSessions, endSession, resolveSession, startSession, type OperatorSession } from './sessions'
import type { ConsoleSettings } from './settings'
import { adminDb, type Operator } from './tables'

/**
 * Types only: they let routes declare config.access and handlers read request.operatorSession. The
 * property itself is created by decorateRequest below.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may use a console route; a console route without it answers nobody. */
    access?: Access
  }
  interface FastifyRequest {
    operatorSession: OperatorSession | null
  }
}

export interface ConsoleOptions {
  services: Services
  settings: ConsoleSettings
}

/**
 * Requests with these methods must also pass the content type and CSRF checks of the hook; others
 * are done once access is granted.
 */
const WRITE = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
/** A record without the time of its last save, which every save moves. */
const withoutStamp = (r: unknown) => {
  // A null record counts as an empty one, so the comparison needs no case of its own for it.
  const { updatetime: _u, ...rest } = (r ?? {}) as Record<string, unknown>
  return rest
}
const BatchIdsBody = Type.Object({ ids: Type.Array(Type.Integer({ title: '编号', minimum: 1 }), { title: '编号', minItems: 1, maxItems: BATCH_MAX }) }, { additionalProperties: false })

/**
 * The operator as the browser may see it. The full row also carries password_hash, so replies are
 * built from this and never from the row.
 */
export const operatorView = (o: Operator) => ({ id: o.id, username: o.username, role: o.role, rolename: ROLE_NAMES[o.role] })

// A verification against this keeps an unknown user name as slow as a wrong password.
const UNKNOWN_HASH = hashPassword('domivo-no-such-operator')

/**
 * The order of setup matters. The cookie plugin comes first because the hook reads
 * request.cookies, and the hook and error handler are set before the route plugins are registered,
 * so that those inherit them.
 */
export async function consoleRoutes(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { services, settings } = opts
  const { db } = services.store
  await app.register(cookie)
  app.decorateRequest('operatorSession', null)

  // Returns the reply, which tells Fastify inside an async hook that the request has been answered
  // and must go no further.
  const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error })

  app.addHook('onRequest', async (request, reply) => {
    // The console's replies are operators' work and people's numbers: never kept by a cache.
    reply.header('cache-control', 'no-store')
    const access = request.routeOptions.config.access
    // A route that forgot to declare its access is closed rather than open: it answers as if it
    // did not exist.
    if (access === undefined) return refuse(reply, 404, MSG_CONSOLE.noRoute)
    // Resolved for public routes too, where null is fine; the handlers read the session from the
    // request instead of looking it up again.
    const session = await resolveSession(db, request.cookies[SESSION_COOKIE], settings, msOf(services.store.now))
    request.operatorSession = session
    // 401 means nobody is signed in and the page should ask for a login; 403 means the operator is
    // known but the role is not enough, such as a reviewer opening the rates.
    if (!allows(access, session?.operator.role ?? null)) return session ? refuse(reply, 403, MSG_CONSOLE.forbidden) : refuse(reply, 401, MSG_CONSOLE.login)
    // An editor at work will soon save rich text.
    if (session && allows(CONTENT, session.operator.role)) warmSanitizer()
    if (!WRITE.has(request.method)) return
    // Writes come as JSON (or a picture as multipart): a plain cross-site form cannot send either.
    const type = String(request.headers['content-type'] ?? '')
    // A write such as a logout or a delete may have no body and so no content type. A chunked
    // request sends no length, so it is told apart by its transfer-encoding and counts as having a
    // body.
    const bodiless = !request.headers['transfer-encoding'] && Number(request.headers['content-length'] ?? 0) === 0
    if (!bodiless && !/^application\/json\b/i.test(type) && !/^multipart\/form-data\b/i.test(type)) return refuse(reply, 415, MSG_CONSOLE.json)
    // A public write is exempt because the login happens before there is a session for a token to
    // belong to.
    if (access !== 'public' && (!session || !csrfValid(session, request.headers[CSRF_HEADER]))) return refuse(reply, 403, MSG_CONSOLE.csrf)
  })

  // The order of the cases matters: validation errors and oversized bodies also carry a 4xx
  // status, and the general 4xx case would swallow them and answer with its one fixed text.
  app.setErrorHandler((err: FastifyError & { field?: string }, request, reply) => {
    if (err.validation) {
      const schemas = (request.routeOptions.schema ?? {}) as Record<string, unknown>
      return reply.code(400).send(validationMessage(err.validation as never, schemas, err.validationContext))
    }
    // A refusal's message is written for the operator and is sent as it is. Without a status of
    // its own it becomes 400, and field is sent only when one input is to blame.
    if (err instanceof Refusal) return reply.code((err as ConsoleRefusal).statusCode ?? 400).send({ error: err.message, ...(err.field ? { field: err.field } : {}) })
    if (err.statusCode === 413) return reply.code(413).send({ error: MSG_CONSOLE.tooLarge })
    // Other client faults, such as a body that is not valid JSON, are logged as warnings and
    // answered with a fixed text, not with the library's message.
    if (err.statusCode && err.statusCode < 500) {
      request.log.warn(clientFault(err), 'console request refused')
      return reply.code(err.statusCode).send({ error: MSG_CONSOLE.json })
    }
    // Same text as an unexpected failure, but 503 tells the caller that it is temporary, and it
    // does not reach the error log line below.
    if (err instanceof DatabaseUnavailable) return reply.code(503).send({ error: MSG_CONSOLE.busy })
    request.log.error({ err }, 'console request failed')
    return reply.code(500).send({ error: MSG_CONSOLE.busy })
  })
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, MSG_CONSOLE.noRoute))

  // Shared by login and logout, because a browser removes a cookie only when the path matches the
  // one it was set with. The secure flag follows the request's protocol, so the console also works
  // over plain http.
  const cookieOptions = (request: FastifyRequest) => ({ path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: request.protocol === 'https' })
  // The hook has already turned away requests without a session on 'operator' routes; the throw
  // narrows the type and still answers 401 if a handler is reached without one.
  const sessionOf = (request: FastifyRequest): OperatorSession => request.operatorSession ?? (() => { throw new ConsoleRefusal(MSG_CONSOLE.login, 401) })()

  // Signing in and out, and the operator's own account.
  // Per client address, and a growing delay per user name and client after wrong passwords
  // (operators' names kept apart from members').
  app.post('/login', {
    config: { access: 'public' },
    schema: { body: Type.Object({ username: Type.String({ title: '用户名', minLength: 1, maxLength: 40 }), password: Type.String({ title: '密码', minLength: 1, maxLength: 100 }) }) },
    // The limiter and the delay are asked before the password is verified, so a held client costs
    // no hashing. Both are told of a failure only after the verification.
    handler: async (request, reply) => {
      const limit = await services.limiter.held('consoleLogin', request)
      if (limit.exceeded) return reply.header('retry-after', limit.retryAfter).code(429).send({ error: TOO_FAST })
      const body = request.body as { username: string; password: string }
      // Trimmed before it becomes part of the delay key, so a name typed with spaces around it
      // shares its count with the plain one.
      const username = body.username.trim()
      const delayKey = `operator:${username}`
      const wait = await services.logins.waiting(delayKey, request.ip)
      if (wait > 0) return refuse(reply, 429, waitText(wait))
      const op = await adminDb(db).selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst()
      const right = await verifyPassword(body.password, op?.password_hash ?? (await UNKNOWN_HASH))
      if (!op || !right) {
        await services.logins.failed(delayKey, request.ip)
        await services.limiter.failed('consoleLogin', request)
        // An unknown name has no operator to point to, so the record has id 0 and the name as
        // typed.
        await recordAudit(db, { operator: { id: op?.id ?? 0, username }, action: 'login_failed', entity: '操作员', entityid: op?.id ?? 0, summary: `${username} 登录失败（${request.ip}）`, before: null, after: null }, msOf(services.store.now))
        return refuse(reply, 400, MSG_CONSOLE.badLogin)
      }
      await services.logins.succeeded(delayKey, request.ip)
      // Told only after the right password; with a wrong one a disabled account gets the same
      // answer as any other failed login.
      if (op.disabled) return refuse(reply, 403, MSG_CONSOLE.disabled)
      const { token, csrfToken } = await startSession(db, op.id, msOf(services.store.now))
      await recordAudit(db, { operator: op, action: 'login', entity: '操作员', entityid: op.id, summary: `${op.username} 登录（${request.ip}）`, before: null, after: null }, msOf(services.store.now))
      reply.setCookie(SESSION_COOKIE, token, cookieOptions(request))
      // The session token travels only in the httpOnly cookie, which scripts cannot read. The CSRF
      // token goes in the body, because the page has to send it back in a header with each write.
      return { operator: operatorView(op), csrf: csrfToken }
    },
  })

  // Lets a reloaded page find out who is signed in and get its CSRF token again, which it needs
  // before its next write.
  app.get('/session', { config: { access: 'operator' } }, async (request) => {
    const s = sessionOf(request)
    return { operator: operatorView(s.operator), csrf: csrfTokenFor(s) }
  })

  app.post('/logout', { config: { access: 'operator' } }, async (request, reply) => {
    const s = sessionOf(request)
    await endSession(db, s.tokenHash)
    await recordAudit(db, { operator: s.operator, action: 'logout', entity: '操作员', entityid: s.operator.id, summary: `${s.operator.username} 退出`, before: null, after: null }, msOf(services.store.now))
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request))
    return {}
  })

  app.put('/me/password', {
    config: { access: 'operator' },
    schema: { body: Type.Object({ password: Type.String({ title: '原密码', minLength: 1, maxLength: 100 }), newpassword: Type.String({ title: '新密码', minLength: 1, maxLength: 100 }) }) },
    handler: async (request) => {
      const s = sessionOf(request)
      const { password, newpassword } = request.body as { password: string; newpassword: string }
      // The new password is checked before the old one is verified, so an unsuitable choice is
      // refused without the cost of a hash.
      const bad = passwordProblem(newpassword)
      if (bad) throw new ConsoleRefusal(bad, 400, 'newpassword')
      if (!(await verifyPassword(password, s.operator.password_hash))) throw new ConsoleRefusal(MSG_CONSOLE.wrongPassword, 400, 'password')
      // The new hash, the ended sessions and the audit record are committed together; if one
      // fails, the old password and the sessions stay as they were.
      await db.transaction().execute(async (tx) => {
        await adminDb(tx).updateTable('operators').set({ password_hash: await hashPassword(newpassword) }).where('id', '=', s.operator.id).execute()
        await endOperatorSessions(tx, s.operator.id, s.tokenHash)
        await recordAudit(tx, { operator: s.operator, action: 'update', entity: '操作员', entityid: s.operator.id, summary: `${s.operator.username} 修改了自己的密码`, before: null, after: null }, msOf(services.store.now))
      })
      return {}
    },
  })

  // Pictures go through the service's one upload check (type from the bytes, size limit).
  app.post('/uploads', { config: { access: CONTENT } }, async (request, reply) => {
    const r = await receiveUpload(request, services, IMAGE)
    // Status 0 is success and data is then the picture's address; with any other status data is
    // the message to show.
    if (r.status !== 0) return refuse(reply, 400, r.data)
    return { save: r.save, url: r.data }
  })

  for (const r of resources) resourceRoutes(app, r, opts)
  formRoutes(app, resources)
  await app.register(auditRoutes, { store: services.store })
  await app.register(optionRoutes, { services })
  await app.register(moderationRoutes, { services })
  await app.register(wordRoutes, { services })
  await app.register(hotSearchRoutes, { services })
  await app.register(leadRoutes, { services })
  await app.register(figureRoutes, { services })
}

/**
 * Gives one resource its routes: list, load, create and update, with batch-set and the deletes
 * only where the resource supports them. Every write goes through writeStep, so rules in prepare
 * and the audit hold for single and batch writes alike.
 */
function resourceRoutes(app: FastifyInstance, r: AnyResource, opts: ConsoleOptions): void {
  const { db } = opts.services.store
  const config = { access: r.access }
  const base = `/${r.path}`
  // No check is needed as long as the resource's access names roles, since the hook then lets
  // nobody through without a session.
  const sessionOf = (request: FastifyRequest) => request.operatorSession as OperatorSession

  // The connection is a parameter so that a write can read through its own transaction and see its
  // uncommitted changes. A missing record becomes a 404, which inside a write also stops it.
  const load = async (loadDb: typeof db, id: number) => {
    const record = await r.load(loadDb, id)
    if (!record) throw new ConsoleRefusal(MSG_CONSOLE.missing, 404)
    return record
  }

  /** One write as its audit line, in the caller's transaction; null for a save that changed nothing. */
  const writeStep = (request: FastifyRequest, action: 'create' | 'update' | 'delete', id: number | null, body: unknown, made: { id: number; record: unknown }) => async (tx: Db) => {
    const s = sessionOf(request)
    const ctx: WriteContext = { db: tx, media: opts.services.media, operator: s.operator, sessionHash: s.tokenHash, clock: opts.services.store.now }
    // Also the existence check for updates and deletes: an unknown id throws here, before prepare
    // or any change.
    const before = id === null ? null : await load(tx, id)
    let target = id
    if (action === 'delete') {
      // The assertion holds because the delete routes are registered only when the resource has
      // remove.
      await r.remove!(ctx, id!)
    } else {
      // What prepare returns is what gets saved, and a refusal thrown there leaves the record
      // untouched. It receives the id, null on a create, to tell its own record from others.
      const prepared = r.prepare ? await r.prepare(ctx, body, id) : body
      if (id === null) target = await r.insert(ctx, prepared)
      else await r.update(ctx, id, prepared)
    }
    // Read back instead of taken from the form, so the reply and the audit show what was stored,
    // for example a rate's name with its number rewritten by prepare.
    const after = action === 'delete' ? null : await load(tx, target!)
    // The result is handed over by filling the caller's object, since the return value is reserved
    // for the audit line.
    Object.assign(made, { id: target!, record: after })
    // Compared after the write, on the loaded records. If title and status are as before and only
    // updatetime moved, the two are equal and no audit line is made.
    if (action === 'update' && isDeepStrictEqual(withoutStamp(before), withoutStamp(after))) return null
    // A deleted record has no after, so its summary is taken from before.
    return { action, entity: r.entity, entityid: target!, summary: r.summary(after ?? before), before, after }
  }

  /** Runs a write in one transaction with its audit record; caches are dropped once it is committed. */
  const write = async (request: FastifyRequest, action: 'create' | 'update' | 'delete', id: number | null, body: unknown) => {
    const made = { id: 0, record: null as unknown }
    // A single write is a batch of one. The 0 is just a placeholder item: writeStep was given the
    // real id and ignores it.
    await batchWrite(opts.services.store, sessionOf(request).operator, [r.kind], [0], () => '', writeStep(request, action, id, body, made))
    return made
  }

  app.get(base, { config, schema: { querystring: Type.Object({ ...ListQuery, ...(r.filters ?? {}) }) } }, async (request) => {
    const q = request.query as ListParams
    // Defaults are filled in here, so each resource's list can count on a page, a size and a
    // search text; its own filters pass through unchanged and may be undefined.
    const page = await r.list(db, { ...q, page: q.page ?? 1, size: q.size ?? 20, q: q.q ?? '' })
    // The widths of the pictures shown, so that the list's thumbnails ask for a small size.
    return { ...page, pictures: await widthsOfSaved(db, page.rows) }
  })
  app.get(`${base}/:id`, { config, schema: { params: IdParams } }, async (request) => {
    const record = await load(db, (request.params as { id: number }).id)
    // The form's previews ask for a small size of its pictures too (the album's among them).
    return { record, pictures: await widthsOfSaved(db, [record]) }
  })
  // A null id is what marks a create all the way down through writeStep and prepare.
  app.post(base, { config, schema: { body: r.form } }, async (request) => write(request, 'create', null, request.body))
  app.put(`${base}/:id`, { config, schema: { params: IdParams, body: r.form } }, async (request) => write(request, 'update', (request.params as { id: number }).id, request.body))
  if (r.batchFlags?.length) {
    // A shown/hidden flag set on many records at once, each saved as its form would save it.
    const fields = Object.keys(r.form.properties)
    // Only the fields named in batchFlags are accepted, so this route cannot set another column,
    // and an empty list of ids is refused.
    const body = Type.Object(
      { ids: BatchIdsBody.properties.ids, field: Type.Union(r.batchFlags.map((f) => Type.Literal(f)), { title: '字段' }), value: flag('值') },
      { additionalProperties: false },
    )
    app.post(`${base}/batch-set`, { config, schema: { body } }, async (request) => {
      const { ids, field, value } = request.body as { ids: number[]; field: string; value: number }
      const done = await batchWrite(opts.services.store, sessionOf(request).operator, [r.kind], [...new Set(ids)], (id) => `${r.entity} ${id}`, async (tx, id) => {
        const record = (await load(tx, id)) as Record<string, unknown>
        // Keeps only what the form knows. For a tour, id and ordernum are dropped while title,
        // houses and the rest stay, so with status set to 0 the update writes the stored values
        // back and changes just the flag.
        const saved = Object.fromEntries(fields.filter((k) => k in record).map((k) => [k, record[k]]))
        // Passing through writeStep means that prepare checks each record again, and records that
        // already had the value give no audit line. The object for the result is thrown away.
        return writeStep(request, 'update', id, { ...saved, [field]: value }, { id: 0, record: null })(tx)
      })
      return { done }
    })
  }
  if (r.remove) {
    app.delete(`${base}/:id`, { config, schema: { params: IdParams } }, async (request) => {
      await write(request, 'delete', (request.params as { id: number }).id, null)
      return {}
    })
    // Many deleted at once: all of them or, when one is still in use, none.
    app.post(`${base}/batch-delete`, { config, schema: { body: BatchIdsBody } }, async (request) => {
      // Repeats must go: the second delete of the same id would find no record, and its 404 would
      // fail the whole batch.
      const ids = [...new Set((request.body as { ids: number[] }).ids)]
      const done = await batchWrite(opts.services.store, sessionOf(request).operator, [r.kind], ids, (id) => `${r.entity} ${id}`, (tx, id) => writeStep(request, 'delete', id, null, { id: 0, record: null })(tx))
      return { done }
    })
  }
}

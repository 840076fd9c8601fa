// The one road from `/xcx.php?m=index&c=<controller>&a=<action>` to an action's handler:
// look the action up, take writes by POST only, count the client against the action's rate
// limit, check the member's session where the action needs it, read and check the fields,
// run the handler, put the facts of stored pictures on their addresses, and answer every
// failure in the action's own envelope.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { bearerToken, memberIdOfSession, resolveMember } from '../auth/sessions'
import { DatabaseUnavailable } from '../db/availability'
import { readFields, type RawFields } from '../http/fields'
import { TOO_FAST } from '../limits/rates'
import { withPictureFacts } from '../media/pictures'
import type { Member } from '../db/schema'
import { answersGet, EncodedReply, failure, MSG, Refusal, type ActionContext, type AnyAction, type Services, type SessionCheck } from './define'

export type ActionTable = Map<string, AnyAction>

export function actionTable(actions: AnyAction[]): ActionTable {
  const table: ActionTable = new Map()
  for (const a of actions) {
    const key = `${a.controller}.${a.name}`
    if (table.has(key)) throw new Error(`action declared twice: ${key}`)
    table.set(key, a)
  }
  return table
}

/** Query and body fields in one flat record; body wins, m/c/a are left out. */
export function rawFields(request: FastifyRequest): RawFields {
  // No prototype: a field named `__proto__` or `constructor` is a field like any other.
  const out: RawFields = Object.create(null)
  const add = (src: unknown) => {
    if (!src || typeof src !== 'object') return
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      if (v === undefined || v === null) continue
      if (Array.isArray(v)) out[k] = v.map((x) => (typeof x === 'object' ? JSON.stringify(x) : String(x)))
      else out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
    }
  }
  add(request.query)
  add(request.body)
  delete out.m
  delete out.c
  delete out.a
  return out
}

export const unknownAction = { errno: 1, status: 0, msg: MSG.unknown }

/** Every `userid` the request names, however it is sent. */
function claimedUserids(raw: RawFields): string[] {
  return [raw.userid, raw['userid[]']].flatMap((v) => (v === undefined ? [] : Array.isArray(v) ? v : [v])).map((v) => String(v).trim())
}

/** A member action acts on the token's member only: a `userid` naming anyone else is refused. */
const claimsAnother = (raw: RawFields, memberId: number) => claimedUserids(raw).some((id) => id !== '' && id !== String(memberId))

function sessionCheck(token: string, raw: RawFields, now: number): SessionCheck {
  return {
    memberId: memberIdOfSession(token, now),
    signedIn(id) {
      if (id === null || id === undefined) throw new Refusal(MSG.login)
      if (claimsAnother(raw, Number(id))) throw new Refusal(MSG.notYours)
      return Number(id)
    },
  }
}

export async function runAction(action: AnyAction, services: Services, request: FastifyRequest, reply: FastifyReply): Promise<Record<string, unknown> | string> {
  const env = action.envelope
  if (request.method !== 'POST' && !answersGet(action)) return failure(env, MSG.postOnly)
  if (action.limit) {
    const rate = await services.limiter.check(action.limit, request)
    if (rate.exceeded) {
      reply.code(429).header('retry-after', rate.retryAfter)
      return failure(env, TOO_FAST)
    }
  }
  const raw = rawFields(request)
  const { store } = services
  const token = action.member || action.controller === 'user' || action.knowsMember ? bearerToken(request.headers.authorization) : null
  const needsMember = action.member || action.controller === 'user'
  // The session read with the action's own query; fields that do not pass are answered as below (session first).
  const inQuery = needsMember && action.sessionInQuery && token ? readFields(action.fields, raw) : null
  let member: Member | null = null
  let session: SessionCheck | null = null
  if (inQuery?.ok) session = sessionCheck(token!, raw, store.now())
  else {
    member = token ? await resolveMember(store.db, token, store.now()) : null
    if (needsMember) {
      if (!member) return failure(env, MSG.login)
      if (claimsAnother(raw, member.id)) return failure(env, MSG.notYours)
    }
  }
  const input = inQuery?.ok ? inQuery : readFields(action.fields, raw)
  if (!input.ok) return failure(env, input.msg)
  const ctx: ActionContext = { ...services, db: store.db, member, session, request, reply, log: request.log }
  try {
    const out = await action.handler(ctx, input.value)
    if (out instanceof EncodedReply) {
      reply.type('application/json; charset=utf-8')
      return out.json
    }
    // An upload's reply names the file as saved, to be sent back as it is.
    if (env !== 'upload') await withPictureFacts(store.db, out)
    return env === 'errno' && !('errno' in out) ? { errno: 0, ...out } : out
  } catch (err) {
    if (err instanceof Refusal) return failure(env, err.message)
    if (!(err instanceof DatabaseUnavailable)) request.log.error({ err, action: `${action.controller}.${action.name}` }, 'action failed')
    return failure(env, MSG.busy)
  }
}

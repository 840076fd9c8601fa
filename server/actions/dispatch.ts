// The one road from `/xcx.php?m=index&c=<controller>&a=<action>` to an action's handler:
// look the action up, check the member's session where the action needs it, read and check
// the fields, run the handler, and answer every failure in the action's own envelope.
import type { FastifyRequest } from 'fastify'
import { bearerToken, resolveMember } from '../auth/sessions'
import type { Store } from '../db'
import { readFields, type RawFields } from '../http/fields'
import { failure, MSG, Refusal, type ActionContext, type AnyAction } from './define'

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
  const out: RawFields = {}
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

export async function runAction(
  action: AnyAction,
  store: Store,
  dataDir: string,
  request: FastifyRequest,
): Promise<Record<string, unknown>> {
  const env = action.envelope
  const raw = rawFields(request)
  let member = null
  if (action.member || action.controller === 'user') {
    member = await resolveMember(store.db, bearerToken(request.headers.authorization))
    if (!member) return failure(env, MSG.login)
    // A member action acts on the token's member only: a `userid` naming anyone else is refused.
    const claimed = raw.userid === undefined ? '' : String(Array.isArray(raw.userid) ? raw.userid[0] : raw.userid).trim()
    if (claimed !== '' && claimed !== String(member.id)) return failure(env, MSG.login)
  }
  const input = readFields(action.fields, raw)
  if (!input.ok) return failure(env, input.msg)
  const ctx: ActionContext = { db: store.db, store, member, request, log: request.log, dataDir }
  try {
    const out = await action.handler(ctx, input.value)
    return env === 'errno' && !('errno' in out) ? { errno: 0, ...out } : out
  } catch (err) {
    if (err instanceof Refusal) return failure(env, err.message)
    request.log.error({ err, action: `${action.controller}.${action.name}` }, 'action failed')
    return failure(env, MSG.busy)
  }
}

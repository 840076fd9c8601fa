// An action is declared once: where it answers, its fields, whether it needs the member's
// session, how its failures are answered, and its handler.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import type { Db, Store } from '../db'
import type { Member } from '../db/schema'
import type { InputOf, Schema } from '../http/fields'
import type { LoginDelay } from '../limits/loginDelay'
import type { LimitGroup, RateLimiter } from '../limits/rates'
import type { WorkQueue } from '../media/queue'
import type { MediaStore } from '../media/store'
import type { Settings } from '../settings'
import type { SmsProvider } from '../sms'
import type { SmsQueue } from '../sms/queue'
import type { VapidKeys } from '../push/keys'
import type { Fragment } from '../listings/sql'

/**
 * How failures are answered:
 * - 'errno': `{errno: 1, msg}` (reads and simple submissions); successes get `errno: 0` added
 * - 'status': `{status: 0, msg}` (form and management actions, success is `status: 1`)
 * - 'none': `{errno: 1, msg}` as well; the reply is sent as the handler returns it
 * - 'upload': `{status: 1, data: msg}` (the upload reply, whose success is `status: 0`)
 */
export type Envelope = 'errno' | 'status' | 'none' | 'upload'

/** What the service gives every action besides its request. */
export interface Services {
  store: Store
  dataDir: string
  /** Where uploaded media are kept. */
  media: MediaStore
  /** Where uploaded pictures wait to be made, a few at once. */
  pictureQueue: WorkQueue
  settings: Settings
  sms: SmsProvider
  /** Messages sent after the reply. */
  smsQueue: SmsQueue
  /** The keys push messages are signed with; null while push is off. */
  push: VapidKeys | null
  limiter: RateLimiter
  logins: LoginDelay
  /** The time now in unix seconds (tests set their own clock). */
  clock(): number
}

/**
 * The session of an action that reads it in its own first query (`sessionInQuery`): the token's
 * member id as a subquery, and the check of what that query read.
 */
export interface SessionCheck {
  /** `(SELECT …)`: the id of the token's member, NULL when the token is no good (unknown, expired, the member disabled). */
  memberId: Fragment
  /** The id the query read, refused as any member action is when it is NULL or not the `userid` the request names. */
  signedIn(id: number | string | null | undefined): number
}

export interface ActionContext extends Services {
  db: Db
  /** The signed-in member; always set for member actions, set for `knowsMember` ones when a valid token came along. */
  member: Member | null
  /** Set instead of `member` for a `sessionInQuery` action. */
  session: SessionCheck | null
  request: FastifyRequest
  /** For the cookies of sign-in actions; the body is what the handler returns. */
  reply: FastifyReply
  log: FastifyBaseLogger
}

export interface Action<S extends Schema = Schema> {
  controller: 'index' | 'user'
  name: string
  fields: S
  /** Needs the member's session; every `user` action needs it whatever this says. */
  member?: boolean
  /** Open to all, and told who the member is when a valid token comes along. */
  knowsMember?: boolean
  /**
   * A member action that needs no more of the member than the id, and reads the session in its
   * own first query (`ctx.session`) rather than in a read before it: one round trip to the
   * database, for the polls the app sends often. Nothing may be done before `signedIn` passes.
   */
  sessionInQuery?: boolean
  envelope: Envelope
  /** The rate limit it counts against, per client address. */
  limit?: LimitGroup
  /**
   * Answers GET as well as POST: only for actions that change nothing. By default true for
   * names that start with `get`, `is` or `check`; every other action takes POST only.
   */
  reads?: boolean
  handler(ctx: ActionContext, input: InputOf<S>): Promise<Record<string, unknown> | EncodedReply> | Record<string, unknown> | EncodedReply
}

/**
 * A whole reply written out once (envelope and all) and kept, for a reply many requests share:
 * sent as it is, without being put together and written out again for each.
 */
export class EncodedReply {
  constructor(readonly json: string) {}
}

export type AnyAction = Action<any>

export function defineAction<S extends Schema>(action: Action<S>): Action<S> {
  return action
}

/** Thrown by a handler to refuse with a message of its own, answered in the action's envelope. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** Refuses with the message (throws a `Refusal`); usable where an expression is expected. */
export function refuse(msg: string): never {
  throw new Refusal(msg)
}

export function answersGet(action: AnyAction): boolean {
  return action.reads ?? /^(get|is|check)[A-Z]/.test(action.name)
}

export const MSG = {
  unknown: '未知的操作',
  login: '请先登录',
  notYours: '无权操作其他用户的数据',
  postOnly: '请使用POST方式提交',
  busy: '服务繁忙，请稍后再试',
} as const

export function failure(envelope: Envelope, msg: string): Record<string, unknown> {
  if (envelope === 'upload') return { status: 1, data: msg }
  return envelope === 'status' ? { status: 0, msg } : { errno: 1, msg }
}

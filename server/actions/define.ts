// An action is declared once: where it answers, its fields, whether it needs the member's
// session, how its failures are answered, and its handler.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Db, Store } from '../db'
import type { Member } from '../db/schema'
import type { InputOf, Schema } from '../http/fields'

/**
 * How failures are answered:
 * - 'errno': `{errno: 1, msg}` (reads and simple submissions); successes get `errno: 0` added
 * - 'status': `{status: 0, msg}` (form and management actions, success is `status: 1`)
 * - 'none': `{errno: 1, msg}` as well; the reply is sent as the handler returns it
 */
export type Envelope = 'errno' | 'status' | 'none'

export interface ActionContext {
  db: Db
  store: Store
  /** The signed-in member; always set for member actions, otherwise set when a valid token came along. */
  member: Member | null
  request: FastifyRequest
  log: FastifyBaseLogger
  dataDir: string
}

export interface Action<S extends Schema = Schema> {
  controller: 'index' | 'user'
  name: string
  fields: S
  /** Needs the member's session; every `user` action needs it whatever this says. */
  member?: boolean
  envelope: Envelope
  handler(ctx: ActionContext, input: InputOf<S>): Promise<Record<string, unknown>> | Record<string, unknown>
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

export const MSG = {
  unknown: '未知的操作',
  login: '请先登录',
  busy: '服务繁忙，请稍后再试',
} as const

export function failure(envelope: Envelope, msg: string): Record<string, unknown> {
  return envelope === 'status' ? { status: 0, msg } : { errno: 1, msg }
}

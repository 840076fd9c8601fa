// Operator sessions: a random token in an HttpOnly, SameSite=Strict cookie scoped to /admin;
// the database keeps its SHA-256, the last request's time (idle timeout) and the session's CSRF
// secret, so any instance of the service can check both.
import { randomBytes } from 'node:crypto'
import Tokens from '@fastify/csrf'
import type { Db } from '../db'
import { hashToken } from '../auth/sessions'
import type { ConsoleSettings } from './settings'
import { adminDb, type Operator } from './tables'

export const SESSION_COOKIE = 'domivo_op'
export const COOKIE_PATH = '/admin'
export const CSRF_HEADER = 'x-csrf-token'

/** A session's last-seen time is written at most this often. */
const TOUCH_MS = 60_000

const csrf = new Tokens({})

export interface OperatorSession {
  operator: Operator
  tokenHash: string
  csrfSecret: string
}

export async function startSession(db: Db, operatorid: number, now: number): Promise<{ token: string; csrfToken: string }> {
  const token = randomBytes(32).toString('base64url')
  const secret = csrf.secretSync()
  const adb = adminDb(db)
  await adb.insertInto('operator_sessions').values({ token_hash: hashToken(token), operatorid, csrf_secret: secret, createtime: now, lastseen: now }).execute()
  await adb.updateTable('operators').set({ lastlogin: now }).where('id', '=', operatorid).execute()
  return { token, csrfToken: csrf.create(secret) }
}

/** The session of the cookie's token, or null when unknown, idle too long, too old or its operator is disabled. */
export async function resolveSession(db: Db, token: string | undefined, s: ConsoleSettings, now: number): Promise<OperatorSession | null> {
  if (!token || token.length > 100) return null
  const adb = adminDb(db)
  const tokenHash = hashToken(token)
  const row = await adb
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operatorid')
    .selectAll('operators')
    .select(['operator_sessions.csrf_secret', 'operator_sessions.createtime as started', 'operator_sessions.lastseen'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  const expired = now - Number(row.lastseen) > s.idleMinutes * 60_000 || now - Number(row.started) > s.maxSessionHours * 3600_000
  if (expired || row.disabled) {
    await adb.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  if (now - Number(row.lastseen) > TOUCH_MS) {
    await adb.updateTable('operator_sessions').set({ lastseen: now }).where('token_hash', '=', tokenHash).execute()
  }
  const { csrf_secret, started: _started, lastseen: _lastseen, ...operator } = row
  return { operator, tokenHash, csrfSecret: csrf_secret }
}

export const csrfTokenFor = (session: OperatorSession): string => csrf.create(session.csrfSecret)

export function csrfValid(session: OperatorSession, token: unknown): boolean {
  return typeof token === 'string' && token.length < 200 && csrf.verify(session.csrfSecret, token)
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await adminDb(db).deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of an operator (disabled, role or password changed), but the one kept. */
export async function endOperatorSessions(db: Db, operatorid: number, keepTokenHash?: string): Promise<void> {
  let q = adminDb(db).deleteFrom('operator_sessions').where('operatorid', '=', operatorid)
  if (keepTokenHash) q = q.where('token_hash', '!=', keepTokenHash)
  await q.execute()
}

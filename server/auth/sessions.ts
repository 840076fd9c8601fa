// Member sessions: a random token is handed to the member once; only its SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import type { Member } from '../db/schema'

const THIRTY_DAYS = 30 * 24 * 3600

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** Starts a session for the member and returns its token (to be sent back in the member record). */
export async function issueSession(db: Db, userid: number, ttlSeconds = THIRTY_DAYS): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = Math.floor(Date.now() / 1000)
  await db.insertInto('sessions').values({ token_hash: hashToken(token), userid, createtime: now, expiretime: now + ttlSeconds }).execute()
  return token
}

/** Ends one session (logout); `endAllSessions` ends every session of a member (password change). */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

export async function endAllSessions(db: Db, userid: number): Promise<void> {
  await db.deleteFrom('sessions').where('userid', '=', userid).execute()
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '')
  return m ? m[1] : null
}

/** The active member the token belongs to, or null when it is unknown, expired or the member is disabled. */
export async function resolveMember(db: Db, token: string | null): Promise<Member | null> {
  if (!token || token.length > 200) return null
  const now = Math.floor(Date.now() / 1000)
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.userid')
    .selectAll('members')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expiretime', '>', now)
    .where('members.status', '=', 1)
    .executeTakeFirst()
  return row ?? null
}

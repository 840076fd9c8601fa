// Member sessions. A signed-in device holds two secrets: a short-lived access token that the app
// keeps in memory and sends as a bearer header, and a long-lived credential in a cookie script
// cannot read, which buys a fresh access token when the app starts. The credential is replaced on
// every use; an old one used again (after a short grace for two tabs starting together) means a
// copy is in other hands, and the device's whole chain ends. Only SHA-256 digests are stored.
import { createHash, randomBytes } from 'node:crypto'
import type { Db, Store } from '../db'
import type { Member } from '../db/schema'
import { memberDb } from '../members/tables'
import { unsubscribeDevice } from '../push/subscriptions'
import { frag, type Fragment } from '../listings/sql'

const DAY = 24 * 3600

export const SESSION_LIMITS = {
  /** Life of an access token. */
  accessSeconds: 3600,
  /** A device stays signed in this long after its last use… */
  idleSeconds: 30 * DAY,
  /** …and never longer than this after its sign-in. */
  maxSeconds: 90 * DAY,
  /** A replaced credential used again this soon is two starts at once, not a theft. */
  reuseGraceSeconds: 10,
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')
const secret = () => randomBytes(32).toString('base64url')

async function accessToken(db: Db, userid: number, deviceid: number, now: number, ttl = SESSION_LIMITS.accessSeconds): Promise<string> {
  const token = secret()
  await db.insertInto('sessions').values({ token_hash: hashToken(token), userid, deviceid, createtime: now, expiretime: now + ttl }).execute()
  return token
}

async function newDevice(db: Db, userid: number, device: string, now: number): Promise<number> {
  const row = await memberDb(db).insertInto('member_devices').values({ userid, device: device.slice(0, 100), createtime: now, lasttime: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * An access token on a device of its own without a long-lived credential (tests, tools), from the
 * store's clock: a server whose clock is set elsewhere takes it as it takes its own.
 */
export async function issueSession(store: Pick<Store, 'db' | 'now'>, userid: number, ttlSeconds = SESSION_LIMITS.accessSeconds): Promise<string> {
  const now = store.now()
  return accessToken(store.db, userid, await newDevice(store.db, userid, '', now), now, ttlSeconds)
}

export interface DeviceSession {
  userid: number
  /** The access token, for the member record. */
  token: string
  /** The long-lived credential, for the cookie. */
  credential: string
  /** Seconds the credential is good for: the cookie's Max-Age. */
  maxAge: number
}

/** How long a device may go on from now: 30 days from its last use, 90 at most from its sign-in. */
function remaining(d: { createtime: number; lasttime: number }, now: number): number {
  return Math.min(d.lasttime + SESSION_LIMITS.idleSeconds, d.createtime + SESSION_LIMITS.maxSeconds) - now
}

async function credentialFor(db: Db, deviceid: number, now: number): Promise<string> {
  const credential = secret()
  await memberDb(db).insertInto('member_credentials').values({ token_hash: hashToken(credential), deviceid, createtime: now }).execute()
  return credential
}

/** Signs a member in on a new device. */
export async function signInDevice(db: Db, userid: number, device: string, now: number): Promise<DeviceSession> {
  const deviceid = await newDevice(db, userid, device, now)
  return { userid, token: await accessToken(db, userid, deviceid, now), credential: await credentialFor(db, deviceid, now), maxAge: SESSION_LIMITS.idleSeconds }
}

export type Renewal = ({ ok: true } & DeviceSession) | { ok: false; reused: boolean }

/**
 * Trades a long-lived credential for a fresh access token and its successor. Unknown, expired,
 * or a disabled member's: refused. Replaced before and used again: the device's chain ends.
 */
export async function renewDevice(db: Db, credential: string, now: number): Promise<Renewal> {
  if (!credential || credential.length > 200) return { ok: false, reused: false }
  const mdb = memberDb(db)
  const row = await mdb
    .selectFrom('member_credentials')
    .innerJoin('member_devices', 'member_devices.id', 'member_credentials.deviceid')
    .innerJoin('members', 'members.id', 'member_devices.userid')
    .select(['member_credentials.token_hash', 'member_credentials.usedtime', 'member_devices.id as deviceid', 'member_devices.userid', 'member_devices.createtime', 'member_devices.lasttime', 'members.status'])
    .where('member_credentials.token_hash', '=', hashToken(credential))
    .executeTakeFirst()
  if (!row) return { ok: false, reused: false }
  if (row.usedtime && now - row.usedtime > SESSION_LIMITS.reuseGraceSeconds) {
    await endDevice(db, row.deviceid)
    return { ok: false, reused: true }
  }
  if (row.status !== 1 || remaining(row, now) <= 0) {
    await endDevice(db, row.deviceid)
    return { ok: false, reused: false }
  }
  // Conditional, so that of two uses at once only one replaces the current credential.
  if (!row.usedtime) await mdb.updateTable('member_credentials').set({ usedtime: now }).where('token_hash', '=', row.token_hash).where('usedtime', '=', 0).execute()
  await mdb.updateTable('member_devices').set({ lasttime: now }).where('id', '=', row.deviceid).execute()
  const maxAge = remaining({ createtime: row.createtime, lasttime: now }, now)
  return { ok: true, userid: row.userid, token: await accessToken(db, row.userid, row.deviceid, now), credential: await credentialFor(db, row.deviceid, now), maxAge }
}

/** Ends one device: its credentials and access tokens are no good from now on, and it is pushed nothing more. */
export async function endDevice(db: Db, deviceid: number): Promise<void> {
  const mdb = memberDb(db)
  await mdb.deleteFrom('member_credentials').where('deviceid', '=', deviceid).execute()
  await db.deleteFrom('sessions').where('deviceid', '=', deviceid).execute()
  await mdb.deleteFrom('member_devices').where('id', '=', deviceid).execute()
  await unsubscribeDevice(db, deviceid)
}

/** Ends the device a long-lived credential (current or replaced) belongs to; whether there was one. */
export async function endCredentialDevice(db: Db, credential: string): Promise<boolean> {
  if (!credential || credential.length > 200) return false
  const row = await memberDb(db).selectFrom('member_credentials').select('deviceid').where('token_hash', '=', hashToken(credential)).executeTakeFirst()
  if (row) await endDevice(db, row.deviceid)
  return !!row
}

/** The device an access token belongs to, or 0. */
export async function deviceOf(db: Db, token: string): Promise<number> {
  if (!token) return 0
  const row = await db.selectFrom('sessions').select('deviceid').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return row?.deviceid ?? 0
}

/** Ends the device of this access token (logout). */
export async function endSession(db: Db, token: string): Promise<void> {
  const deviceid = await deviceOf(db, token)
  if (deviceid) await endDevice(db, deviceid)
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every device of a member but `keep` (the one asking, after a password or number change). */
export async function endAllSessions(db: Db, userid: number, keep = 0): Promise<void> {
  const devices = await memberDb(db).selectFrom('member_devices').select('id').where('userid', '=', userid).where('id', '!=', keep).execute()
  for (const d of devices) await endDevice(db, d.id)
  await db.deleteFrom('sessions').where('userid', '=', userid).where('deviceid', '!=', keep || -1).execute()
}

export interface DeviceRow {
  id: number
  device: string
  createtime: number
  lasttime: number
}

/** A member's signed-in devices, the latest used first. */
export async function memberDevices(db: Db, userid: number, now: number): Promise<DeviceRow[]> {
  const rows = await memberDb(db).selectFrom('member_devices').select(['id', 'device', 'createtime', 'lasttime']).where('userid', '=', userid).orderBy('lasttime', 'desc').orderBy('id', 'desc').execute()
  return rows.filter((r) => remaining(r, now) > 0)
}

/** Forgets devices past their time, with their credentials. */
export async function clearExpiredDevices(db: Db, now: number): Promise<number> {
  const old = await memberDb(db)
    .selectFrom('member_devices')
    .select('id')
    .where((eb) => eb.or([eb('lasttime', '<=', now - SESSION_LIMITS.idleSeconds), eb('createtime', '<=', now - SESSION_LIMITS.maxSeconds)]))
    .execute()
  for (const d of old) await endDevice(db, d.id)
  return old.length
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '')
  return m ? m[1] : null
}

/**
 * The id of the active member the token belongs to as a subquery, NULL when the token is unknown,
 * expired or the member is disabled (as `resolveMember` decides): for a read that checks the
 * session in the same query.
 */
export function memberIdOfSession(token: string, now: number): Fragment {
  if (token.length > 200) return frag('(SELECT CAST(NULL AS INTEGER))')
  return frag(
    '(SELECT sessions.userid FROM sessions INNER JOIN members ON members.id = sessions.userid WHERE sessions.token_hash = ? AND sessions.expiretime > ? AND members.status = 1)',
    hashToken(token),
    now,
  )
}

/** The active member the token belongs to, or null when it is unknown, expired or the member is disabled. */
export async function resolveMember(db: Db, token: string | null, now: number): Promise<Member | null> {
  if (!token || token.length > 200) return null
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

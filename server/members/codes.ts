// SMS codes: one kind of code, which proves that whoever types it holds the number. It goes to
// any valid number (account or not), so the reply tells nobody which numbers are registered;
// it lives a few minutes, allows a few guesses, and is compared in constant time. A number's
// codes of the day are counted per client that asked, with a higher cap over all clients, so
// strangers cannot spend its owner's day; a member asking for their own number is counted on
// their own.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db'
import { SMS_FAILED } from '../sms'
import type { SmsQueue } from '../sms/queue'
import { mobileNumber } from '../../shared/mobile'
import { digest, newSmsCode } from './secrets'
import { memberDb } from './tables'

export const limits = {
  codeMs: 5 * 60_000,
  /** Wrong guesses before a code is spent. */
  codeGuesses: 5,
  /** Codes a day to one number for one client. */
  codesPerDay: 5,
  /** Codes a day to one number for all clients but its own member. */
  codesPerNumberDay: 20,
  captchaMs: 5 * 60_000,
  /** How long a code proves a number for viewing requests, reports and sign-ups. */
  proofMs: 30 * 60_000,
}

// Every `now` here is the service's time in milliseconds (the columns keep it so).

export type SmsStatus = '1' | '3' | '6' | '0'

function dayStart(now: number): number {
  // The day of the service's region (UTC+8).
  const offset = 8 * 3600_000
  return Math.floor((now + offset) / 86_400_000) * 86_400_000 - offset
}

/** Who asks for a code: the member when the number is their account's own, else the address. */
export const clientKey = (ip: string, ownMember?: number | null): string => (ownMember ? `member:${ownMember}` : `ip:${ip}`)

const TOO_MANY = '该手机号码今天发送验证码过多'

/** Stores a code for the number and queues its message; the reply does not wait for the gateway. */
export async function sendSmsCode(db: Db, queue: SmsQueue, mobileTyped: string, client: string, now: number): Promise<{ status: SmsStatus; msg: string }> {
  const mobile = mobileNumber(mobileTyped)
  if (mobile === null) return { status: '0', msg: '请输入正确的手机号码' }
  const mdb = memberDb(db)
  const code = newSmsCode()
  // Stored first and counted with those before it, so that requests at once cannot pass a cap together.
  const row = await mdb
    .insertInto('sms_codes')
    .values({ mobile, code_hash: digest(`${mobile}:${code}`), client, delivery: 0, createtime: now, expiretime: now + limits.codeMs })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A code that never went out does not count against the day.
  const upToMine = () =>
    mdb.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', '=', mobile).where('createtime', '>=', dayStart(now)).where('delivery', '!=', 2).where('id', '<=', row.id)
  const mine = await upToMine().where('client', '=', client).executeTakeFirst()
  const all = client.startsWith('member:') ? null : await upToMine().where('client', 'not like', 'member:%').executeTakeFirst()
  if (Number(mine?.n ?? 0) > limits.codesPerDay || Number(all?.n ?? 0) > limits.codesPerNumberDay) {
    await mdb.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    return { status: '6', msg: TOO_MANY }
  }
  queue.enqueue(mobile, { kind: 'code', code }, async (sent) => {
    await mdb.updateTable('sms_codes').set({ delivery: sent ? 1 : 2 }).where('id', '=', row.id).execute()
  })
  return { status: '1', msg: '验证码已发送' }
}

export type CodeVerdict = 'ok' | 'wrong' | 'spent' | 'failed' | 'declined'

export const CODE_REFUSALS: Record<Exclude<CodeVerdict, 'ok' | 'declined'>, string> = {
  wrong: '短信验证码错误',
  spent: '短信验证码已失效，请重新获取',
  failed: SMS_FAILED,
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Checks a code against the latest one sent to the number. Wrong guesses are counted; a right
 * code is spent, unless `mayUse` (asked only once the code is right) says no: then it stays good.
 */
export async function checkSmsCode(db: Db, mobile: string, code: string, now: number, mayUse?: () => Promise<boolean>): Promise<CodeVerdict> {
  const mdb = memberDb(db)
  const latest = await mdb.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!latest || latest.usedtime || latest.expiretime <= now || latest.attempts >= limits.codeGuesses) return 'spent'
  if (latest.delivery === 2) return 'failed'
  if (!sameDigest(latest.code_hash, digest(`${mobile}:${code}`))) {
    await mdb.updateTable('sms_codes').set({ attempts: sql`attempts + 1` }).where('id', '=', latest.id).execute()
    return latest.attempts + 1 >= limits.codeGuesses ? 'spent' : 'wrong'
  }
  if (mayUse && !(await mayUse())) return 'declined'
  // Spending is conditional, so two submissions of one code cannot both succeed.
  const spent = await mdb.updateTable('sms_codes').set({ usedtime: now }).where('id', '=', latest.id).where('usedtime', '=', 0).executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1 ? 'ok' : 'spent'
}

/** A code's verdict as a reply's message; null when it passed. */
export function codeRefusal(v: CodeVerdict): string | null {
  return v === 'ok' || v === 'declined' ? null : CODE_REFUSALS[v]
}

// A code proves a number for requests that reach people for a while, to the browser that typed it.

export async function proveForRequests(db: Db, mobile: string, now: number): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  const mdb = memberDb(db)
  await mdb.deleteFrom('mobile_proofs').where('expiretime', '<=', now).execute()
  await mdb.insertInto('mobile_proofs').values({ token_hash: digest(token), mobile, expiretime: now + limits.proofMs }).execute()
  return token
}

export async function provenForRequests(db: Db, token: string | undefined, mobile: string, now: number): Promise<boolean> {
  if (!token || token.length > 100) return false
  const row = await memberDb(db).selectFrom('mobile_proofs').select('expiretime').where('token_hash', '=', digest(token)).where('mobile', '=', mobile).executeTakeFirst()
  return !!row && row.expiretime > now
}

// Captchas of the SMS request.

export async function storeCaptcha(db: Db, id: string, answer: string, now: number): Promise<void> {
  const mdb = memberDb(db)
  await mdb.deleteFrom('captchas').where('expiretime', '<=', now).execute()
  await mdb.insertInto('captchas').values({ id, answer: answer.toLowerCase(), expiretime: now + limits.captchaMs }).execute()
}

/** A captcha answers one check only, right or wrong. */
export async function checkCaptcha(db: Db, id: string | undefined, answer: string, now: number): Promise<boolean> {
  if (!id) return false
  const mdb = memberDb(db)
  const row = await mdb.selectFrom('captchas').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return false
  await mdb.deleteFrom('captchas').where('id', '=', id).execute()
  return row.expiretime > now && row.answer === answer.trim().toLowerCase()
}

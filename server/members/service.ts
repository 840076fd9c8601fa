// Member accounts: registration (one account per mobile number), login slowed down after
// wrong passwords, sessions, SMS codes with their limits, password recovery, profile,
// password change, unbinding and logout.
import type { Db } from '../db'
import type { Member } from '../db/schema'
import type { LoginDelay } from '../limits/loginDelay'
import { waitText } from '../limits/loginDelay'
import { SMS_FAILED, type SmsProvider } from '../sms'
import { mobileNumber } from '../../shared/mobile'
import { memberDb } from './tables'
import { endAllSessions, endSession, hashToken, issueSession } from '../auth/sessions'
import { digest, hashPassword, newPassword, newSmsCode, verifyPassword } from './secrets'
import { MSG_DISABLED } from './standing'

export const limits = {
  codeMs: 10 * 60_000,
  /** Wrong guesses before a code is spent. */
  codeGuesses: 5,
  codesPerDay: 5,
  captchaMs: 5 * 60_000,
}

/** The member record the app keeps: no password digest, ever. */
export interface MemberRecord {
  userid: number
  username: string
  realname: string
  mobile: string
  sex: number
  qq: string
  photourl: string
  usertype: number
  token?: string
}

export function memberRecord(m: Member, token?: string): MemberRecord {
  const r: MemberRecord = {
    userid: m.id,
    username: m.username,
    realname: m.realname,
    mobile: m.mobile,
    sex: m.sex,
    qq: m.qq,
    photourl: m.photourl,
    usertype: m.usertype,
  }
  if (token) r.token = token
  return r
}

type Reply = Record<string, unknown>
/** A reply that declines, with the reason. */
const declined = (msg: string): Reply => ({ status: 0, msg })

export const PASSWORD_BOUNDS = { min: 6, max: 20 }
const PASSWORD_LENGTH = '密码长度必须介于6-20位之间'

function length(s: string): number {
  return [...s].length
}

function passwordFits(s: string): boolean {
  return length(s) >= PASSWORD_BOUNDS.min && length(s) <= PASSWORD_BOUNDS.max
}

/** Letters of any script, digits, "_", "-" and "."; two to twenty of them. */
const USERNAME = /^[\p{L}\p{N}_.-]{2,20}$/u
const QQ = /^[1-9][0-9]{4,11}$/
/** A saved upload value: a relative path of our own media store. */
const PHOTO = /^\/?(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:jpe?g|png|gif|webp)$/i


export interface Registration {
  username: string
  password: string
  realname: string
  mobile: string
  sex: number
  usertype: number
  openid: string
}

const NAME_TAKEN = '该用户名已被注册'
export const MOBILE_TAKEN = '该手机号已被注册'

/** The member a mobile number belongs to; each number belongs to one account at most. */
async function mobileOwner(db: Db, mobile: string): Promise<number | null> {
  if (mobile === '') return null
  const row = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row?.id ?? null
}

/** The message for a write the unique indexes refused, or null for any other failure. */
function takenBy(e: unknown): string | null {
  const text = String((e as Error).message)
  if (!/unique|duplicate/i.test(text)) return null
  return /mobile/i.test(text) ? MOBILE_TAKEN : NAME_TAKEN
}

export async function register(db: Db, r: Registration): Promise<Reply> {
  if (r.username === '') return declined('用户名不能为空')
  if (!USERNAME.test(r.username)) return declined('用户名须为2-20位的文字、字母、数字或下划线')
  if (r.password === '') return declined('密码不能为空')
  if (!passwordFits(r.password)) return declined(PASSWORD_LENGTH)
  if (length(r.realname) > 20) return declined('姓名不能超过20个字')
  if (r.mobile === '') return declined('手机号不能为空')
  const mobile = mobileNumber(r.mobile)
  if (mobile === null) return declined('手机号格式不正确')
  if (![1, 3].includes(r.usertype)) return declined('请选择用户类型')
  if (![0, 1, 2].includes(r.sex)) return declined('性别的取值无效')
  const taken = await db.selectFrom('members').select('id').where('username', '=', r.username).executeTakeFirst()
  if (taken) return declined(NAME_TAKEN)
  if (await mobileOwner(db, mobile)) return declined(MOBILE_TAKEN)
  const password_hash = await hashPassword(r.password)
  let inserted: { id: number } | undefined
  try {
    inserted = await db
      .insertInto('members')
      .values({
        username: r.username,
        password_hash,
        realname: r.realname,
        mobile,
        sex: r.sex,
        usertype: r.usertype,
        openid: r.openid,
        createtime: Math.floor(Date.now() / 1000),
      })
      .returning('id')
      .executeTakeFirst()
  } catch (e) {
    // Two registrations of one name or number at once: the unique indexes keep the second out.
    const taken = takenBy(e)
    if (taken) return declined(taken)
    throw e
  }
  const member = await db.selectFrom('members').selectAll().where('id', '=', inserted!.id).executeTakeFirstOrThrow()
  const token = await issueSession(db, member.id)
  return { status: 1, msg: '注册成功', data: memberRecord(member, token) }
}

let decoy: Promise<string> | null = null
function decoyHash(): Promise<string> {
  decoy ??= hashPassword(newPassword())
  return decoy
}

export async function login(db: Db, delay: LoginDelay, client: string, username: string, password: string, now = Date.now()): Promise<Reply> {
  if (username === '' || password === '') return declined('用户名或密码不能为空')
  // A try within the wait is refused unchecked, so guessing faster gains nothing.
  const wait = await delay.waiting(username, client, now)
  if (wait > 0) return declined(waitText(wait))
  const member = await db.selectFrom('members').selectAll().where('username', '=', username).executeTakeFirst()
  // An unknown name costs as much time as a known one, so timing does not tell them apart.
  const checked = await verifyPassword(password, member?.password_hash ?? (await decoyHash()))
  if (!member || !checked) {
    await delay.failed(username, client, now)
    return declined('用户名或密码错误')
  }
  await delay.succeeded(username, client)
  // Said only to whoever knows the password.
  if (member.status !== 1) return declined(MSG_DISABLED)
  const token = await issueSession(db, member.id)
  return { status: 1, msg: '登录成功', user: memberRecord(member, token) }
}

// SMS codes.

export type SmsStatus = '1' | '3' | '6' | '0'

function dayStart(now: number): number {
  // The day of the service's region (UTC+8).
  const offset = 8 * 3600_000
  return Math.floor((now + offset) / 86_400_000) * 86_400_000 - offset
}

/**
 * Sends a code to a number that belongs to an account. Numbers without an account get the
 * same answer, so the reply does not tell which numbers are registered.
 */
export async function sendSmsCode(db: Db, sms: SmsProvider, mobileTyped: string, now = Date.now()): Promise<{ status: SmsStatus; msg: string }> {
  const mobile = mobileNumber(mobileTyped)
  if (mobile === null) return { status: '0', msg: '请输入正确的手机号码' }
  const mdb = memberDb(db)
  const today = await mdb
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('createtime', '>=', dayStart(now))
    .executeTakeFirst()
  if (Number(today?.n ?? 0) >= limits.codesPerDay) return { status: '6', msg: '该手机号码今天发送验证码过多' }
  const code = newSmsCode()
  const row = await mdb
    .insertInto('sms_codes')
    .values({ mobile, code_hash: digest(`${mobile}:${code}`), createtime: now, expiretime: now + limits.codeMs })
    .returning('id')
    .executeTakeFirstOrThrow()
  const owner = await db.selectFrom('members').select('id').where('mobile', '=', mobile).where('status', '=', 1).executeTakeFirst()
  if (owner) {
    try {
      await sms.send(mobile, { kind: 'code', code })
    } catch {
      // A code that never went out does not count against the number's day.
      await mdb.deleteFrom('sms_codes').where('id', '=', row.id).execute()
      return { status: '0', msg: SMS_FAILED }
    }
  }
  return { status: '1', msg: '验证码已发送' }
}

/** Checks a code against the latest one sent to the number; a right code is spent, wrong guesses are counted. */
export async function checkSmsCode(db: Db, mobile: string, code: string, now = Date.now()): Promise<'ok' | 'wrong' | 'spent'> {
  const mdb = memberDb(db)
  const latest = await mdb.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!latest || latest.usedtime || latest.expiretime <= now || latest.attempts >= limits.codeGuesses) return 'spent'
  if (latest.code_hash !== digest(`${mobile}:${code}`)) {
    await mdb.updateTable('sms_codes').set({ attempts: latest.attempts + 1 }).where('id', '=', latest.id).execute()
    return latest.attempts + 1 >= limits.codeGuesses ? 'spent' : 'wrong'
  }
  // Spending is conditional, so two submissions of one code cannot both succeed.
  const spent = await mdb.updateTable('sms_codes').set({ usedtime: now }).where('id', '=', latest.id).where('usedtime', '=', 0).executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1 ? 'ok' : 'spent'
}

/**
 * Recovery never shows a password: a right code sets a fresh random one, which goes to the
 * account's mobile by SMS; every session of the account ends. The account is the one the
 * number belongs to; the user name typed must be its own.
 */
export async function recover(db: Db, sms: SmsProvider, username: string, mobileTyped: string, smscode: string, now = Date.now()): Promise<Reply> {
  if (username === '') return declined('用户名不能为空')
  if (mobileTyped === '') return declined('手机号不能为空')
  if (smscode === '') return declined('短信验证码不能为空')
  const mobile = mobileNumber(mobileTyped)
  if (mobile === null) return declined('手机号格式不正确')
  const member = await db.selectFrom('members').selectAll().where('mobile', '=', mobile).where('status', '=', 1).executeTakeFirst()
  const verdict = await checkSmsCode(db, mobile, smscode, now)
  if (verdict === 'spent') return declined('短信验证码已失效，请重新获取')
  if (verdict === 'wrong') return declined('短信验证码错误')
  if (!member || member.username !== username) return declined('用户名与手机号不匹配')
  const password = newPassword()
  // The message goes first: a password the member never received must not replace theirs.
  try {
    await sms.send(mobile, { kind: 'password', username: member.username, password })
  } catch {
    return declined(SMS_FAILED)
  }
  await db.updateTable('members').set({ password_hash: await hashPassword(password) }).where('id', '=', member.id).execute()
  await endAllSessions(db, member.id)
  return { status: 1, msg: '新密码已通过短信发送到您的手机，请查收后登录并及时修改密码' }
}

// The member's own account.

export interface ProfileChange {
  realname: string
  mobile: string
  qq: string
  sex: number
  photourl: string
}

export async function modifyProfile(db: Db, member: Member, c: ProfileChange, token: string): Promise<Reply> {
  if (length(c.realname) > 20) return declined('姓名不能超过20个字')
  const mobile = c.mobile.trim() === '' ? '' : mobileNumber(c.mobile)
  if (mobile === null) return declined('手机号格式不正确')
  if (c.qq !== '' && !QQ.test(c.qq)) return declined('QQ号格式不正确')
  if (![0, 1, 2].includes(c.sex)) return declined('性别的取值无效')
  if (c.photourl !== '' && (!PHOTO.test(c.photourl) || c.photourl.includes('..'))) return declined('头像地址无效')
  const owner = await mobileOwner(db, mobile)
  if (owner !== null && owner !== member.id) return declined(MOBILE_TAKEN)
  try {
    await db.updateTable('members').set({ realname: c.realname, mobile, qq: c.qq, sex: c.sex, photourl: c.photourl }).where('id', '=', member.id).execute()
  } catch (e) {
    const taken = takenBy(e)
    if (taken) return declined(taken)
    throw e
  }
  const updated = await db.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
  // The app replaces its record with this one, so the session token rides along.
  return { status: 1, msg: '修改成功', data: memberRecord(updated, token) }
}

export async function changePassword(db: Db, member: Member, token: string, password: string, npassword: string, rpassword: string): Promise<Reply> {
  if (password === '') return declined('旧密码不能为空')
  if (!passwordFits(npassword)) return declined(PASSWORD_LENGTH)
  if (npassword !== rpassword) return declined('新密码两次输入不一致')
  if (!(await verifyPassword(password, member.password_hash))) return declined('旧密码错误')
  await db.updateTable('members').set({ password_hash: await hashPassword(npassword) }).where('id', '=', member.id).execute()
  // Every other device signs in again with the new password; this one stays signed in.
  await db.deleteFrom('sessions').where('userid', '=', member.id).where('token_hash', '!=', hashToken(token)).execute()
  return { status: 1, msg: '修改成功' }
}

/** Ends this session: the token is no good from now on. */
export async function logout(db: Db, token: string): Promise<Reply> {
  await endSession(db, token)
  return { status: 1, msg: '已退出登录' }
}

/** Detaches the account from this device: its open id is cleared and this session ends. */
export async function unbind(db: Db, member: Member, token: string): Promise<Reply> {
  await db.updateTable('members').set({ openid: '' }).where('id', '=', member.id).execute()
  await endSession(db, token)
  return { status: 1, msg: '解绑成功' }
}

// Captchas of the SMS request.

export async function storeCaptcha(db: Db, id: string, answer: string, now = Date.now()): Promise<void> {
  const mdb = memberDb(db)
  await mdb.deleteFrom('captchas').where('expiretime', '<=', now).execute()
  await mdb.insertInto('captchas').values({ id, answer: answer.toLowerCase(), expiretime: now + limits.captchaMs }).execute()
}

/** A captcha answers one check only, right or wrong. */
export async function checkCaptcha(db: Db, id: string | undefined, answer: string, now = Date.now()): Promise<boolean> {
  if (!id) return false
  const mdb = memberDb(db)
  const row = await mdb.selectFrom('captchas').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return false
  await mdb.deleteFrom('captchas').where('id', '=', id).execute()
  return row.expiretime > now && row.answer === answer.trim().toLowerCase()
}

// Member accounts: sign-in by an SMS code (an account made on the spot for a new number) or by
// password (slowed down after wrong ones), registration, password recovery, profile, password
// change, unbinding and logout. One account per mobile number, and a number is held against a
// proven claim only when the account proved it by a code.
import type { Db } from '../db'
import type { Member } from '../db/schema'
import type { LoginDelay } from '../limits/loginDelay'
import { waitText } from '../limits/loginDelay'
import { SMS_FAILED, type SmsProvider } from '../sms'
import { mobileNumber } from '../../shared/mobile'
import { endAllSessions, endSession, deviceOf, signInDevice, type DeviceSession } from '../auth/sessions'
import { notify } from '../notices/notices'
import { checkSmsCode, codeRefusal, limits } from './codes'
import { hashPassword, newPassword, verifyPassword } from './secrets'
import { MSG_DISABLED } from './standing'
import { randomInt } from 'node:crypto'

export { limits }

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
  /** 1 when a code proved the mobile number. */
  mobileproven: number
  /** 1 while the (generated) user name may still be changed once. */
  nameeditable: number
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
    mobileproven: m.mobile !== '' && m.mobile_proven > 0 ? 1 : 0,
    nameeditable: m.username_editable ? 1 : 0,
  }
  if (token) r.token = token
  return r
}

type Reply = Record<string, unknown>
/** A reply, and the device session it opened (the action puts its credential in a cookie). */
export interface Signed {
  reply: Reply
  session?: DeviceSession
}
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
const USERNAME_RULE = '用户名须为2-20位的文字、字母、数字或下划线'
const QQ = /^[1-9][0-9]{4,11}$/
/** A saved upload value: a relative path of our own media store. */
const PHOTO = /^\/?(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:jpe?g|png|gif|webp)$/i

export interface Registration {
  username: string
  password: string
  realname: string
  mobile: string
  smscode: string
  sex: number
  usertype: number
  openid: string
}

const NAME_TAKEN = '该用户名已被注册'
export const MOBILE_TAKEN = '该手机号已被注册'
const CODE_MISSING = '短信验证码不能为空'

async function signIn(db: Db, member: Member, device: string, msg: string, field: 'user' | 'data', now: number): Promise<Signed> {
  const session = await signInDevice(db, member.id, device, now)
  return { reply: { status: 1, msg, [field]: memberRecord(member, session.token) }, session }
}

const memberById = (db: Db, id: number) => db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** The message for a write the unique indexes refused, or null for any other failure. */
function takenBy(e: unknown): string | null {
  const text = String((e as Error).message)
  if (!/unique|duplicate/i.test(text)) return null
  return /mobile/i.test(text) ? MOBILE_TAKEN : NAME_TAKEN
}

/**
 * Whether `member` (0: an account about to be made) may take the number it just proved: an
 * account that proved it holds it; one that did not loses it here, keeping all else, and is told.
 */
async function freeNumberFor(db: Db, mobile: string, member: number, now: number): Promise<boolean> {
  const holder = await db.selectFrom('members').select(['id', 'mobile_proven']).where('mobile', '=', mobile).where('id', '!=', member).executeTakeFirst()
  if (!holder) return true
  if (holder.mobile_proven > 0) return false
  await db.updateTable('members').set({ mobile: '', mobile_proven: 0 }).where('id', '=', holder.id).execute()
  await notify(db, holder.id, 'mobile_lost', { mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`, url: '/qulmo/pages/user/userinfo/index' }, now)
  return true
}

export async function register(db: Db, r: Registration, device: string, now: number): Promise<Signed> {
  const no = (msg: string): Signed => ({ reply: declined(msg) })
  if (r.username === '') return no('用户名不能为空')
  if (!USERNAME.test(r.username)) return no(USERNAME_RULE)
  if (r.password === '') return no('密码不能为空')
  if (!passwordFits(r.password)) return no(PASSWORD_LENGTH)
  if (length(r.realname) > 20) return no('姓名不能超过20个字')
  if (r.mobile === '') return no('手机号不能为空')
  const mobile = mobileNumber(r.mobile)
  if (mobile === null) return no('手机号格式不正确')
  if (![1, 3].includes(r.usertype)) return no('请选择用户类型')
  if (![0, 1, 2].includes(r.sex)) return no('性别的取值无效')
  if (r.smscode === '') return no(CODE_MISSING)
  const taken = await db.selectFrom('members').select('id').where('username', '=', r.username).executeTakeFirst()
  if (taken) return no(NAME_TAKEN)
  // Only whoever holds the number learns whether an account proved it.
  const refusal = codeRefusal(await checkSmsCode(db, mobile, r.smscode, now * 1000))
  if (refusal) return no(refusal)
  const password_hash = await hashPassword(r.password)
  let id: number
  try {
    id = await db.transaction().execute(async (tx) => {
      if (!(await freeNumberFor(tx, mobile, 0, now))) throw new Error('unique: mobile')
      const row = await tx
        .insertInto('members')
        .values({ username: r.username, password_hash, realname: r.realname, mobile, mobile_proven: now, sex: r.sex, usertype: r.usertype, openid: r.openid, createtime: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  } catch (e) {
    // Two registrations of one name or number at once: the unique indexes keep the second out.
    const taken = takenBy(e)
    if (taken) return no(taken)
    throw e
  }
  return signIn(db, await memberById(db, id), device, '注册成功', 'data', now)
}

let decoy: Promise<string> | null = null
function decoyHash(): Promise<string> {
  decoy ??= hashPassword(newPassword())
  return decoy
}

export async function login(db: Db, delay: LoginDelay, client: string, username: string, password: string, device: string, now: number): Promise<Signed> {
  if (username === '' || password === '') return { reply: declined('用户名或密码不能为空') }
  // A try within the wait is refused unchecked, so guessing faster gains nothing.
  const wait = await delay.waiting(username, client)
  if (wait > 0) return { reply: declined(waitText(wait)) }
  const member = await db.selectFrom('members').selectAll().where('username', '=', username).executeTakeFirst()
  // An unknown name costs as much time as a known one, so timing does not tell them apart.
  const checked = await verifyPassword(password, member?.password_hash ?? (await decoyHash()))
  if (!member || !checked) {
    await delay.failed(username, client)
    return { reply: declined('用户名或密码错误') }
  }
  await delay.succeeded(username, client)
  // Said only to whoever knows the password.
  if (member.status !== 1) return { reply: declined(MSG_DISABLED) }
  return signIn(db, member, device, '登录成功', 'user', now)
}

/** "用户" and six digits; free names are plenty, a clash takes another. */
function generatedName(): string {
  return '用户' + String(randomInt(1_000_000)).padStart(6, '0')
}

/**
 * Sign-in by a code sent to the number. The account holding the number signs in (and holds it as
 * proven from now on); a number without an account gets one, with a generated user name.
 */
export async function codeLogin(db: Db, mobileTyped: string, smscode: string, device: string, now: number): Promise<Signed> {
  const no = (msg: string): Signed => ({ reply: declined(msg) })
  if (mobileTyped === '') return no('手机号不能为空')
  const mobile = mobileNumber(mobileTyped)
  if (mobile === null) return no('手机号格式不正确')
  if (smscode === '') return no(CODE_MISSING)
  const holder = await db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  if (holder && holder.status !== 1) return no(MSG_DISABLED)
  const refusal = codeRefusal(await checkSmsCode(db, mobile, smscode, now * 1000))
  if (refusal) return no(refusal)
  if (holder) {
    if (!holder.mobile_proven) {
      await db.updateTable('members').set({ mobile_proven: now }).where('id', '=', holder.id).execute()
      // Whoever else signed in to it did so before the number was proven.
      await endAllSessions(db, holder.id)
    }
    return signIn(db, await memberById(db, holder.id), device, '登录成功', 'user', now)
  }
  for (let i = 0; ; i++) {
    try {
      const row = await db
        .insertInto('members')
        .values({ username: generatedName(), username_editable: 1, mobile, mobile_proven: now, usertype: 1, createtime: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const made = await signIn(db, await memberById(db, row.id), device, '登录成功', 'user', now)
      made.reply.created = 1
      return made
    } catch (e) {
      const taken = takenBy(e)
      // The same number signing up twice at once: the second signs in to the first's account.
      if (taken === MOBILE_TAKEN) return codeLoginAfterRace(db, mobile, device, now)
      if (!taken || i >= 4) throw e
    }
  }
}

async function codeLoginAfterRace(db: Db, mobile: string, device: string, now: number): Promise<Signed> {
  const m = await db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return signIn(db, m, device, '登录成功', 'user', now)
}

/**
 * Recovery never shows a password: a right code sets a fresh random one, which goes to the
 * account's mobile by SMS; every session of the account ends. The account is the one the
 * number belongs to; the user name typed must be its own, and a wrong one keeps the code good.
 */
export async function recover(db: Db, sms: SmsProvider, username: string, mobileTyped: string, smscode: string, now: number): Promise<Reply> {
  if (username === '') return declined('用户名不能为空')
  if (mobileTyped === '') return declined('手机号不能为空')
  if (smscode === '') return declined(CODE_MISSING)
  const mobile = mobileNumber(mobileTyped)
  if (mobile === null) return declined('手机号格式不正确')
  const member = await db.selectFrom('members').selectAll().where('mobile', '=', mobile).where('status', '=', 1).executeTakeFirst()
  const verdict = await checkSmsCode(db, mobile, smscode, now * 1000, async () => !!member && member.username === username)
  if (verdict === 'declined' || !member) return declined('用户名与手机号不匹配')
  const refusal = codeRefusal(verdict)
  if (refusal) return declined(refusal)
  const password = newPassword()
  // The message goes first: a password the member never received must not replace theirs.
  try {
    await sms.send(mobile, { kind: 'password', username: member.username, password })
  } catch {
    return declined(SMS_FAILED)
  }
  await db.updateTable('members').set({ password_hash: await hashPassword(password), mobile_proven: member.mobile_proven || now }).where('id', '=', member.id).execute()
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
  /** A code sent to `mobile`: needed for a new number, proves the present one. */
  smscode: string
  /** A new user name, for a generated one (once); "" keeps it. */
  username: string
}

export async function modifyProfile(db: Db, member: Member, c: ProfileChange, token: string, now: number): Promise<Reply> {
  if (length(c.realname) > 20) return declined('姓名不能超过20个字')
  const mobile = c.mobile.trim() === '' ? '' : mobileNumber(c.mobile)
  if (mobile === null) return declined('手机号格式不正确')
  if (c.qq !== '' && !QQ.test(c.qq)) return declined('QQ号格式不正确')
  if (![0, 1, 2].includes(c.sex)) return declined('性别的取值无效')
  if (c.photourl !== '' && (!PHOTO.test(c.photourl) || c.photourl.includes('..'))) return declined('头像地址无效')
  const rename = c.username !== '' && c.username !== member.username
  if (rename) {
    if (!member.username_editable) return declined('用户名不能修改')
    if (!USERNAME.test(c.username)) return declined(USERNAME_RULE)
    if (await db.selectFrom('members').select('id').where('username', '=', c.username).executeTakeFirst()) return declined(NAME_TAKEN)
  }
  const changed = mobile !== member.mobile
  const proving = mobile !== '' && (changed || (!member.mobile_proven && c.smscode !== ''))
  if (changed && mobile !== '' && c.smscode === '') return declined('更换手机号需要短信验证码')
  if (proving) {
    const refusal = codeRefusal(await checkSmsCode(db, mobile, c.smscode, now * 1000))
    if (refusal) return declined(refusal)
  }
  try {
    await db.transaction().execute(async (tx) => {
      if (proving && !(await freeNumberFor(tx, mobile, member.id, now))) throw new Error('unique: mobile')
      await tx
        .updateTable('members')
        .set({
          realname: c.realname,
          mobile,
          qq: c.qq,
          sex: c.sex,
          photourl: c.photourl,
          mobile_proven: mobile === '' ? 0 : proving ? now : member.mobile_proven,
          ...(rename ? { username: c.username, username_editable: 0 } : {}),
        })
        .where('id', '=', member.id)
        .execute()
    })
  } catch (e) {
    const taken = takenBy(e)
    if (taken) return declined(taken)
    throw e
  }
  // A new number: every other device signs in again.
  if (changed) await endAllSessions(db, member.id, await deviceOf(db, token))
  const updated = await memberById(db, member.id)
  // The app replaces its record with this one, so the session token rides along.
  return { status: 1, msg: '修改成功', data: memberRecord(updated, token) }
}

export async function changePassword(db: Db, member: Member, token: string, password: string, npassword: string, rpassword: string): Promise<Reply> {
  // An account made by a code sign-in has no password yet: it sets its first one.
  const first = member.password_hash === ''
  if (password === '' && !first) return declined('旧密码不能为空')
  if (!passwordFits(npassword)) return declined(PASSWORD_LENGTH)
  if (npassword !== rpassword) return declined('新密码两次输入不一致')
  if (!first && !(await verifyPassword(password, member.password_hash))) return declined('旧密码错误')
  await db.updateTable('members').set({ password_hash: await hashPassword(npassword) }).where('id', '=', member.id).execute()
  // Every other device signs in again with the new password; this one stays signed in.
  await endAllSessions(db, member.id, await deviceOf(db, token))
  return { status: 1, msg: '修改成功' }
}

/** Ends this device's session: the token and its long-lived credential are no good from now on. */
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

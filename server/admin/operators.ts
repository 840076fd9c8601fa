// Operators: made by the command line, by the first-administrator setting, or by an
// administrator in the console. Passwords are salted scrypt hashes, as for members.
import type { Db } from '../db'
import { Refusal } from '../actions/define'
import { hashPassword } from '../members/secrets'
import type { Role } from './roles'
import { adminDb, type Operator } from './tables'

export const OPERATOR_NAME = /^[A-Za-z][A-Za-z0-9_.-]{2,31}$/
export const OPERATOR_PASSWORD = { min: 8, max: 64 }

export const MSG_OPERATOR = {
  name: '用户名须以字母开头，3到32位字母、数字、下划线、点或横线',
  password: `密码长度须为${OPERATOR_PASSWORD.min}到${OPERATOR_PASSWORD.max}位`,
  taken: '该用户名已被使用',
}

/** The refusal a new password deserves, or null when it will do. */
export function passwordProblem(password: string): string | null {
  return password.length < OPERATOR_PASSWORD.min || password.length > OPERATOR_PASSWORD.max ? MSG_OPERATOR.password : null
}

export async function createOperator(db: Db, o: { username: string; password: string; role: Role }, now = Date.now()): Promise<Operator> {
  const username = o.username.trim()
  if (!OPERATOR_NAME.test(username)) throw new Refusal(MSG_OPERATOR.name)
  const bad = passwordProblem(o.password)
  if (bad) throw new Refusal(bad)
  const adb = adminDb(db)
  const taken = await adb.selectFrom('operators').select('id').where('username', '=', username).executeTakeFirst()
  if (taken) throw new Refusal(MSG_OPERATOR.taken)
  return adb
    .insertInto('operators')
    .values({ username, password_hash: await hashPassword(o.password), role: o.role, createtime: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function countOperators(db: Db): Promise<number> {
  const r = await adminDb(db).selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The first administrator from the settings, made only while there is no operator at all. */
export async function bootstrapAdmin(db: Db, first: { username: string; password: string } | null): Promise<Operator | null> {
  if (!first || (await countOperators(db)) > 0) return null
  return createOperator(db, { ...first, role: 'admin' })
}

/** Active administrators other than the given one: the last of them may not be demoted or disabled. */
export async function otherActiveAdmins(db: Db, exceptId: number): Promise<number> {
  const r = await adminDb(db)
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .where('id', '!=', exceptId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

// Tables of member security, beside the foundation's members and sessions. Their times are
// milliseconds since the epoch: the limits here run in minutes and need no rounding.
import type { Generated } from 'kysely'
import type { Db } from '../db'

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  attempts: Generated<number>
  createtime: number
  expiretime: number
  usedtime: Generated<number>
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  content: string
  createtime: number
}

export interface CaptchaTable {
  id: string
  /** Lower case. */
  answer: string
  expiretime: number
}

export type MemberTables = {
  sms_codes: SmsCodeTable
  sms_outbox: SmsOutboxTable
  captchas: CaptchaTable
}

export function memberDb(db: Db) {
  return db.withTables<MemberTables>()
}

export type MemberDb = ReturnType<typeof memberDb>

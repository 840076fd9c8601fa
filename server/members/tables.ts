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
  /** Who asked: "ip:<address>", or "member:<id>" for a member asking for their own number. */
  client: Generated<string>
  /** 0 queued, 1 sent, 2 failed. */
  delivery: Generated<number>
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

/** One signed-in device: a chain of long-lived credentials. Unix seconds. */
export interface MemberDeviceTable {
  id: Generated<number>
  userid: number
  device: Generated<string>
  createtime: number
  lasttime: number
}

export interface MemberCredentialTable {
  token_hash: string
  deviceid: number
  createtime: number
  /** 0 for the device's current credential; when it was replaced otherwise. */
  usedtime: Generated<number>
}

export interface MobileProofTable {
  token_hash: string
  mobile: string
  expiretime: number
}

export type MemberTables = {
  member_devices: MemberDeviceTable
  member_credentials: MemberCredentialTable
  mobile_proofs: MobileProofTable
  sms_codes: SmsCodeTable
  sms_outbox: SmsOutboxTable
  captchas: CaptchaTable
}

export function memberDb(db: Db) {
  return db.withTables<MemberTables>()
}

export type MemberDb = ReturnType<typeof memberDb>

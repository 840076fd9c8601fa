// Tables of push messages (see the migration for the states of the queue). Times in ms.
import type { Generated } from 'kysely'
import type { Db } from '../db'

export interface PushSubscriptionTable {
  id: Generated<number>
  userid: number
  /** The signed-in device it belongs to: ended with it. */
  deviceid: number
  endpoint: string
  p256dh: string
  auth: string
  createtime: number
}

export interface PushChoiceTable {
  userid: number
  /** Comma-separated notice kinds not pushed. */
  kinds_off: Generated<string>
  /** Quiet hours, minutes of the day in the service's region; equal: none. */
  quiet_from: Generated<number>
  quiet_to: Generated<number>
}

export const PUSH_STATE = { waiting: 0, sent: 1, held: 2, failed: 3 } as const

export interface PushQueueTable {
  id: Generated<number>
  noticeid: number
  subscriptionid: number
  userid: number
  state: Generated<number>
  tries: Generated<number>
  due: number
  lease_until: Generated<number>
  claimed_by: Generated<string>
  senttime: Generated<number>
}

export type PushTables = {
  push_subscriptions: PushSubscriptionTable
  push_choices: PushChoiceTable
  push_queue: PushQueueTable
}

export const pushDb = (db: Db) => db.withTables<PushTables>()

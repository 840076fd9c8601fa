// Text messages go out through a provider. The embedded one is an outbox: every message is
// stored and printed on the server console, so whoever runs the service can read it.
import type { Db } from '../db'
import { memberDb } from '../members/tables'

export interface SmsProvider {
  send(mobile: string, content: string): Promise<void>
}

export function outboxProvider(db: Db, print: (line: string) => void = (line) => console.log(line)): SmsProvider {
  return {
    async send(mobile, content) {
      await memberDb(db).insertInto('sms_outbox').values({ mobile, content, createtime: Date.now() }).execute()
      print(`[短信] ${mobile}: ${content}`)
    },
  }
}

let current: SmsProvider | null = null

/** Replaces the provider (a real gateway in a deployment). */
export function useSmsProvider(provider: SmsProvider | null): void {
  current = provider
}

export function smsProvider(db: Db): SmsProvider {
  return current ?? outboxProvider(db)
}

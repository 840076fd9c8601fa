// Text messages go out through a provider: the HTTP gateway of the deployment, or in
// development the outbox, which stores every message and prints it on the server console
// so that whoever runs the service can read it.
import type { FastifyBaseLogger } from 'fastify'
import { msOf } from '../clock'
import type { Store } from '../db'
import { memberDb } from '../members/tables'
import type { Settings } from '../settings'
import { gatewayProvider } from './gateway'

/** What a message says; the gateway sends it as a template with parameters. */
export type SmsMessage = { kind: 'code'; code: string } | { kind: 'password'; username: string; password: string }

export interface SmsProvider {
  /** Resolves once the message is accepted; rejects with SmsFailure when it is not. */
  send(mobile: string, message: SmsMessage): Promise<void>
}

export class SmsFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SmsFailure'
  }
}

/** What the member is told when a message could not be sent. */
export const SMS_FAILED = '短信发送失败，请稍后重试'

/** The full text of a message, as the outbox keeps it. */
export function smsText(m: SmsMessage): string {
  return m.kind === 'code'
    ? `【Domivo】您的验证码是${m.code}，5分钟内有效。如非本人操作，请忽略本短信。`
    : `【Domivo】您的账号${m.username}的密码已重置为${m.password}，请登录后尽快修改密码。`
}

export function outboxProvider(store: Pick<Store, 'db' | 'now'>, print: (line: string) => void = (line) => console.log(line)): SmsProvider {
  return {
    async send(mobile, message) {
      const content = smsText(message)
      await memberDb(store.db).insertInto('sms_outbox').values({ mobile, content, createtime: msOf(store.now) }).execute()
      print(`[短信] ${mobile}: ${content}`)
    },
  }
}

/** The deployment's provider: the gateway when one is set (always in production), else the outbox. */
export function smsFromSettings(settings: Settings, store: Pick<Store, 'db' | 'now'>, log: FastifyBaseLogger): SmsProvider {
  if (!settings.SMS_GATEWAY_URL) return outboxProvider(store)
  return gatewayProvider(
    {
      url: settings.SMS_GATEWAY_URL,
      key: settings.SMS_GATEWAY_KEY ?? '',
      sign: settings.SMS_SIGN ?? '',
      templates: { code: settings.SMS_TEMPLATE_CODE ?? '', password: settings.SMS_TEMPLATE_PASSWORD ?? '' },
      timeoutMs: settings.SMS_TIMEOUT_MS,
      retries: settings.SMS_RETRIES,
    },
    log,
  )
}

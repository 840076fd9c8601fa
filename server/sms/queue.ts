// Messages leave the request path: the request stores what is to be sent and replies, and the
// queue delivers through the provider (whose own retries run here) a few at a time, telling the
// caller's `settled` whether the message went out. Held in the process: a message queued when
// the process dies is not sent, and its code shows as never delivered (a fresh one is asked for).
import type { FastifyBaseLogger } from 'fastify'
import type { SmsMessage, SmsProvider } from './index'

export interface SmsQueue {
  enqueue(mobile: string, message: SmsMessage, settled: (sent: boolean) => Promise<void>): void
  /** Resolves once every queued message is settled. */
  drained(): Promise<void>
}

export function smsQueue(sms: SmsProvider, log: FastifyBaseLogger, concurrency = 4): SmsQueue {
  const waiting: Array<() => Promise<void>> = []
  let running = 0
  let idle: Array<() => void> = []

  const next = () => {
    while (running < concurrency && waiting.length) {
      const job = waiting.shift()!
      running++
      void job().finally(() => {
        running--
        next()
        if (!running && !waiting.length) {
          for (const r of idle) r()
          idle = []
        }
      })
    }
  }

  return {
    enqueue(mobile, message, settled) {
      waiting.push(async () => {
        const sent = await sms.send(mobile, message).then(
          () => true,
          () => false, // the provider logs why
        )
        await settled(sent).catch((err: unknown) => log.error({ err }, 'SMS delivery not recorded'))
      })
      next()
    },
    drained() {
      return running || waiting.length ? new Promise((r) => idle.push(r)) : Promise.resolve()
    },
  }
}

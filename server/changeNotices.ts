// Notices between instances of what an operator's write changed, over Redis pub/sub: each
// instance drops its own cached copy at once instead of serving it until it expires. Notices
// sent while an instance was cut off from Redis are lost, so it drops everything it caches
// when it is back; the caches also expire by themselves.
import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Redis } from 'ioredis'
import { dropAllCached, dropCached, onContentChanged, type ContentKind } from './changes'
import type { Db } from './db'

export const CHANGES_CHANNEL = 'domivo:changes'

/** Shares the changes made through `db` with the other instances; resolves to the way to stop. */
export async function shareChanges(redis: Redis, db: Db, log: FastifyBaseLogger): Promise<() => Promise<void>> {
  const me = randomUUID()
  // A subscribed connection can do nothing else: a second one, with the first one's settings.
  const listener = redis.duplicate()
  let cutOff = false
  listener.on('error', () => void (cutOff = true))
  listener.on('ready', () => {
    if (cutOff) dropAllCached(db)
    cutOff = false
  })
  listener.on('message', (_channel: string, text: string) => {
    let notice: { from?: unknown; kinds?: unknown }
    try {
      notice = JSON.parse(text) as typeof notice
    } catch {
      return
    }
    if (notice.from === me || !Array.isArray(notice.kinds)) return
    dropCached(db, notice.kinds.filter((k): k is ContentKind => typeof k === 'string'))
  })
  await listener.connect()
  await listener.subscribe(CHANGES_CHANNEL)
  const off = onContentChanged((changed, kinds) => {
    if (changed !== db) return
    redis.publish(CHANGES_CHANNEL, JSON.stringify({ from: me, kinds })).catch((err: unknown) => log.warn({ err, kinds }, 'change notice not sent'))
  })
  return async () => {
    off()
    await listener.quit().catch(() => listener.disconnect())
  }
}

// Failed attempts counted under a key (a user name and a client address), with the time of
// the last one: in Redis when it is configured, so that every instance sees the same count,
// in memory otherwise. A store that cannot be reached counts nothing rather than refusing.
import type { FastifyBaseLogger } from 'fastify'
import type { Redis } from 'ioredis'

export interface Failures {
  count: number
  /** Milliseconds since the epoch. */
  last: number
}

export interface AttemptStore {
  get(key: string): Promise<Failures | null>
  /** Counts one more failure; the record is forgotten `ttlMs` after the last one. */
  fail(key: string, now: number, ttlMs: number): Promise<Failures>
  clear(key: string): Promise<void>
  close?(): Promise<void>
}

/** In memory, bounded: past `maxKeys` the oldest records go first. */
export function memoryAttempts(maxKeys = 100_000): AttemptStore {
  const records = new Map<string, Failures & { until: number }>()
  const live = (key: string, now: number) => {
    const r = records.get(key)
    if (r && r.until <= now) records.delete(key)
    return r && r.until > now ? r : null
  }
  return {
    async get(key) {
      const r = live(key, Date.now())
      return r ? { count: r.count, last: r.last } : null
    },
    async fail(key, now, ttlMs) {
      const r = live(key, now)
      const next = { count: (r?.count ?? 0) + 1, last: now, until: now + ttlMs }
      records.delete(key) // re-inserted last: the map's order is the order of last use
      records.set(key, next)
      if (records.size > maxKeys) records.delete(records.keys().next().value!)
      return { count: next.count, last: now }
    },
    async clear(key) {
      records.delete(key)
    },
  }
}

export function redisAttempts(redis: Redis, log: FastifyBaseLogger, prefix = 'domivo:attempts:'): AttemptStore {
  const failed = (err: unknown) => log.warn({ err }, 'attempt counters unavailable')
  return {
    async get(key) {
      try {
        const r = await redis.hmget(prefix + key, 'count', 'last')
        return r[0] === null ? null : { count: Number(r[0]), last: Number(r[1]) }
      } catch (err) {
        failed(err)
        return null
      }
    },
    async fail(key, now, ttlMs) {
      try {
        const k = prefix + key
        const r = await redis.multi().hincrby(k, 'count', 1).hset(k, 'last', now).pexpire(k, ttlMs).exec()
        return { count: Number(r?.[0]?.[1] ?? 1), last: now }
      } catch (err) {
        failed(err)
        return { count: 0, last: now }
      }
    },
    async clear(key) {
      try {
        await redis.del(prefix + key)
      } catch (err) {
        failed(err)
      }
    },
  }
}

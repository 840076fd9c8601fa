// The Redis connection behind shared counters. A Redis that cannot be reached at start stops
// the start; one that goes away later is waited for, and meanwhile nothing is counted.
import { Redis } from 'ioredis'
import type { FastifyBaseLogger } from 'fastify'

export async function connectRedis(url: string, log: FastifyBaseLogger): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, connectTimeout: 5000, maxRetriesPerRequest: 1, enableOfflineQueue: false })
  let reported = false
  redis.on('error', (err) => {
    // One line per outage, not one per reconnection attempt.
    if (!reported) log.error({ err }, 'Redis unavailable')
    reported = true
  })
  redis.on('ready', () => (reported = false))
  try {
    await redis.connect()
  } catch (err) {
    redis.disconnect()
    throw new Error(`REDIS_URL: cannot reach Redis (${(err as Error).message})`, { cause: err })
  }
  return redis
}

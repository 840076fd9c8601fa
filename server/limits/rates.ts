// Rate limits per client address, one counter per group of actions. The counters live in
// Redis when REDIS_URL is set, so that every instance behind a load balancer counts the same
// client once; in memory otherwise (`windows.ts`).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { Redis } from 'ioredis'
import { memoryWindows } from './windows'
import { memoryAttempts, redisAttempts } from './attempts'
import { rateLimited } from '../metrics/registry'

const MINUTE = 60_000

export interface RateLimit {
  /** Requests allowed per client address within the window. */
  max: number
  windowMs: number
}

/** Every limited group and what it allows one client address. */
export const RATE_LIMITS = {
  /** SMS codes (/api.php dosendapp), on top of 5 a day per number. */
  sms: { max: 10, windowMs: 60 * MINUTE },
  /** Logins, on top of the growing delay per user name and client. */
  login: { max: 30, windowMs: 10 * MINUTE },
  /**
   * Failed logins to the operator console (on top of the same delay): only failures count, so an
   * office of operators behind one address all sign in.
   */
  consoleLogin: { max: 20, windowMs: 10 * MINUTE },
  register: { max: 10, windowMs: 60 * MINUTE },
  /** Password recovery with a code. */
  recover: { max: 10, windowMs: 10 * MINUTE },
  /** Pictures and videos: a post holds up to five pictures and a video. */
  upload: { max: 60, windowMs: 10 * MINUTE },
  comment: { max: 10, windowMs: 10 * MINUTE },
  /** Viewing requests, reports and sign-ups. */
  request: { max: 20, windowMs: 60 * MINUTE },
} satisfies Record<string, RateLimit>

export type LimitGroup = keyof typeof RATE_LIMITS
export type RateLimitTable = Record<LimitGroup, RateLimit>

export const TOO_FAST = '操作太频繁，请稍后再试'

export interface RateCheck {
  exceeded: boolean
  /** Seconds until the window ends. */
  retryAfter: number
}

export interface RateLimiter {
  /** Counts this request against its group and answers whether it is one too many. */
  check(group: LimitGroup, request: FastifyRequest): Promise<RateCheck>
  /** A group that counts failures only (wrong passwords): whether this address is held back now. */
  held(group: LimitGroup, request: FastifyRequest): Promise<RateCheck>
  /** One more failure of this address in the group. */
  failed(group: LimitGroup, request: FastifyRequest): Promise<void>
}

const FREE: RateCheck = { exceeded: false, retryAfter: 0 }

/** A rate limiter that never refuses, for tests that are about something else. */
export const unlimited: RateLimiter = { check: async () => FREE, held: async () => FREE, failed: async () => {} }

export async function rateLimiter(app: FastifyInstance, table: RateLimitTable, redis: Redis | null): Promise<RateLimiter> {
  // Failures are kept as attempts (in Redis when configured): each is forgotten a window after the last.
  const failures = redis ? redisAttempts(redis, app.log, 'domivo:failures:') : memoryAttempts()
  const failureKey = (group: LimitGroup, request: FastifyRequest) => `${group}:${normalizeIP(request.ip)}`
  // Not global: the groups are checked where the action is known.
  await app.register(rateLimit, { global: false, skipOnError: true, ...(redis ? { redis, nameSpace: 'domivo:rate:' } : { store: memoryWindows() }) })
  const checks = new Map<LimitGroup, ReturnType<FastifyInstance['createRateLimit']>>()
  for (const [group, limit] of Object.entries(table) as [LimitGroup, RateLimit][]) {
    checks.set(group, app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (req) => `${group}:${normalizeIP(req.ip)}` }))
  }
  return {
    async check(group, request) {
      const r = await checks.get(group)!(request)
      if (!r.isAllowed && r.isExceeded) rateLimited(group)
      return r.isAllowed ? FREE : { exceeded: r.isExceeded, retryAfter: Math.max(1, r.ttlInSeconds) }
    },
    async held(group, request) {
      const f = await failures.get(failureKey(group, request))
      const until = f && f.count >= table[group].max ? f.last + table[group].windowMs : 0
      if (until <= Date.now()) return FREE
      rateLimited(group)
      return { exceeded: true, retryAfter: Math.max(1, Math.ceil((until - Date.now()) / 1000)) }
    },
    async failed(group, request) {
      await failures.fail(failureKey(group, request), Date.now(), table[group].windowMs)
    },
  }
}

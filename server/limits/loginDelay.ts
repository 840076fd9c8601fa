// Wrong passwords slow down the next try of the same user name from the same client address,
// more with every failure. A lock of the user name itself would let anyone keep any member
// out; this delay only slows whoever is guessing, wherever else the member signs in from.
import { normalizeIP } from '@fastify/rate-limit'
import type { AttemptStore } from './attempts'

const SECOND = 1000

export const LOGIN_DELAY = {
  /** Wrong passwords in a row that cost nothing. */
  free: 3,
  /** The wait after the first costly one; it doubles with each further one. */
  firstMs: 1 * SECOND,
  maxMs: 15 * 60 * SECOND,
  /** Failures are forgotten this long after the last one. */
  forgetMs: 24 * 3600 * SECOND,
}

/** How long the next try must wait after `count` failures in a row. */
export function waitAfter(count: number, d = LOGIN_DELAY): number {
  if (count < d.free) return 0
  return Math.min(d.maxMs, d.firstMs * 2 ** (count - d.free))
}

export function waitText(ms: number): string {
  const s = Math.ceil(ms / SECOND)
  return s < 60 ? `登录失败次数过多，请${s}秒后再试` : `登录失败次数过多，请${Math.ceil(s / 60)}分钟后再试`
}

export interface LoginDelay {
  /** Milliseconds this client must still wait before trying this user name again; 0 when it may. */
  waiting(username: string, client: string, now?: number): Promise<number>
  failed(username: string, client: string, now?: number): Promise<void>
  succeeded(username: string, client: string): Promise<void>
}

export function loginDelay(store: AttemptStore, d = LOGIN_DELAY): LoginDelay {
  const key = (username: string, client: string) => `login:${normalizeIP(client)}:${username}`
  return {
    async waiting(username, client, now = Date.now()) {
      const f = await store.get(key(username, client))
      return f ? Math.max(0, f.last + waitAfter(f.count, d) - now) : 0
    },
    async failed(username, client, now = Date.now()) {
      await store.fail(key(username, client), now, d.forgetMs)
    },
    async succeeded(username, client) {
      await store.clear(key(username, client))
    },
  }
}

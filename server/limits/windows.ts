// Rate-limit windows in memory, when there is no Redis: one count per client address and
// group, bounded in number. Past the bound the windows that have ended go first (the oldest
// first), then the oldest window still open; a client that has used up its window is never
// forgotten before the window ends, so turning over many other addresses frees nobody.
import type { FastifyRateLimitStore } from '@fastify/rate-limit'

/**
 * Windows kept per group. One instance answers about 1,300 requests a second in all, and a
 * limited action (a login, a code, an upload) is a small part of them: 100,000 addresses inside
 * one window is more than a city's members use in an hour, so only a flood of made-up addresses
 * fills it. A window takes about 256 bytes (measured), so a full group holds about 26 MB.
 */
export const MAX_WINDOWS = 100_000

interface Window {
  count: number
  start: number
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/** One group's windows, in order of their start (so the first is the next to end). */
export class WindowStore implements FastifyRateLimitStore {
  private readonly all = new Map<string, Window>()
  /** Those with requests left, in the same order: the ones that may go past the bound. */
  private readonly open = new Map<string, Window>()

  constructor(
    private readonly maxWindows = MAX_WINDOWS,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.all.size
  }

  has(key: string): boolean {
    return this.all.has(key)
  }

  incr(key: string, cb: Callback, windowMs: number, max: number): void {
    const now = this.now()
    // Windows that have ended go first, oldest first: nothing is lost by it.
    for (const [k, w] of this.all) {
      if (w.start + windowMs > now) break
      this.forget(k)
    }
    let w = this.all.get(key)
    if (!w) {
      w = { count: 0, start: now }
      this.all.set(key, w)
      this.open.set(key, w)
    }
    w.count++
    if (w.count >= max) this.open.delete(key)
    // Past the bound, the oldest window with requests left, never one used up (nor the one just
    // counted): when all are used up the bound gives way, each costing a client its whole window.
    for (const k of this.open.keys()) {
      if (this.all.size <= this.maxWindows) break
      if (k !== key) this.forget(k)
    }
    cb(null, { current: w.count, ttl: w.start + windowMs - now })
  }

  child(): FastifyRateLimitStore {
    return new WindowStore(this.maxWindows, this.now)
  }

  private forget(key: string): void {
    this.all.delete(key)
    this.open.delete(key)
  }
}

/** The store as the rate-limit plugin makes it (it passes its options, which say nothing of this). */
export const memoryWindows = (maxWindows = MAX_WINDOWS) =>
  class extends WindowStore {
    constructor() {
      super(maxWindows)
    }
  }

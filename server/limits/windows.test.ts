import { describe, expect, it } from 'vitest'
import { WindowStore } from './windows'

const WINDOW = 1000
const MAX = 3

/** A store of three windows at most on a clock the test moves. */
function store() {
  let now = 0
  const s = new WindowStore(3, () => now)
  const hit = (key: string, times = 1) => {
    let out = { current: 0, ttl: 0 }
    for (let i = 0; i < times; i++) s.incr(key, (_e, r) => { out = r! }, WINDOW, MAX)
    return out
  }
  return { s, hit, at: (t: number) => { now = t } }
}

describe('rate-limit windows in memory', () => {
  it('counts within a window and starts afresh after it', () => {
    const { hit, at } = store()
    expect(hit('a', 4)).toEqual({ current: 4, ttl: WINDOW })
    at(999)
    expect(hit('a')).toEqual({ current: 5, ttl: 1 })
    at(1000)
    expect(hit('a')).toEqual({ current: 1, ttl: WINDOW })
  })

  it('past the bound forgets an ended window first, then the oldest with requests left, never a used-up one', () => {
    const { s, hit, at } = store()
    hit('ended')
    at(100)
    hit('spent', MAX)
    at(200)
    hit('older')
    at(1050)
    hit('newer')
    // "ended" ended at 1000: it goes, though "spent" and "older" started later and went past.
    expect(['ended', 'spent', 'older', 'newer'].map((k) => s.has(k))).toEqual([false, true, true, true])
    hit('fifth')
    expect(['spent', 'older', 'newer', 'fifth'].map((k) => s.has(k))).toEqual([true, false, true, true])
    // Every window used up: the bound gives way rather than free a client inside its window.
    for (const k of ['newer', 'fifth', 'sixth', 'seventh']) hit(k, MAX)
    expect(s.size).toBe(5)
    expect(hit('spent')).toEqual({ current: MAX + 1, ttl: 50 })
  })

  it('an exhausted client stays refused however many other addresses come', () => {
    const { s, hit, at } = store()
    hit('attacked', MAX)
    for (let i = 0; i < 5100; i++) {
      at(i / 10)
      hit(`other-${i}`)
    }
    expect(s.size).toBe(3)
    expect(hit('attacked').current).toBe(MAX + 1)
  })
})

/*
 * Holds jobs open until the test releases them, to pin how many run, wait and are declined.
 */
import { describe, expect, it } from 'vitest'
import { workQueue } from './queue'

describe('workQueue', () => {
  it('runs at most its number at once, lets a few more wait, and declines past that', async () => {
    const q = workQueue(2, 1)
    let running = 0
    let most = 0
    const releases: Array<() => void> = []
    const job = () =>
      q.run(async () => {
        most = Math.max(most, ++running)
        await new Promise<void>((r) => releases.push(r))
        running--
        return 'done'
      })
    // Two run and the third waits, so the fourth below finds the line full and gets null at once.
    const started = [job(), job(), job()]
    expect(await job()).toBeNull()
    while (releases.length) {
      releases.shift()!()
      // Lets the freed place pass to the waiting job, which adds its own release before the loop
      // looks again.
      await new Promise((r) => setImmediate(r))
    }
    expect(await Promise.all(started)).toEqual(['done', 'done', 'done'])
    expect(most).toBe(2)
  })
})

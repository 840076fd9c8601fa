/*
 * Drives `Openings` with fetches settled by hand and one shared log, so a test can compare the
 * exact order of busy marks, changes and failures. A test asks for its changes, lets the promise
 * chain run, settles a fetch by its path, then lets the chain run again.
 */
import { describe, expect, it } from 'vitest'
import { Openings } from './openings'

/** Page code that arrives when the test says so, or never (no network). */
function code(here: string[]) {
  const pending = new Map<string, { resolve: () => void; reject: () => void }>()
  return {
    pending,
    ready: (path: string) => here.includes(path),
    fetch: (path: string) =>
      new Promise<void>((resolve, reject) => {
        // The path joins `here` before the promise resolves, so `ready` already answers true for
        // later changes to it.
        pending.set(path, { resolve: () => (here.push(path), resolve()), reject })
      }),
  }
}
/**
 * A zero timer fires after the pending microtasks, so the promise chain has gone as far as it can.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** Openings over code where only the home page is here, logging what happens. */
function openings() {
  const log: string[] = []
  const c = code(['home'])
  const o = new Openings(c, (on) => log.push(on ? 'busy' : 'idle'))
  const open = (path: string | undefined, name: string) => o.run(path, () => log.push(name), () => log.push(`${name} failed`))
  return { log, pending: c.pending, open }
}

describe('page changes while page code is fetched', () => {
  it('runs a change at once when its page is here and nothing waits, and marks no wait', () => {
    const { log, open } = openings()
    open('home', 'open home')
    open(undefined, 'back')
    expect(log).toEqual(['open home', 'back'])
  })

  it('keeps later changes behind an open that waits for its code, in the order asked', async () => {
    const { log, pending, open } = openings()
    open('news', 'open news')
    open('home', 'open home')
    open(undefined, 'back')
    await settle()
    // The home page is ready, yet its open is queued because `waiting` is already 1.
    expect(log).toEqual(['busy'])
    pending.get('news')!.resolve()
    await settle()
    expect(log).toEqual(['busy', 'open news', 'open home', 'back', 'idle'])
  })

  it('reports code that cannot be fetched, opens nothing, and goes on with what comes after', async () => {
    const { log, pending, open } = openings()
    open('news', 'open news')
    open('home', 'open home')
    await settle()
    pending.get('news')!.reject()
    await settle()
    expect(log).toEqual(['busy', 'open news failed', 'open home', 'idle'])
  })
})

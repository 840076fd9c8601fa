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
        pending.set(path, { resolve: () => (here.push(path), resolve()), reject })
      }),
  }
}
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('page changes while page code is fetched', () => {
  it('runs a change at once when its page is here and nothing waits, and marks no wait', () => {
    const log: string[] = []
    const o = new Openings(code(['home']), (on) => log.push(on ? 'busy' : 'idle'))
    o.run('home', () => log.push('open home'), () => log.push('failed'))
    o.run(undefined, () => log.push('back'), () => log.push('failed'))
    expect(log).toEqual(['open home', 'back'])
  })

  it('keeps later changes behind an open that waits for its code, in the order asked', async () => {
    const log: string[] = []
    const c = code(['home'])
    const o = new Openings(c, (on) => log.push(on ? 'busy' : 'idle'))
    o.run('news', () => log.push('open news'), () => log.push('failed'))
    o.run('home', () => log.push('open home'), () => log.push('failed'))
    o.run(undefined, () => log.push('back'), () => log.push('failed'))
    await settle()
    expect(log).toEqual(['busy'])
    c.pending.get('news')!.resolve()
    await settle()
    expect(log).toEqual(['busy', 'open news', 'open home', 'back', 'idle'])
  })

  it('reports code that cannot be fetched, opens nothing, and goes on with what comes after', async () => {
    const log: string[] = []
    const c = code(['home'])
    const o = new Openings(c, (on) => log.push(on ? 'busy' : 'idle'))
    o.run('news', () => log.push('open news'), () => log.push('news failed'))
    o.run('home', () => log.push('open home'), () => log.push('home failed'))
    await settle()
    c.pending.get('news')!.reject()
    await settle()
    expect(log).toEqual(['busy', 'news failed', 'open home', 'idle'])
  })
})

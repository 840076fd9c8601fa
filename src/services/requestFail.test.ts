/*
 * Checks when the request helper calls the optional fail callback. It covers a request that gets
 * no reply, one whose reply is not an object, and callers that pass no fail at all.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { UNREACHABLE_TEXT } from './request'

describe('request helper failure callback', () => {
  // The rows take different paths: the first rejects the host's promise, the second resolves it
  // with a text body that the helper turns down.
  it.each([
    ['no reply', (r: { fail(): Promise<void> }) => r.fail()],
    ['a reply that is not JSON', (r: { respond(b: unknown): Promise<void> }) => r.respond('<html>')],
  ])('calls fail after the unreachable message on %s, never success', async (_n, end) => {
    const { host, app } = startHeadless()
    const seen: string[] = []
    app.globalData.util.request({
      url: 'xcx.php?m=index&c=index&a=x',
      success: () => seen.push('success'),
      // Records the toasts shown at the moment fail runs, which proves that the message came
      // first.
      fail: () => seen.push(`fail after ${host.toastTexts.join()}`),
    })
    await end(host.pending('x') as never)
    expect(seen).toEqual([`fail after ${UNREACHABLE_TEXT}`])
  })

  it('leaves fail out on a reply, and callers without fail unchanged', async () => {
    const { host, app } = startHeadless()
    const seen: string[] = []
    app.globalData.util.request({ url: 'xcx.php?m=index&c=index&a=x', success: () => seen.push('success'), fail: () => seen.push('fail') })
    app.globalData.util.request({ url: 'xcx.php?m=index&c=index&a=y', success: () => seen.push('y') })
    // An empty object is still a usable reply, so success runs.
    await host.reply('x', {})
    // y has no fail callback; its user still gets the message, the only toast here.
    await host.pending('y').fail()
    expect(seen).toEqual(['success'])
    expect(host.toastTexts).toEqual([UNREACHABLE_TEXT])
  })
})

/*
 * Drives picture and video upload through a headless host, with the test itself playing both the
 * picker and the server. Each case starts an app, asks for a pick, answers the picker, then
 * settles the recorded uploads in an order of its choosing. What the app did is read back from the
 * host's recorded uploads, toasts and dialogs, and from the list of callback runs.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'

/**
 * `done` records each run as an [addresses, saved] pair, so the length of `calls` shows how often
 * the callback ran as well as with what.
 */
function started() {
  const { host, app } = startHeadless()
  const calls: Array<[string[], string[]]> = []
  return { host, app, calls, done: (a: string[], s: string[]) => calls.push([a, s]) }
}

describe('picture upload', () => {
  it('uploads every pick side by side and calls back once, in reply order', async () => {
    const { host, app, calls, done } = started()
    app.pickAndUploadImages(done, 5, 'uploadHouseImage')
    expect(host.pickers[0].options).toMatchObject({ count: 5 })
    await host.pickers[0].pick({ tempFilePaths: ['a', 'b', 'c'] })
    expect(host.toasts.at(-1)).toMatchObject({ title: '提交中...', icon: 'loading', duration: 10000 })
    expect(host.uploads.map((u) => [u.url, u.filePath, u.name])).toEqual(
      ['a', 'b', 'c'].map((f) => ['http://127.0.0.1:8080/xcx.php?m=index&c=index&a=uploadHouseImage', f, 'img_data']),
    )
    // Replies come in the order c, a, b, so the expected arrays differ from the pick order a, b,
    // c. The middle reply carries the text '0', which must count as success just like the number.
    await host.uploads[2].respond({ status: 0, data: '/upload/c.png', save: 'c.png' })
    await host.uploads[0].respond({ status: '0', data: '/upload/a.png', save: 'a.png' })
    // Two of three files are in, so the callback must still be waiting.
    expect(calls).toEqual([])
    await host.uploads[1].respond({ status: 0, data: '/upload/b.png', save: 'b.png' })
    expect(calls).toEqual([[['/upload/c.png', '/upload/a.png', '/upload/b.png'], ['c.png', 'a.png', 'b.png']]])
    // The loading toast must be closed on completion rather than left to its 10 second duration.
    expect(host.toastShown).toBeNull()
  })

  it.each([
    ['a refused file', (u: any) => u.respond({ status: 1, data: '只能上传图片' }), '只能上传图片'],
    ['no reply', (u: any) => u.fail('uploadFile:fail timeout'), '上传失败，请检查网络后重试'],
  ])('stops the pick for good after %s and shows why', async (_n, answer, text) => {
    const { host, app, calls, done } = started()
    app.pickAndUploadImages(done, 3)
    await host.pickers[0].pick({ tempFilePaths: ['a', 'b', 'c'] })
    await host.uploads[0].respond({ status: 0, data: '/upload/a.png', save: 'a.png' })
    await answer(host.uploads[1])
    // A success arriving after the failure must neither run the callback nor open a second dialog.
    await host.uploads[2].respond({ status: 0, data: '/upload/c.png', save: 'c.png' })
    expect(calls).toEqual([])
    expect(host.dialogs.map((d) => [d.title, d.content, d.showCancel, d.confirmText])).toEqual([['提示', text, false, '确定']])
    expect(host.toastShown).toBeNull()
  })

  it('renews a token the service no longer takes and sends the file again, once', async () => {
    const { host, app, calls, done } = started()
    // The stored token has to be in place before the pick, because the upload reads it when
    // sending.
    app.setUserInfoStorage({ userid: 3, token: 'old' })
    app.setIsLogin(1)
    app.pickAndUploadImages(done)
    await host.pickers[0].pick({ tempFilePaths: ['p'] })
    await host.uploads[0].respond({ status: 1, data: '请先登录' })
    // The renewal goes out as its own `restoreSession` request; its reply supplies the token that
    // the second upload carries.
    await host.reply('restoreSession', { status: 1, user: { userid: 3, token: 'fresh' } })
    expect(host.uploads.map((u) => u.headers?.Authorization)).toEqual(['Bearer old', 'Bearer fresh'])
    await host.uploads[1].respond({ status: 0, data: '/upload/p.png', save: 'p.png' })
    expect(calls).toEqual([[['/upload/p.png'], ['p.png']]])
  })

  it('picks one picture for the plain upload action when given no count or action', async () => {
    const { host, app, calls, done } = started()
    app.pickAndUploadImages(done)
    expect(host.pickers[0].options).toMatchObject({ count: 1 })
    await host.pickers[0].pick({ tempFilePaths: ['p'] })
    expect(host.uploads[0].url).toBe('http://127.0.0.1:8080/xcx.php?m=index&c=index&a=upload')
    await host.uploads[0].respond({ status: 0, data: '/upload/p.png', save: 'p.png' })
    expect(calls).toEqual([[['/upload/p.png'], ['p.png']]])
  })

  it('shows nothing for a cancelled pick, and the platform text for another picker error', async () => {
    const { host, app, done } = started()
    app.pickAndUploadImages(done)
    await host.pickers[0].cancel()
    // No toast either: the loading toast opens only once files have been picked.
    expect([host.dialogs.length, host.uploads.length, host.toasts.length]).toEqual([0, 0, 0])
    app.pickAndUploadImages(done)
    await host.pickers[1].fail('chooseImage:fail no permission')
    expect(host.dialogs.map((d) => d.content)).toEqual(['chooseImage:fail no permission'])
  })
})

describe('video upload', () => {
  it('takes one video of at most 60 s from the back camera whatever the count, and calls back at once', async () => {
    const { host, app, calls, done } = started()
    // The count of 5 is passed on purpose, to show that a video pick ignores it.
    app.pickAndUploadVideo(done, 5, 'uploadHouseVedio')
    expect(host.pickers[0]).toMatchObject({ kind: 'video', options: { maxDuration: 60, camera: 'back' } })
    await host.pickers[0].pick({ tempFilePath: 'v.mp4' })
    expect(host.uploads).toHaveLength(1)
    expect(host.uploads[0].url).toContain('a=uploadHouseVedio')
    await host.uploads[0].respond({ status: 0, data: '/upload/v.mp4', save: 'v.mp4' })
    expect(calls).toEqual([[['/upload/v.mp4'], ['v.mp4']]])
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { noPicture } from '../seed/pictures/scenes'
import { startTestServer, type TestServer } from '../testing/harness'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/** The smallest file that reads as MP4: one ftyp box. */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41')])
const png = noPicture()

async function upload(action: string, bytes: Buffer, filename: string, field = 'img_data'): Promise<Record<string, string | number>> {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)]), filename)
  const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=${action}`, { method: 'POST', body: form })
  expect(res.status).toBe(200)
  return (await res.json()) as Record<string, string | number>
}

describe('uploads', () => {
  it.each(['upload', 'uploadHouseImage'])('%s stores a PNG under a name of its own and serves it at its address', async (action) => {
    const r = await upload(action, png, '../../etc/passwd.png')
    expect(r.status).toBe(0)
    expect(r.save).toMatch(/^\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    expect(r.data).toBe(`/upload/${r.save}`)
    const served = await fetch(s.url + r.data)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })

  it('uploadHouseVedio stores an MP4', async () => {
    const r = await upload('uploadHouseVedio', mp4, 'clip.mp4')
    expect(r).toMatchObject({ status: 0, save: expect.stringMatching(/\.mp4$/) })
  })

  it.each([
    ['a text file named .jpg', 'upload', Buffer.from('hello, this is not a picture'), 'photo.jpg', '图片'],
    ['a video to a picture action', 'uploadHouseImage', mp4, 'clip.jpg', '图片'],
    ['a picture to the video action', 'uploadHouseVedio', png, 'pic.mp4', '视频'],
  ])('%s is refused with a Chinese message', async (_name, action, bytes, filename, word) => {
    const r = await upload(action, bytes, filename)
    expect(r.status).toBe(1)
    expect(r.data).toContain(word)
    expect(r.save).toBeUndefined()
  })

  it('a picture over 10 MB is refused', async () => {
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)])
    expect(await upload('uploadHouseImage', big, 'big.png')).toEqual({ status: 1, data: '图片大小不能超过10MB' })
  })

  it('a file in another field, or no file at all, is refused', async () => {
    expect(await upload('upload', png, 'a.png', 'file')).toEqual({ status: 1, data: '请选择要上传的文件' })
    const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=upload`, { method: 'POST', body: new URLSearchParams({ a: '1' }) })
    expect(await res.json()).toEqual({ status: 1, data: '请选择要上传的文件' })
  })
})

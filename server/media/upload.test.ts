import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../auth/sessions'
import { noPicture } from '../seed/pictures/scenes'
import { startTestServer, type TestServer } from '../testing/harness'
import { signedInRoles, type ConsoleSession } from '../testing/console'
import { uploadsDir } from './paths'

let s: TestServer
let token = ''
let editor: ConsoleSession
const logLines: Array<{ level: number; msg: string; err?: unknown; reason?: string }> = []
beforeAll(async () => {
  s = await startTestServer({ logStream: { write: (line) => logLines.push(JSON.parse(line)) } })
  const m = await s.app.db.insertInto('members').values({ username: 'uploader' }).returning('id').executeTakeFirstOrThrow()
  token = await issueSession(s.app.db, m.id)
  editor = (await signedInRoles(s.app.db, s.url)).editor
})
afterAll(() => s.close())

/** The smallest file that reads as MP4: one ftyp box. */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41')])
const png = noPicture()

async function upload(action: string, bytes: Buffer, filename: string, field = 'img_data', bearer: string | null = token): Promise<Record<string, string | number>> {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)]), filename)
  const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=${action}`, { method: 'POST', body: form, headers: bearer ? { authorization: `Bearer ${bearer}` } : {} })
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
    const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=upload`, { method: 'POST', body: new URLSearchParams({ a: '1' }), headers: { authorization: `Bearer ${token}` } })
    expect(await res.json()).toEqual({ status: 1, data: '请选择要上传的文件' })
  })

  it('takes nothing without a member session', async () => {
    const before = readdirSync(uploadsDir(s.dataDir), { recursive: true }).length
    for (const bearer of [null, 'made-up-token']) expect(await upload('upload', png, 'a.png', 'img_data', bearer)).toEqual({ status: 1, data: '请先登录' })
    expect(readdirSync(uploadsDir(s.dataDir), { recursive: true }).length).toBe(before)
  })

  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])('a=%s is an unknown action, not an upload', async (a) => {
    const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=${a}`)
    expect(await res.json()).toEqual({ errno: 1, status: 0, msg: '未知的操作' })
  })

  it('serves a picture with a script inside as a picture that the browser may not sniff or run', async () => {
    const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0]), Buffer.from('<script>alert(1)</script>')])
    const r = await upload('upload', gif, 'x.html')
    expect(r).toMatchObject({ status: 0, save: expect.stringMatching(/\.gif$/) })
    const served = await fetch(s.url + r.data)
    expect(served.headers.get('content-type')).toBe('image/gif')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/)
  })

  const head = '--XX\r\nContent-Disposition: form-data; name="img_data"; filename="a.png"\r\n'
  it.each([
    ['cut off inside the file', `${head}\r\n\x89PNG`],
    ['with a broken part header', `${head}Content-Type`],
    ['without any boundary', 'not multipart at all'],
  ])('a body %s is the client\'s fault: refused, logged at warn without a stack', async (_n, body) => {
    const sent = (path: string, headers: Record<string, string>) =>
      fetch(s.url + path, { method: 'POST', body, headers: { 'content-type': 'multipart/form-data; boundary=XX', ...headers } })
    const from = logLines.length
    const app = await sent('/xcx.php?m=index&c=index&a=upload', { authorization: `Bearer ${token}` })
    expect(await app.json()).toEqual({ status: 1, data: '上传失败，请重试' })
    const console = await sent('/admin/api/uploads', { cookie: editor.cookie, 'x-csrf-token': editor.csrf })
    expect([console.status, await console.json()]).toEqual([400, { error: '请求格式不正确' }])
    const faults = logLines.slice(from).filter((l) => l.level >= 40)
    expect(faults.map((l) => [l.level, typeof l.reason])).toEqual([[40, 'string'], [40, 'string']])
    expect(JSON.stringify(faults)).not.toContain('stack')
  })
})

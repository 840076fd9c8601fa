/*
 * Sends files to a running service over HTTP and checks the answers, the files on disk, the rows
 * of the pictures table and the log. One server, one member's token and one editor's session serve
 * all the tests, so files and log lines pile up from test to test; a check that nothing was added
 * compares with a count taken just before. TAKEN pairs accepted pictures with what must be kept of
 * each, and the metadata test uses its first two rows again. An extra action echoes an address
 * back, to show what replies do to it.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { derivedNames, madeWidths, pictureSources, readAddress } from '../../shared/pictures'
import { defineAction } from '../actions/define'
import { issueSession } from '../auth/sessions'
import { text } from '../http/fields'
import { noPicture } from '../seed/pictures/scenes'
import { startTestServer, type TestServer } from '../testing/harness'
import { signedInRoles, type ConsoleSession } from '../testing/console'
import { cameraPhoto, carriesMetadata } from '../testing/photos'
import { uploadsDir } from './paths'
import { PICTURE_REFUSED } from './pipeline'

/** Answers with the addresses it is given, as a list's reply would. */
const echo = defineAction({
  controller: 'index', name: 'echoPictures', envelope: 'errno', reads: true,
  fields: { pic: text({ label: '图片', max: 300 }) },
  // One address given by the test, one of a picture without facts and one on another host, in
  // plain fields and in rich text, so a single call shows both what is changed and what is left
  // alone.
  handler: (_ctx, input) => ({
    list: [{ frontimage: input.pic }, { frontimage: '/upload/seed/none.png' }],
    outside: 'https://pictures.example/a.jpg',
    content: `<p>看</p><img src="${input.pic}" alt="客厅"><img src="/upload/seed/none.png"><img src="https://pictures.example/a.jpg">`,
  }),
})

let s: TestServer
let token = ''
let editor: ConsoleSession
/**
 * Log lines as parsed JSON, kept for the whole run; a test that reads them starts from the length
 * it found.
 */
const logLines: Array<{ level: number; msg: string; err?: unknown; reason?: string }> = []
beforeAll(async () => {
  // The month folder comes from the service's clock, set here years from the real one.
  s = await startTestServer({ clock: () => 1_900_000_000, extraActions: [echo], logStream: { write: (line) => logLines.push(JSON.parse(line)) } })
  // The member's token goes with uploads to /xcx.php, the editor's cookie and CSRF token with
  // those to the console.
  const m = await s.app.db.insertInto('members').values({ username: 'uploader' }).returning('id').executeTakeFirstOrThrow()
  token = await issueSession(s.app.store, m.id)
  editor = (await signedInRoles(s.app.db, s.url)).editor
})
afterAll(() => s.close())

/** The smallest file that reads as MP4: one ftyp box. */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41')])
const png = noPicture()

/**
 * Posts one file as a multipart form and returns the parsed answer. HTTP 200 is expected of
 * refusals too, because these actions tell success from failure by the body's status, 0 or 1.
 * Passing null as the bearer leaves the header out; leaving the argument out sends the shared
 * member's token.
 */
async function upload(action: string, bytes: Buffer, filename: string, field = 'img_data', bearer: string | null = token): Promise<Record<string, string | number>> {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)]), filename)
  const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=${action}`, { method: 'POST', body: form, headers: bearer ? { authorization: `Bearer ${bearer}` } : {} })
  expect(res.status).toBe(200)
  return (await res.json()) as Record<string, string | number>
}

/**
 * Half transparent with four channels, so the cases built on it can tell whether alpha was kept.
 */
const solid = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 4, background: { r: 200, g: 80, b: 40, alpha: 0.5 } } })

/**
 * Makes a GIF with one 64x64 frame per colour, in the order given, so the colour of the stored
 * picture tells which frame was kept.
 */
const animated = async (colours: string[]) =>
  sharp(await Promise.all(colours.map((background) => sharp({ create: { width: 64, height: 64, channels: 3, background } }).png().toBuffer())), { join: { animated: true } }).gif().toBuffer()

/** Every picture the pipeline takes, and what it keeps: format, upright size, channels. */
const TAKEN: Array<[string, () => Promise<Buffer>, { ext: string; width: number; height: number; alpha: boolean; red?: true }]> = [
  ['an upright camera JPEG with GPS', () => cameraPhoto({ width: 800, height: 600 }), { ext: 'jpg', width: 800, height: 600, alpha: false }],
  ['a camera JPEG taken turned (orientation 6)', () => cameraPhoto({ width: 800, height: 600, orientation: 6 }), { ext: 'jpg', width: 600, height: 800, alpha: false }],
  ['a camera-sized JPEG, bounded to 2560 px', () => cameraPhoto({ width: 4032, height: 3024, noise: 4 }), { ext: 'jpg', width: 2560, height: 1920, alpha: false }],
  ['a PNG with alpha', () => solid(300, 200).png().toBuffer(), { ext: 'png', width: 300, height: 200, alpha: true }],
  ['a WebP', () => solid(500, 250).webp().withExif({ IFD3: { GPSLatitudeRef: 'N' } }).toBuffer(), { ext: 'webp', width: 500, height: 250, alpha: true }],
  ['an animated GIF: its first frame', () => animated(['#c00', '#00c']), { ext: 'png', width: 64, height: 64, alpha: true, red: true }],
  ['a CMYK JPEG, stored in sRGB', () => sharp({ create: { width: 320, height: 240, channels: 3, background: '#c33' } }).toColourspace('cmyk').jpeg().withExif({ IFD3: { GPSLatitudeRef: 'N' } }).toBuffer(), { ext: 'jpg', width: 320, height: 240, alpha: false }],
]

describe('uploads', () => {
  it.each(['upload', 'uploadHouseImage'])('%s stores a PNG under a name of its own and serves it at its address', async (action) => {
    const r = await upload(action, png, '../../etc/passwd.png')
    expect(r.status).toBe(0)
    // Nothing of the client's file name may survive, its ../ least of all: the folder is the month
    // of the service's clock (1,900,000,000 s falls in March 2030) and the rest is 32 hex digits.
    expect(r.save).toMatch(/^2030\/03\/[0-9a-f]{32}\.png$/)
    expect(readAddress(String(r.data))).toMatchObject({ address: `/upload/${r.save}`, facts: { width: 184, height: 140 } })
    // The facts sit after a #, which fetch does not send, so the server is asked for the plain
    // path.
    const served = await fetch(s.url + r.data)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('cache-control')).toBe('public, max-age=86400, must-revalidate')
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(184)
  })

  it.each(TAKEN)('%s is stored made again, with its sizes, fallback and placeholder', async (_name, make, want) => {
    // The same .jpg name goes with each format, so the extension expected below has to come from
    // the bytes.
    const r = await upload('uploadHouseImage', await make(), 'photo.jpg')
    expect(r.status).toBe(0)
    const save = String(r.save)
    expect(save.endsWith(`.${want.ext}`)).toBe(true)
    const root = uploadsDir(s.dataDir)
    const kept = await sharp(readFileSync(join(root, save))).metadata()
    // sharp leaves pages unset for a file of one frame, hence the fallback to 1; a GIF kept with
    // both its frames would show 2.
    expect([kept.width, kept.height, kept.hasAlpha, kept.space, kept.pages ?? 1]).toEqual([want.width, want.height, want.alpha, 'srgb', 1])
    // The dominant colour comes from a coarse histogram, so the bounds are loose. The first frame,
    // #c00, has red 204 and blue 0, and the second the reverse, so keeping the wrong frame fails
    // both.
    if (want.red) expect((await sharp(readFileSync(join(root, save))).stats()).dominant).toMatchObject({ r: expect.toSatisfy((r: number) => r > 180), b: expect.toSatisfy((b: number) => b < 40) })
    // The index picks the expected width, so derivedNames has to list the WebP sizes first and in
    // the order of madeWidths; the JPEG fallback is checked for its format only.
    for (const [i, name] of derivedNames(save, want.width).entries()) {
      const m = await sharp(readFileSync(join(root, name))).metadata()
      expect(m.format).toBe(name.endsWith('.webp') ? 'webp' : 'jpeg')
      if (name.endsWith('.webp')) expect(m.width).toBe(madeWidths(want.width)[i])
    }
    const row = await s.app.db.selectFrom('pictures').selectAll().where('name', '=', save).executeTakeFirstOrThrow()
    // The placeholder is a thumbhash in base64url, whose alphabet is just what the pattern allows,
    // without padding.
    expect(row).toMatchObject({ width: want.width, height: want.height, placeholder: expect.stringMatching(/^[\w-]{20,}$/) })
  })

  it("a reply's addresses of made pictures carry their facts; others stay as they are, and every size they name is served", async () => {
    const r = await upload('upload', await cameraPhoto({ width: 1200, height: 900 }), 'p.jpg')
    const reply = await s.call('index', 'echoPictures', { pic: `/upload/${r.save}` })
    expect(reply.outside).toBe('https://pictures.example/a.jpg')
    expect(reply.list[1].frontimage).toBe('/upload/seed/none.png')
    const sources = pictureSources(reply.list[0].frontimage)
    expect(sources.facts).toMatchObject({ width: 1200, height: 900 })
    // Rich text's pictures carry them too; those without sizes stay as they are.
    expect(reply.content).toBe(`<p>看</p><img src="${reply.list[0].frontimage}" alt="客厅"><img src="/upload/seed/none.png"><img src="https://pictures.example/a.jpg">`)
    // A srcset entry is an address, a space and a width, so the part before the space is what the
    // browser would fetch. The five are src and four entries.
    const named = [sources.src, ...sources.srcset.split(', ').map((c) => c.split(' ')[0])]
    expect(named).toHaveLength(5)
    for (const at of named) {
      const res = await fetch(s.url + at)
      expect([res.status, (await res.arrayBuffer()).byteLength > 0], at).toEqual([200, true])
    }
  })

  it('no stored file carries a camera\'s metadata', async () => {
    // The first two rows are the camera JPEGs, upright and turned; uploading them here means the
    // scan has camera pictures to look at even when this test runs alone.
    for (const [, make] of TAKEN.slice(0, 2)) expect((await upload('upload', await make(), 'p.jpg')).status).toBe(0)
    const root = uploadsDir(s.dataDir)
    const files = readdirSync(root, { recursive: true, withFileTypes: true }).filter((f) => f.isFile())
    // Guards the loop below, which would pass without checking anything if the folder were empty.
    expect(files.length).toBeGreaterThan(10)
    for (const f of files) expect(await carriesMetadata(readFileSync(join(f.parentPath, f.name))), f.name).toBe(false)
    // The fixture itself does carry it: the check can see it.
    expect(await carriesMetadata(await cameraPhoto())).toBe(true)
  })

  // The grey picture is 8000 x 6250 = 50,000,000 pixels, over the bound of 40,000,000, yet a
  // single colour compresses to a small file, so it is refused for its pixels and not for its
  // bytes.
  it.each([
    ['a 50-megapixel picture', () => sharp({ create: { width: 8000, height: 6250, channels: 3, background: '#888' } }).png().toBuffer(), PICTURE_REFUSED.tooLarge],
    ['zero bytes', async () => Buffer.alloc(0), '只能上传JPG、PNG、WebP或GIF格式的图片'],
    ['a JPEG cut off after its header', async () => (await cameraPhoto()).subarray(0, 2000), PICTURE_REFUSED.notPicture],
  ])('%s is refused and nothing is stored', async (_name, make, msg) => {
    // The recursive count takes in folders and the scratch folder's files as well, so a received
    // file left behind by a refusal would show.
    const before = readdirSync(uploadsDir(s.dataDir), { recursive: true }).length
    expect(await upload('uploadHouseImage', await make(), 'big.jpg')).toEqual({ status: 1, data: msg })
    expect(readdirSync(uploadsDir(s.dataDir), { recursive: true }).length).toBe(before)
  })

  it('uploadHouseVedio stores an MP4', async () => {
    const r = await upload('uploadHouseVedio', mp4, 'clip.mp4')
    expect(r).toMatchObject({ status: 0, save: expect.stringMatching(/\.mp4$/) })
  })

  // The file names suit the action each time, so only a look at the bytes can refuse these; the
  // word is the kind of file the action wanted.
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
    // Zeros after a complete PNG: the start still reads as a picture, and the total is 10 x 1024 x
    // 1024 bytes plus the PNG itself, so size is what gets it refused.
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)])
    expect(await upload('uploadHouseImage', big, 'big.png')).toEqual({ status: 1, data: '图片大小不能超过10MB' })
  })

  it('a file in another field, or no file at all, is refused', async () => {
    expect(await upload('upload', png, 'a.png', 'file')).toEqual({ status: 1, data: '请选择要上传的文件' })
    // A form that is not multipart can hold no file, and gets the same message as a file under the
    // wrong field name.
    const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=upload`, { method: 'POST', body: new URLSearchParams({ a: '1' }), headers: { authorization: `Bearer ${token}` } })
    expect(await res.json()).toEqual({ status: 1, data: '请选择要上传的文件' })
  })

  it('takes nothing without a member session', async () => {
    const before = readdirSync(uploadsDir(s.dataDir), { recursive: true }).length
    // A missing token and an unknown one get the same answer, and the count below shows that
    // neither upload left a file.
    for (const bearer of [null, 'made-up-token']) expect(await upload('upload', png, 'a.png', 'img_data', bearer)).toEqual({ status: 1, data: '请先登录' })
    expect(readdirSync(uploadsDir(s.dataDir), { recursive: true }).length).toBe(before)
  })

  // Plain objects inherit these names, so an action looked up by bare property access would find
  // something that is no action.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])('a=%s is an unknown action, not an upload', async (a) => {
    const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=${a}`)
    expect(await res.json()).toEqual({ errno: 1, status: 0, msg: '未知的操作' })
  })

  it('a picture with a script inside is stored as pixels only, and served so that the browser may not sniff or run it', async () => {
    // Decoders stop at the end of the GIF data, so the script appended after it does not make the
    // picture unreadable. It is gone from the stored file because that is encoded afresh from the
    // pixels.
    const gif = Buffer.concat([await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).gif().toBuffer(), Buffer.from('<script>alert(1)</script>')])
    const r = await upload('upload', gif, 'x.html')
    expect(r).toMatchObject({ status: 0, save: expect.stringMatching(/\.png$/) })
    const served = await fetch(s.url + r.data)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).toString('latin1')).not.toContain('<script>')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/)
  })

  // Written by hand, since FormData would send only well-formed bodies.
  const head = '--XX\r\nContent-Disposition: form-data; name="img_data"; filename="a.png"\r\n'
  it.each([
    ['cut off inside the file', `${head}\r\n\x89PNG`],
    ['with a broken part header', `${head}Content-Type`],
    ['without any boundary', 'not multipart at all'],
  ])('a body %s is the client\'s fault: refused, logged at warn without a stack', async (_n, body) => {
    // The header names the boundary XX whatever the body holds, so the request is taken as
    // multipart and fails while its body is parsed.
    const sent = (path: string, headers: Record<string, string>) =>
      fetch(s.url + path, { method: 'POST', body, headers: { 'content-type': 'multipart/form-data; boundary=XX', ...headers } })
    const from = logLines.length
    const app = await sent('/xcx.php?m=index&c=index&a=upload', { authorization: `Bearer ${token}` })
    expect(await app.json()).toEqual({ status: 1, data: '上传失败，请重试' })
    // The same broken body goes to the console's route, which answers with a 400 and an error
    // field where the member action uses status and data.
    const console = await sent('/admin/api/uploads', { cookie: editor.cookie, 'x-csrf-token': editor.csrf })
    expect([console.status, await console.json()]).toEqual([400, { error: '请求格式不正确' }])
    // Level 40 is pino's warn and 50 its error, so this keeps warnings and worse: one warning for
    // each of the two requests, its reason given as text, and nothing above it.
    const faults = logLines.slice(from).filter((l) => l.level >= 40)
    expect(faults.map((l) => [l.level, typeof l.reason])).toEqual([[40, 'string'], [40, 'string']])
    expect(JSON.stringify(faults)).not.toContain('stack')
  })
})

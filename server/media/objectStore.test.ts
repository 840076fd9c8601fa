/*
 * Checks the media store kept in an S3-compatible bucket, first by its own methods, then behind a
 * running server, and last through the seed and the backup. A local S3 server stands in for the
 * real service, and `media` looks into the same bucket the server under test writes to, so what
 * went over HTTP can be compared with what is stored. The tests up to the backfill share that
 * bucket and build on each other's files; the seed test has a bucket of its own.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { backupMedia } from '../backup'
import { pictureSources, sizeName } from '../../shared/pictures'
import { issueSession } from '../auth/sessions'
import { startTestServer, type TestServer } from '../testing/harness'
import { cameraPhoto, carriesMetadata } from '../testing/photos'
import { startLocalS3, type LocalS3 } from '../testing/s3'
import { backfillPictures } from './backfill'
import { objectMedia } from './objectStore'
import { uploadsDir } from './paths'
import type { MediaStore } from './store'

let s3: LocalS3
let media: MediaStore
beforeAll(async () => {
  s3 = await startLocalS3()
  media = objectMedia({ endpoint: s3.endpoint, bucket: s3.bucket, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', pathStyle: true })
})
afterAll(() => s3.close())

describe('media on an S3-compatible object store', () => {
  it('puts, reads, lists, tells what it has and removes', async () => {
    // `put` takes a file by its path while `write` takes bytes, so the picture is first drawn into
    // a scratch file.
    const scratch = await media.scratchFile()
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toFile(scratch)
    await media.put('2026/12/a.png', scratch)
    await media.write('2026/12/b.txt', Buffer.from('two'))
    expect([await media.has('2026/12/a.png'), await media.has('2026/12/none.png')]).toEqual([true, false])
    expect((await media.read('2026/12/b.txt'))?.toString()).toBe('two')
    // A missing object reads as null and does not throw; the backfill relies on this when it
    // counts a file it cannot read as failed.
    expect(await media.read('2026/12/none.png')).toBeNull()
    const names: string[] = []
    for await (const n of media.names()) names.push(n)
    // Sorted here, so the test does not depend on the order in which the bucket lists its names.
    expect(names.sort()).toEqual(['2026/12/a.png', '2026/12/b.txt'])
    // Only the text file goes. `2026/12/a.png` stays in the bucket and is one of the pictures the
    // backfill test counts.
    await media.remove('2026/12/b.txt')
    expect(await media.has('2026/12/b.txt')).toBe(false)
    // A name that climbs out with `..` is refused by the store itself, with an error and not a
    // quiet false.
    await expect(media.write('../escape.png', Buffer.from('x'))).rejects.toThrow('not a saved name')
  })

  describe('behind the service', () => {
    let s: TestServer
    let token = ''
    beforeAll(async () => {
      // `s3.env` points the server at the bucket that `media` reads.
      s = await startTestServer({ env: s3.env })
      const m = await s.app.db.insertInto('members').values({ username: 'uploader' }).returning('id').executeTakeFirstOrThrow()
      // The upload below is sent as a member, so a session is issued directly in the server's
      // store, without going through a login.
      token = await issueSession(s.app.store, m.id)
    })
    afterAll(() => s.close())

    it('an upload lands in the bucket made; every size is served from it with the media headers, and a copy checked again gets 304', async () => {
      const form = new FormData()
      form.append('img_data', new Blob([new Uint8Array(await cameraPhoto({ width: 1000, height: 750 }))]), 'IMG_1.jpg')
      const up = await (await fetch(`${s.url}/xcx.php?m=index&c=index&a=uploadHouseImage`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })).json()
      expect(up.status).toBe(0)
      // The reply names the picture twice: `save` is its name in the store, `data` the path it is
      // served under.
      expect(await media.has(up.save)).toBe(true)
      expect(await carriesMetadata((await media.read(up.save))!)).toBe(false)

      const res = await fetch(s.url + up.data)
      const bytes = Buffer.from(await res.arrayBuffer())
      expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([200, 'image/jpeg', 'public, max-age=86400, must-revalidate'])
      expect(res.headers.get('content-security-policy')).toMatch(/sandbox/)
      // The bytes served are those stored, which the line above showed to be without the camera's
      // metadata, not those sent.
      expect(bytes.equals((await media.read(up.save))!)).toBe(true)
      const again = await fetch(s.url + up.data, { headers: { 'if-none-match': res.headers.get('etag')! } })
      expect(again.status).toBe(304)
      // Bodies are read to the end even where nothing is checked in them, because an unread body
      // can hold its connection open.
      await again.arrayBuffer()

      const { srcset } = pictureSources(up.data)
      // Entries of a `srcset` are parted by a comma and a space, and each is an address, a space
      // and a width; only the address is kept.
      for (const at of srcset.split(', ').map((c) => c.split(' ')[0])) {
        const r = await fetch(s.url + at)
        expect([r.status, r.headers.get('content-type')], at).toEqual([200, 'image/webp'])
        await r.arrayBuffer()
      }
      const gone = await fetch(`${s.url}/upload/2026/12/none.png`)
      expect(gone.status).toBe(404)
      await gone.arrayBuffer()
    })

    it('the backfill works on the bucket', async () => {
      // Written straight to the store, past the upload route, so it has its metadata still and no
      // row in `pictures`.
      await media.write('seed/old.jpg', await cameraPhoto({ width: 300, height: 200 }))
      // The upload is made already; the first test's picture and this one are not.
      expect(await backfillPictures(media, s.app.db)).toMatchObject({ total: 3, done: 1, made: 2, failed: [] })
      expect(await carriesMetadata((await media.read('seed/old.jpg'))!)).toBe(false)
      // The width is part of a size's name; this one is as wide as the picture itself, 300.
      expect(await media.has('seed/old.jpg.w300.webp')).toBe(true)
    })
  })

  it('the seed draws its pictures into the bucket, and a backup copies the bucket', async () => {
    // A separate bucket, so that the listing below holds only what the seed put there.
    const own = await startLocalS3('domivo-seeded')
    const bucket = objectMedia({ endpoint: own.endpoint, bucket: own.bucket, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', pathStyle: true })
    const seeded = await startTestServer({ env: own.env, seed: { sales: 3, rents: 1, newhouses: 1 } })
    const out = mkdtempSync(join(tmpdir(), 'domivo-backup-'))
    try {
      const sale = await seeded.app.db.selectFrom('sales').select('frontimage').where('frontimage', '!=', '').executeTakeFirstOrThrow()
      const names: string[] = []
      for await (const n of bucket.names()) names.push(n)
      // The picture and the sizes made of it, in the bucket, none in the local folder.
      expect(names).toContain(sale.frontimage)
      expect(names).toContain(sizeName(sale.frontimage, 240))
      // The seed would leave a `seed` folder under the local uploads if it had drawn to disk.
      expect(existsSync(join(uploadsDir(seeded.dataDir), 'seed'))).toBe(false)

      const dir = await backupMedia({ dataDir: seeded.dataDir, objects: bucket, outDir: out })
      // Two objects are compared byte for byte with their copies: the sale's picture and the last
      // name listed.
      for (const n of [sale.frontimage, names[names.length - 1]]) expect(readFileSync(join(uploadsDir(dir), n)).equals((await bucket.read(n))!), n).toBe(true)
    } finally {
      // The server closes before the bucket it uses, and `finally` does this even when a check
      // fails.
      await seeded.close()
      await own.close()
      rmSync(out, { recursive: true, force: true })
    }
    // The whole demo's pictures and their sizes go over HTTP to the stand-in: seconds, more on a busy machine.
  }, 120_000)
})

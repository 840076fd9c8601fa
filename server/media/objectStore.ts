// The media store on S3-compatible object storage: no folder shared by the instances. An object
// becomes visible only once the whole of it has arrived (a PUT is all or nothing), so no
// instance serves half a file. Files are served through /upload/ as from the folder (same
// headers, ETag and 304), or sent on to the store's public address when there is one.
import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync } from 'node:fs'
import { rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { CACHE } from '../http/cache'
import { UPLOAD_CSP } from '../http/headers'
import { isSavedName, UPLOAD_URL_PREFIX } from './paths'
import type { MediaStore } from './store'

export interface ObjectStoreSettings {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Addresses as endpoint/bucket/name rather than bucket.endpoint/name (most stand-ins, some providers). */
  pathStyle: boolean
  /** Where the bucket's files are public (a CDN); /upload/ then sends the browser there. */
  publicUrl?: string
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm' }
const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'

const missing = (err: unknown) => err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)

/** The saved names the store takes: those the folder would, so both accept the same. */
function checked(name: string): string {
  if (!isSavedName(name)) throw new Error(`not a saved name: ${name}`)
  return name
}

export function objectMedia(o: ObjectStoreSettings): MediaStore {
  const client = new S3Client({
    endpoint: o.endpoint,
    region: o.region,
    forcePathStyle: o.pathStyle,
    credentials: { accessKeyId: o.accessKeyId, secretAccessKey: o.secretAccessKey },
    // Newer SDKs add checksums some compatible stores refuse; sent only where required.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = o.bucket
  const incoming = join(tmpdir(), 'domivo-incoming')
  mkdirSync(incoming, { recursive: true })
  const putBody = async (name: string, Body: Buffer | Readable, ContentLength: number) => {
    await client.send(new PutObjectCommand({ Bucket, Key: checked(name), Body, ContentLength, ContentType: typeOf(name) }))
  }
  return {
    async scratchFile() {
      mkdirSync(incoming, { recursive: true })
      return join(incoming, randomBytes(12).toString('hex'))
    },
    async put(name, from) {
      await putBody(name, createReadStream(from), (await stat(from)).size)
      await rm(from, { force: true })
    },
    async write(name, bytes) {
      await putBody(name, bytes, bytes.length)
    },
    async read(name) {
      try {
        const r = await client.send(new GetObjectCommand({ Bucket, Key: checked(name) }))
        return Buffer.from(await r.Body!.transformToByteArray())
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: checked(name) }))
    },
    async has(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: checked(name) }))
        return true
      } catch (err) {
        if (missing(err)) return false
        throw err
      }
    },
    async *names() {
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }))
        for (const item of page.Contents ?? []) if (item.Key) yield item.Key
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    async serve(app) {
      app.get(`${UPLOAD_URL_PREFIX}*`, async (request, reply) => {
        const name = (request.params as { '*': string })['*']
        if (!isSavedName(name)) return reply.code(404).send({ errno: 1, msg: '页面不存在' })
        if (o.publicUrl) return reply.header('Cache-Control', CACHE.media).redirect(o.publicUrl.replace(/\/+$/, '') + '/' + name, 302)
        try {
          const r = await client.send(new GetObjectCommand({ Bucket, Key: name, IfNoneMatch: request.headers['if-none-match'] }))
          reply.header('Cache-Control', CACHE.media).header('content-security-policy', UPLOAD_CSP).header('content-type', r.ContentType ?? typeOf(name))
          if (r.ETag) reply.header('etag', r.ETag)
          if (r.ContentLength !== undefined) reply.header('content-length', r.ContentLength)
          return reply.send(r.Body as Readable)
        } catch (err) {
          if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 304) return reply.code(304).header('Cache-Control', CACHE.media).send()
          if (missing(err)) return reply.code(404).send({ errno: 1, msg: '页面不存在' })
          throw err
        }
      })
    },
  }
}

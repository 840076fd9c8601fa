// Receiving an upload: the file comes in the multipart field "img_data"; its type is read
// from its bytes, its size is limited, and it is stored under a name the service chooses.
// A picture is stored as the pipeline makes it (never as it came), or refused.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { open, rm } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { msOf, type Clock } from '../clock'
import type { Db } from '../db'
import { uploadDone } from '../metrics/registry'
import { withFacts } from '../../shared/pictures'
import { UPLOAD_URL_PREFIX } from './paths'
import { makePicture } from './pipeline'
import { storePicture } from './pictures'
import type { WorkQueue } from './queue'
import type { MediaStore } from './store'

/** What receiving an upload needs of the service. */
export interface UploadServices {
  media: MediaStore
  store: { db: Db; now: Clock }
  /** Where pictures wait to be made. */
  pictureQueue: WorkQueue
}

/**
 * Status 0 means stored and 1 means declined. On success `save` is the path inside the store, and
 * `data` is that path behind UPLOAD_URL_PREFIX.
 */
export type UploadReply = { status: 0; data: string; save: string } | { status: 1; data: string }

export interface MediaKind {
  types: Record<string, string> // sniffed MIME type → stored extension
  maxBytes: number
  tooBig: string
  wrongType: string
  /** Made by the picture pipeline rather than kept as received. */
  picture?: true
}

const MB = 1024 * 1024

export const IMAGE: MediaKind = {
  types: { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' },
  maxBytes: 10 * MB,
  tooBig: '图片大小不能超过10MB',
  wrongType: '只能上传JPG、PNG、WebP或GIF格式的图片',
  picture: true,
}

export const VIDEO: MediaKind = {
  types: { 'video/mp4': 'mp4', 'video/x-m4v': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm' },
  maxBytes: 100 * MB,
  tooBig: '视频大小不能超过100MB',
  wrongType: '只能上传MP4、MOV或WebM格式的视频',
}

/**
 * Equals the larger of the two limits above. A kind that allows more than VIDEO must be reflected
 * here.
 */
export const LARGEST_UPLOAD = VIDEO.maxBytes

/** The request's body is not a well-formed upload: the client's fault, not the service's. */
export class MalformedBody extends Error {
  readonly statusCode = 400
  readonly code = 'MALFORMED_BODY'
}

/** Runs a read of the request's body; what the parser rejects becomes a `MalformedBody`. */
async function readingBody<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read()
  } catch (err) {
    throw new MalformedBody((err as Error).message)
  }
}

/** A reply that declines the upload, with the reason. */
const declined = (data: string): UploadReply => ({ status: 1, data })

/**
 * A file shorter than `bytes` gives a shorter buffer, because the unread zero padding is cut off.
 */
async function head(path: string, bytes: number): Promise<Buffer> {
  const fh = await open(path, 'r')
  try {
    const buf = Buffer.alloc(bytes)
    const { bytesRead } = await fh.read(buf, 0, bytes, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

export const PICTURES_BUSY = '上传的图片太多，请稍后再试'

/** The saved name of a new file: the month's folder (by the service's clock) and a random name. */
function freshName(ext: string, clock: Clock): string {
  const now = new Date(msOf(clock))
  return `${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}/${randomBytes(16).toString('hex')}.${ext}`
}

export async function receiveUpload(request: FastifyRequest, services: UploadServices, kind: MediaKind): Promise<UploadReply> {
  const what = kind === VIDEO ? 'video' : 'image'
  try {
    const reply = await receive(request, services, kind)
    uploadDone(what, reply.status === 0 ? 'stored' : 'refused')
    return reply
  } catch (err) {
    uploadDone(what, 'failed')
    throw err
  }
}

async function receive(request: FastifyRequest, services: UploadServices, kind: MediaKind): Promise<UploadReply> {
  const { media } = services
  if (!request.isMultipart()) return declined('请选择要上传的文件')
  const part = await readingBody(() => request.file({ limits: { fileSize: kind.maxBytes, files: 1 } }))
  if (!part || part.fieldname !== 'img_data') {
    part?.file.resume()
    return declined('请选择要上传的文件')
  }
  const tmp = await media.scratchFile()
  try {
    // A failure of the incoming part is the body's; one of writing the scratch file is ours.
    try {
      await pipeline(part.file, createWriteStream(tmp))
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return declined(kind.tooBig)
      if (part.file.errored) throw new MalformedBody((err as Error).message)
      throw err
    }
    if (part.file.truncated) return declined(kind.tooBig)
    const type = await fileTypeFromBuffer(await head(tmp, 4100))
    const ext = type ? kind.types[type.mime] : undefined
    if (!ext) return declined(kind.wrongType)
    if (kind.picture) {
      const made = await services.pictureQueue.run(() => makePicture(tmp))
      if (!made) return declined(PICTURES_BUSY)
      if (!made.ok) return declined(made.msg)
      const save = freshName(made.ext, services.store.now)
      await storePicture(media, services.store.db, save, made)
      // The address to show it by carries its facts (a small size for the preview); `save` is what is sent back.
      return { status: 0, data: withFacts(UPLOAD_URL_PREFIX + save, made.facts), save }
    }
    const save = freshName(ext, services.store.now)
    await media.put(save, tmp)
    return { status: 0, data: UPLOAD_URL_PREFIX + save, save }
  } finally {
    await rm(tmp, { force: true })
  }
}

// Where uploaded media are kept, behind one small interface: a folder, by default the data
// folder's uploads/, or one that several instances share (a network mount). Files arrive in a
// scratch folder on the same volume and are renamed into place whole, so no instance ever
// serves half a file, and saved names are random and never reused.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { CACHE } from '../http/cache'
import { UPLOAD_CSP } from '../http/headers'
import type { Settings } from '../settings'
import { objectMedia, type ObjectStoreSettings } from './objectStore'
import { INCOMING, isSavedName, mediaDir, UPLOAD_URL_PREFIX } from './paths'

export interface MediaStore {
  /** A fresh path where a file being received may be written. */
  scratchFile(): Promise<string>
  /** Takes the received file at `from` under its saved name ("2026/12/abc.jpg"). */
  put(name: string, from: string): Promise<void>
  /** Stores `bytes` whole under a saved name (replacing what was there). */
  write(name: string, bytes: Buffer): Promise<void>
  /** The stored bytes of a saved name, or null. */
  read(name: string): Promise<Buffer | null>
  /** Removes a saved name; nothing happens when it is not stored. */
  remove(name: string): Promise<void>
  /** Whether a saved name is stored. */
  has(name: string): Promise<boolean>
  /** Every saved name, in no set order. */
  names(): AsyncIterable<string>
  /** Serves the stored files under /upload/. */
  serve(app: FastifyInstance): Promise<void>
}

export function folderMedia(root: string): MediaStore {
  const incoming = join(root, INCOMING)
  mkdirSync(incoming, { recursive: true })
  const inside = (name: string) => {
    if (!isSavedName(name)) throw new Error(`not a saved name: ${name}`)
    return join(root, name)
  }
  return {
    async scratchFile() {
      await mkdir(incoming, { recursive: true })
      return join(incoming, randomBytes(12).toString('hex'))
    },
    async put(name, from) {
      const to = inside(name)
      await mkdir(dirname(to), { recursive: true })
      await rename(from, to)
    },
    async write(name, bytes) {
      const tmp = join(incoming, randomBytes(12).toString('hex'))
      try {
        await writeFile(tmp, bytes)
        await this.put(name, tmp)
      } finally {
        await rm(tmp, { force: true })
      }
    },
    async read(name) {
      try {
        return await readFile(inside(name))
      } catch (err) {
        if ((err as { code?: string }).code === 'ENOENT') return null
        throw err
      }
    },
    async remove(name) {
      await rm(inside(name), { force: true })
    },
    async has(name) {
      try {
        return (await stat(inside(name))).isFile()
      } catch {
        return false
      }
    },
    async *names() {
      for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue
        const name = relative(root, join(entry.parentPath, entry.name)).split(sep).join('/')
        if (isSavedName(name)) yield name
      }
    },
    async serve(app) {
      // Kept a day, then checked again (a cheap 304 by ETag): a picture made again in place (the
      // backfill drops what older uploads kept of the camera) reaches copies kept before. Nothing
      // in them may run, even opened on their own.
      await app.register(fastifyStatic, {
        root,
        prefix: UPLOAD_URL_PREFIX,
        index: false,
        dotfiles: 'deny',
        decorateReply: false,
        cacheControl: false,
        setHeaders: (reply) => void reply.header('Cache-Control', CACHE.media).header('content-security-policy', UPLOAD_CSP),
      })
    },
  }
}

/** The object store the settings name, or null when media stay in a folder. */
export function objectStoreSettings(settings: Settings): ObjectStoreSettings | null {
  if (!(settings.MEDIA_S3_ENDPOINT && settings.MEDIA_S3_BUCKET && settings.MEDIA_S3_ACCESS_KEY && settings.MEDIA_S3_SECRET_KEY)) return null
  return {
    endpoint: settings.MEDIA_S3_ENDPOINT,
    bucket: settings.MEDIA_S3_BUCKET,
    region: settings.MEDIA_S3_REGION,
    accessKeyId: settings.MEDIA_S3_ACCESS_KEY,
    secretAccessKey: settings.MEDIA_S3_SECRET_KEY,
    pathStyle: settings.MEDIA_S3_PATH_STYLE === 'true',
    publicUrl: settings.MEDIA_PUBLIC_URL,
  }
}

/** The media store the settings name: the object store when it has an address, else the folder. */
export function mediaFromSettings(settings: Settings, dataDir: string): MediaStore {
  const objects = objectStoreSettings(settings)
  return objects ? objectMedia(objects) : folderMedia(mediaDir(settings, dataDir))
}

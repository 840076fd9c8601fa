// Where uploaded media are kept, behind one small interface: a folder, by default the data
// folder's uploads/, or one that several instances share (a network mount). Files arrive in a
// scratch folder on the same volume and are renamed into place whole, so no instance ever
// serves half a file, and saved names are random and never reused.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { mkdir, rename, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { CACHE } from '../http/cache'
import { UPLOAD_CSP } from '../http/headers'
import { INCOMING, UPLOAD_URL_PREFIX } from './paths'

export interface MediaStore {
  /** A fresh path where a file being received may be written. */
  scratchFile(): Promise<string>
  /** Takes the received file at `from` under its saved name ("2026/12/abc.jpg"). */
  put(name: string, from: string): Promise<void>
  /** Whether a saved name is stored. */
  has(name: string): Promise<boolean>
  /** Serves the stored files under /upload/. */
  serve(app: FastifyInstance): Promise<void>
}

export function folderMedia(root: string): MediaStore {
  const incoming = join(root, INCOMING)
  mkdirSync(incoming, { recursive: true })
  const inside = (name: string) => {
    if (name.split('/').some((part) => part === '' || part === '.' || part === '..' || part.startsWith('.'))) throw new Error(`not a saved name: ${name}`)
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
    async has(name) {
      try {
        return (await stat(inside(name))).isFile()
      } catch {
        return false
      }
    },
    async serve(app) {
      // Saved names are fresh and never change: kept for good. Nothing in them may run, even
      // opened on their own.
      await app.register(fastifyStatic, {
        root,
        prefix: UPLOAD_URL_PREFIX,
        index: false,
        dotfiles: 'deny',
        decorateReply: false,
        cacheControl: false,
        setHeaders: (reply) => void reply.header('Cache-Control', CACHE.forever).header('content-security-policy', UPLOAD_CSP),
      })
    },
  }
}

// Makes the sizes and placeholder of every stored picture that has none yet (seeded, or
// uploaded before pictures were made on upload), and makes the picture itself again in place:
// an older upload kept its camera's metadata. A picture whose row exists is done, so a stopped
// run goes on where it was.
import type { Db } from '../db'
import { makePicture } from './pipeline'
import { storePicture } from './pictures'
import type { MediaStore } from './store'

/** Stored pictures by extension; the sizes made beside them are not pictures of their own. */
const PICTURE = /\.(jpe?g|png|webp|gif)$/i
const MADE = /\.w\d+\.(webp|jpg)$/

export interface BackfillCount {
  /** Pictures stored. */
  total: number
  /** Done before this run. */
  done: number
  made: number
  /** Files named as pictures that are not (or too large): left as they are. */
  failed: string[]
}

export interface BackfillOptions {
  /** Told after each picture. */
  onProgress?(count: BackfillCount): void
  /** Stops before the next picture. */
  signal?: AbortSignal
  /** Pictures made at once (libvips spreads each over threads of its own as well). */
  jobs?: number
  /** The pictures are the service's own drawings (the seed's): kept as they are, only their sizes made. */
  ours?: boolean
}

export async function backfillPictures(media: MediaStore, db: Db, options: BackfillOptions = {}): Promise<BackfillCount> {
  const names: string[] = []
  for await (const name of media.names()) if (PICTURE.test(name) && !MADE.test(name)) names.push(name)
  names.sort()
  const done = new Set<string>()
  for (let i = 0; i < names.length; i += 500) {
    const rows = await db.selectFrom('pictures').select('name').where('name', 'in', names.slice(i, i + 500)).execute()
    for (const r of rows) done.add(r.name)
  }
  const count: BackfillCount = { total: names.length, done: done.size, made: 0, failed: [] }
  options.onProgress?.(count)
  const left = names.filter((n) => !done.has(n))
  const one = async (name: string) => {
    const bytes = await media.read(name)
    const made = bytes ? await makePicture(bytes, { as: extensionOf(name), ours: options.ours }) : null
    if (made?.ok) {
      await storePicture(media, db, name, made)
      count.made++
    } else count.failed.push(name)
    options.onProgress?.(count)
  }
  const worker = async () => {
    for (let name = left.shift(); name !== undefined && !options.signal?.aborted; name = left.shift()) await one(name)
  }
  await Promise.all(Array.from({ length: options.jobs ?? 1 }, worker))
  return count
}

function extensionOf(name: string): 'jpg' | 'png' | 'webp' | 'gif' {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  return ext === 'jpeg' ? 'jpg' : (ext as 'jpg' | 'png' | 'webp' | 'gif')
}

// A made picture stored under its saved name, and the facts of stored pictures put on the
// addresses the service sends, so that the app can ask for the size that fits its box.
import type { Db } from '../db'
import { fallbackName, sizeName, UPLOAD_URL_PREFIX, withFacts, type PictureFacts } from '../../shared/pictures'
import type { MadePicture } from './pipeline'
import type { MediaStore } from './store'

/**
 * Stores a made picture: the sizes first and the kept picture last, then its row; a failure
 * removes what was written, so no name is ever half stored. `save` may already hold a picture
 * (the backfill makes one again in place).
 */
export async function storePicture(media: MediaStore, db: Db, save: string, made: MadePicture): Promise<void> {
  const sizes: Array<[string, Buffer]> = [...made.sizes].map(([w, bytes]) => [sizeName(save, w), bytes])
  sizes.push([fallbackName(save, made.facts.width), made.fallback])
  try {
    for (const [name, bytes] of sizes) await media.write(name, bytes)
  } catch (err) {
    await Promise.allSettled(sizes.map(([name]) => media.remove(name)))
    throw err
  }
  await media.write(save, made.kept)
  const row = { name: save, ...made.facts }
  await db.insertInto('pictures').values(row).onConflict((oc) => oc.column('name').doUpdateSet(made.facts)).execute()
  knownOf(db).set(save, made.facts)
}

/** Facts once read never change but by a backfill, which makes the same ones: kept per database, within bounds. */
const knownByDb = new WeakMap<Db, Map<string, PictureFacts>>()
const KNOWN_MAX = 20_000

function knownOf(db: Db): Map<string, PictureFacts> {
  let known = knownByDb.get(db)
  if (!known) knownByDb.set(db, (known = new Map()))
  return known
}

async function factsOf(db: Db, names: string[]): Promise<Map<string, PictureFacts>> {
  const known = knownOf(db)
  const out = new Map<string, PictureFacts>()
  const asked: string[] = []
  for (const n of names) {
    const f = known.get(n)
    if (f) out.set(n, f)
    else asked.push(n)
  }
  // A list's pictures in one query (a few hundred names at most per reply).
  for (let i = 0; i < asked.length; i += 500) {
    const rows = await db.selectFrom('pictures').select(['name', 'width', 'height', 'placeholder']).where('name', 'in', asked.slice(i, i + 500)).execute()
    for (const { name, ...f } of rows) {
      out.set(name, f)
      if (known.size >= KNOWN_MAX) known.clear()
      known.set(name, f)
    }
  }
  return out
}

/** The saved name of an address of a stored file without facts yet, or null. */
function savedOf(v: string): string | null {
  return v.startsWith(UPLOAD_URL_PREFIX) && !v.includes('#') && v.length < 300 ? v.slice(UPLOAD_URL_PREFIX.length) : null
}

function visit(value: unknown, onAddress: (holder: Record<string, unknown> | unknown[], key: string | number, saved: string) => void): void {
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      const saved = typeof v === 'string' ? savedOf(v) : null
      if (saved) onAddress(value, i, saved)
      else if (v && typeof v === 'object') visit(v, onAddress)
    })
  } else if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>
    for (const [k, v] of Object.entries(rec)) {
      const saved = typeof v === 'string' ? savedOf(v) : null
      if (saved) onAddress(rec, k, saved)
      else if (v && typeof v === 'object') visit(v, onAddress)
    }
  }
}

/**
 * Puts the facts of each stored picture on its addresses in a reply (in place): "/upload/a.jpg"
 * becomes "/upload/a.jpg#p=2560x1920,<placeholder>". Addresses of files without sizes stay as they are.
 */
export async function withPictureFacts<T>(db: Db, reply: T): Promise<T> {
  const found: Array<[Record<string, unknown> | unknown[], string | number, string]> = []
  visit(reply, (holder, key, saved) => found.push([holder, key, saved]))
  if (found.length === 0) return reply
  const facts = await factsOf(db, [...new Set(found.map(([, , s]) => s))])
  for (const [holder, key, saved] of found) {
    const f = facts.get(saved)
    if (f) (holder as Record<string | number, unknown>)[key] = withFacts(UPLOAD_URL_PREFIX + saved, f)
  }
  return reply
}

const SAVED_PICTURE = /^[\w./-]+\.(jpe?g|png|webp|gif)$/i

/** The kept widths of the stored pictures a list's rows name by their saved values (the console's lists). */
export async function widthsOfSaved(db: Db, rows: unknown[]): Promise<Record<string, number>> {
  const names = new Set<string>()
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue
    for (const v of Object.values(row)) if (typeof v === 'string' && SAVED_PICTURE.test(v) && !v.startsWith('/')) names.add(v)
  }
  const facts = names.size ? await factsOf(db, [...names]) : new Map<string, PictureFacts>()
  return Object.fromEntries([...facts].map(([name, f]) => [name, f.width]))
}

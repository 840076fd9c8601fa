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

/**
 * Facts once read never change but by a backfill, which makes the same ones: kept per database,
 * within bounds. A name without facts is remembered as such for a while, so that the pictures of
 * a list nobody made sizes of cost no query on every reply; another process's backfill shows
 * within that while.
 */
const knownByDb = new WeakMap<Db, Map<string, PictureFacts | number>>()
const KNOWN_MAX = 20_000
const MISSING_MS = 60_000

function knownOf(db: Db): Map<string, PictureFacts | number> {
  let known = knownByDb.get(db)
  if (!known) knownByDb.set(db, (known = new Map()))
  return known
}

async function factsOf(db: Db, names: string[]): Promise<Map<string, PictureFacts>> {
  const known = knownOf(db)
  const out = new Map<string, PictureFacts>()
  const asked: string[] = []
  const now = Date.now()
  for (const n of names) {
    const f = known.get(n)
    if (typeof f === 'object') out.set(n, f)
    else if (f === undefined || now - f >= MISSING_MS) asked.push(n)
  }
  // A list's pictures in one query (a few hundred names at most per reply).
  for (let i = 0; i < asked.length; i += 500) {
    const some = asked.slice(i, i + 500)
    const rows = await db.selectFrom('pictures').select(['name', 'width', 'height', 'placeholder']).where('name', 'in', some).execute()
    if (known.size + some.length >= KNOWN_MAX) known.clear()
    for (const n of some) known.set(n, now)
    for (const { name, ...f } of rows) {
      out.set(name, f)
      known.set(name, f)
    }
  }
  return out
}

/** The saved name of an address of a stored file without facts yet, or null. */
function savedOf(v: string): string | null {
  return v.startsWith(UPLOAD_URL_PREFIX) && !v.includes('#') && v.length < 300 ? v.slice(UPLOAD_URL_PREFIX.length) : null
}

type Holder = Record<string, unknown> | unknown[]

/** Rich text naming stored pictures: `<img src="/upload/…">` as the cleaner writes it. */
const HTML_PICTURE = /(<img\b[^>]*?\ssrc=")\/upload\/([^"#?]{1,300})"/g

function visit(value: unknown, onAddress: (holder: Holder, key: string | number, saved: string) => void, onHtml: (holder: Holder, key: string | number) => void): void {
  const each = (holder: Holder, key: string | number, v: unknown) => {
    if (typeof v === 'string') {
      const saved = savedOf(v)
      if (saved) onAddress(holder, key, saved)
      else if (v.includes('<img')) onHtml(holder, key)
    } else if (v && typeof v === 'object') visit(v, onAddress, onHtml)
  }
  if (Array.isArray(value)) value.forEach((v, i) => each(value, i, v))
  else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) each(value as Record<string, unknown>, k, v)
}

/**
 * Puts the facts of each stored picture on its addresses in a reply (in place): "/upload/a.jpg"
 * becomes "/upload/a.jpg#p=2560x1920,<placeholder>", in rich text's pictures as well. Addresses
 * of files without sizes stay as they are.
 */
export async function withPictureFacts<T>(db: Db, reply: T): Promise<T> {
  const found: Array<[Holder, string | number, string]> = []
  const html: Array<[Holder, string | number]> = []
  visit(reply, (holder, key, saved) => found.push([holder, key, saved]), (holder, key) => html.push([holder, key]))
  const named = new Set(found.map(([, , s]) => s))
  const at = (holder: Holder, key: string | number) => (holder as Record<string | number, string>)[key]
  for (const [holder, key] of html) for (const m of at(holder, key).matchAll(HTML_PICTURE)) named.add(m[2])
  if (named.size === 0) return reply
  const facts = await factsOf(db, [...named])
  for (const [holder, key, saved] of found) {
    const f = facts.get(saved)
    if (f) (holder as Record<string | number, unknown>)[key] = withFacts(UPLOAD_URL_PREFIX + saved, f)
  }
  for (const [holder, key] of html) {
    ;(holder as Record<string | number, unknown>)[key] = at(holder, key).replace(HTML_PICTURE, (all, head: string, saved: string) => {
      const f = facts.get(saved)
      return f ? `${head}${withFacts(UPLOAD_URL_PREFIX + saved, f)}"` : all
    })
  }
  return reply
}

const SAVED_PICTURE = /^[\w./-]+\.(jpe?g|png|webp|gif)$/i

/** The kept widths of the stored pictures that rows or a record name by their saved values, at any depth (an album's items). */
export async function widthsOfSaved(db: Db, rows: unknown[]): Promise<Record<string, number>> {
  const names = new Set<string>()
  const walk = (v: unknown): void => {
    if (typeof v === 'string') {
      if (SAVED_PICTURE.test(v) && !v.startsWith('/')) names.add(v)
    } else if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object') Object.values(v).forEach(walk)
  }
  rows.forEach(walk)
  const facts = names.size ? await factsOf(db, [...names]) : new Map<string, PictureFacts>()
  return Object.fromEntries([...facts].map(([name, f]) => [name, f.width]))
}

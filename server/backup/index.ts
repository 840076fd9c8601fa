// A backup of a running service: a consistent copy of the SQLite database (VACUUM INTO reads
// one snapshot and lets writers go on) and then the media folder, so that every file the
// copied database names is in the copy. The folder has the layout of a data folder, so a
// restore is putting it in place of one. It appears under its final name only when complete.
import { existsSync } from 'node:fs'
import { cp, mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { INCOMING, isSavedName, uploadsDir } from '../media/paths'
import type { MediaStore } from '../media/store'

export const DATABASE_FILE = 'domivo.sqlite'

export interface BackupOptions {
  dataDir: string
  /** The media folder, when it is not the data folder's uploads/ (MEDIA_DIR). */
  mediaDir?: string
  /** The media on an object store instead of a folder: copied object by object. */
  objects?: MediaStore
  outDir: string
  /** Names the folder; now by default. */
  at?: Date
}

export interface BackupResult {
  dir: string
  /** The copy's own `PRAGMA integrity_check`: "ok" when sound. */
  integrity: string
}

function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
}

export async function backupSqlite(o: BackupOptions): Promise<BackupResult> {
  const source = join(o.dataDir, DATABASE_FILE)
  if (!existsSync(source)) throw new Error(`no database at ${source}`)
  const dir = join(o.outDir, `domivo-${stamp(o.at ?? new Date())}`)
  if (existsSync(dir)) throw new Error(`${dir} exists already`)
  const partial = `${dir}.partial`
  await rm(partial, { recursive: true, force: true })
  await mkdir(partial, { recursive: true })
  try {
    const db = new SqliteDatabase(source, { fileMustExist: true })
    try {
      db.pragma('busy_timeout = 10000')
      db.prepare('VACUUM INTO ?').run(join(partial, DATABASE_FILE))
    } finally {
      db.close()
    }
    await copyMedia(o, partial)
    const copy = new SqliteDatabase(join(partial, DATABASE_FILE), { readonly: true })
    let integrity: string
    try {
      integrity = String(copy.pragma('integrity_check', { simple: true }))
    } finally {
      copy.close()
    }
    await rename(partial, dir)
    return { dir, integrity }
  } catch (err) {
    await rm(partial, { recursive: true, force: true })
    throw err
  }
}

/** With PostgreSQL only the media folder is copied here; the database is pg_dump's. */
export async function backupMedia(o: BackupOptions): Promise<string> {
  const dir = join(o.outDir, `domivo-${stamp(o.at ?? new Date())}`)
  await mkdir(dir, { recursive: true })
  await copyMedia(o, dir)
  return dir
}

/** The media folder (or the bucket) into the copy's uploads/. */
async function copyMedia(o: BackupOptions, to: string): Promise<void> {
  if (o.objects) {
    // A bucket has whole objects only; one removed between the listing and its read is left out.
    for await (const name of o.objects.names()) {
      if (!isSavedName(name)) continue
      const bytes = await o.objects.read(name)
      if (!bytes) continue
      const file = join(uploadsDir(to), name)
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, bytes)
    }
    return
  }
  const media = o.mediaDir ?? uploadsDir(o.dataDir)
  // Files come in under .incoming and are renamed into place whole; half-received ones stay out.
  if (existsSync(media)) await cp(media, uploadsDir(to), { recursive: true, filter: (src) => !src.slice(media.length).includes(INCOMING) })
}

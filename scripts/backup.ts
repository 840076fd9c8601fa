// npm run backup [-- --out DIR]: a consistent copy of the SQLite database and the media (folder
// or bucket) while the service runs, into BACKUP_DIR (./backups) as domivo-<date>-<time>/. With
// PostgreSQL (DATABASE_URL) it copies the media and leaves the database to pg_dump.
import { parseArgs } from 'node:util'
import { backupMedia, backupSqlite } from '../server/backup'
import { objectMedia } from '../server/media/objectStore'
import { mediaDir } from '../server/media/paths'
import { objectStoreSettings } from '../server/media/store'
import { loadSettings, SettingsError } from '../server/settings'

const { values } = parseArgs({ options: { out: { type: 'string' } } })
try {
  const settings = loadSettings()
  const bucket = objectStoreSettings(settings)
  const o = { dataDir: settings.DATA_DIR, mediaDir: mediaDir(settings, settings.DATA_DIR), objects: bucket ? objectMedia(bucket) : undefined, outDir: values.out ?? settings.BACKUP_DIR }
  if (settings.DATABASE_URL) {
    const dir = await backupMedia(o)
    console.log(`Media copied to ${dir}. Back the database up with pg_dump (see the README).`)
  } else {
    const { dir, integrity } = await backupSqlite(o)
    if (integrity !== 'ok') throw new Error(`the copy in ${dir} fails its integrity check: ${integrity}`)
    console.log(`Backup written to ${dir} (integrity ok).`)
  }
} catch (e) {
  console.error(e instanceof SettingsError ? e.message : `Backup failed: ${(e as Error).message}`)
  process.exit(1)
}

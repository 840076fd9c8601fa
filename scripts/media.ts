// Stored media, from the command line:
//   npm run media -- backfill    makes the sizes and placeholder of every stored picture without
//                                them (and the picture itself again, without its metadata)
// The database and media store are the service's own (DATA_DIR, DATABASE_URL, MEDIA_DIR or the
// object store's settings). A stopped run goes on where it was when started again.
import { openStore } from '../server/db'
import { backfillPictures, type BackfillCount } from '../server/media/backfill'
import { mediaFromSettings } from '../server/media/store'
import { loadSettings, SettingsError } from '../server/settings'

const [command] = process.argv.slice(2)
if (command !== 'backfill') {
  console.error('Usage: npm run media -- backfill')
  process.exit(2)
}

const WIDTH = 30
function bar(c: BackfillCount): string {
  const left = c.total - c.done
  const now = c.made + c.failed.length
  const filled = left === 0 ? WIDTH : Math.round((WIDTH * now) / left)
  return `[${'#'.repeat(filled)}${'-'.repeat(WIDTH - filled)}] ${now}/${left}`
}

try {
  const settings = loadSettings()
  const store = await openStore({ dataDir: settings.DATA_DIR, databaseUrl: settings.DATABASE_URL })
  const stop = new AbortController()
  process.once('SIGINT', () => stop.abort())
  try {
    const tty = process.stderr.isTTY
    let last = 0
    const count = await backfillPictures(mediaFromSettings(settings, settings.DATA_DIR), store.db, {
      jobs: settings.PICTURE_JOBS,
      signal: stop.signal,
      onProgress(c) {
        // On a terminal the bar is drawn over itself; in a log, a line every 5 %.
        if (tty) process.stderr.write(`\r${bar(c)}`)
        else if (c.made + c.failed.length - last >= Math.max(1, (c.total - c.done) / 20)) {
          last = c.made + c.failed.length
          process.stderr.write(`${bar(c)}\n`)
        }
      },
    })
    if (tty) process.stderr.write('\n')
    for (const name of count.failed) console.error(`not a picture, left as it is: ${name}`)
    const rest = count.total - count.done - count.made - count.failed.length
    console.log(`${count.total} pictures: ${count.made} made now, ${count.done} made before, ${count.failed.length} not pictures${rest ? `, ${rest} left (stopped; run again to go on)` : ''}`)
  } finally {
    await store.close()
  }
} catch (e) {
  console.error(e instanceof SettingsError ? e.message : `Backfill failed: ${(e as Error).message}`)
  process.exit(1)
}

// Starts the service with the settings of the environment (see the README). In production an
// empty database gets its dictionaries and no demo data; on SIGTERM or SIGINT requests under
// way may finish within SHUTDOWN_GRACE_MS.
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setFlagsFromString } from 'node:v8'
import closeWithGrace from 'close-with-grace'
import { buildApp } from './app'
import { isProduction, loadSettings, SettingsError, type Settings } from './settings'

/** The project folder: the one holding package.json, above this file as source or as built. */
function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url))
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir)
  return dir
}

// V8 lets the heap grow to several times what was live at its last collection before it marks
// again: under the lists' load the garbage promoted meanwhile took the process from 260 to over
// 500 MB. Marking once the heap is a fifth over what was live keeps the peak near the live size
// (about 280 MB at 1,000,000 listings) at no cost in throughput measured (bench/listLoad.ts).
setFlagsFromString('--heap-growing-percent=20')

let settings: Settings
try {
  settings = loadSettings()
} catch (e) {
  if (!(e instanceof SettingsError)) throw e
  console.error(e.message)
  process.exit(1)
}

const root = projectRoot()
const production = isProduction(settings)
const app = await buildApp({
  dataDir: settings.DATA_DIR,
  databaseUrl: settings.DATABASE_URL,
  settings,
  staticDir: join(root, 'dist'),
  assetsDir: join(root, 'src', 'static'),
  logger: true,
  seed: production ? 'dictionaries' : true,
  jobs: true,
})

// A file that may not grow (a file-size limit) refuses the write, which the store reports and
// retries; by default the signal would end the process.
process.on('SIGXFSZ', () => {})

closeWithGrace({ delay: settings.SHUTDOWN_GRACE_MS, logger: app.log }, async ({ signal, err }) => {
  if (err) app.log.error({ err }, 'stopping after an error')
  else app.log.info({ signal }, 'stopping')
  await app.close()
})

await app.listen({ port: settings.PORT, host: settings.HOST })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.PORT
const shown = settings.HOST === '0.0.0.0' || settings.HOST === '::' ? '127.0.0.1' : settings.HOST
console.log(`Domivo is running at http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/${production ? ' (production)' : ''}`)

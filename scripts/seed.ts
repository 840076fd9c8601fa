// Fills a database:
//   npm run seed -- [--demo] [--sales N] [--rents N] [--newhouses N] [--communities N] [--seed N] [--data-dir DIR] [--database-url URL] [--force]
// Always the dictionaries (code lists, loan rates, news categories) while they are empty. The
// demo data (a fictional city, listings, news, the demo logins) goes into a database without
// districts: in development by default, in production (NODE_ENV=production) only with --demo.
// --force adds the demo data to a database that already holds some.
import { parseArgs } from 'node:util'
import { openStore } from '../server/db'
import { seed, seedIfEmpty } from '../server/seed'
import { seedDictionaries } from '../server/seed/dictionaries'
import { mediaFromSettings } from '../server/media/store'
import { isProduction, loadSettings, SettingsError } from '../server/settings'

const { values } = parseArgs({
  options: {
    demo: { type: 'boolean', default: false },
    sales: { type: 'string' },
    rents: { type: 'string' },
    newhouses: { type: 'string' },
    communities: { type: 'string' },
    seed: { type: 'string' },
    'data-dir': { type: 'string' },
    'database-url': { type: 'string' },
    force: { type: 'boolean', default: false },
  },
})
let settings
try {
  settings = loadSettings()
} catch (e) {
  console.error(e instanceof SettingsError ? e.message : e)
  process.exit(1)
}
const num = (v: string | undefined) => (v === undefined ? undefined : Number(v))
const dataDir = values['data-dir'] ?? settings.DATA_DIR
const store = await openStore({ dataDir, databaseUrl: values['database-url'] ?? settings.DATABASE_URL })
const options = { media: mediaFromSettings(settings, dataDir), sales: num(values.sales), rents: num(values.rents), newhouses: num(values.newhouses), communities: num(values.communities), seed: num(values.seed) }
const demo = values.demo || values.force || !isProduction(settings)
const t0 = Date.now()
try {
  if (values.force) {
    const made = await seed(store, options)
    console.log(Object.entries(made).map(([t, n]) => `${t} ${n}`).join(', '))
  } else if (demo) {
    if (!(await seedIfEmpty(store, options))) console.log('The database already holds data; pass --force to add the demo data anyway.')
  } else {
    console.log((await seedDictionaries(store)) ? 'Dictionaries filled.' : 'The dictionaries are in place; pass --demo to add the demo data.')
  }
  console.log(`done in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
} finally {
  await store.close()
}

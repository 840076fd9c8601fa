// Fills a database with demo data:
//   node --import tsx scripts/seed.ts [--sales N] [--rents N] [--newhouses N] [--seed N] [--data-dir DIR] [--database-url URL] [--force]
// Without --force an already seeded database is left alone.
import { parseArgs } from 'node:util'
import { openStore } from '../server/db'
import { seed, seedIfEmpty } from '../server/seed'

const { values } = parseArgs({
  options: {
    sales: { type: 'string' },
    rents: { type: 'string' },
    newhouses: { type: 'string' },
    seed: { type: 'string' },
    'data-dir': { type: 'string' },
    'database-url': { type: 'string' },
    force: { type: 'boolean', default: false },
  },
})
const num = (v: string | undefined) => (v === undefined ? undefined : Number(v))
const dataDir = values['data-dir'] ?? process.env.DATA_DIR ?? './data'
const store = await openStore({ dataDir, databaseUrl: values['database-url'] ?? (process.env.DATABASE_URL || undefined) })
const options = { dataDir, sales: num(values.sales), rents: num(values.rents), newhouses: num(values.newhouses), seed: num(values.seed) }
const t0 = Date.now()
try {
  if (values.force) {
    const made = await seed(store, options)
    console.log(Object.entries(made).map(([t, n]) => `${t} ${n}`).join(', '))
  } else if (!(await seedIfEmpty(store, options))) {
    console.log('The database already holds data; pass --force to add the demo data anyway.')
  }
  console.log(`done in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
} finally {
  await store.close()
}

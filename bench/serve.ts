// One service for a benchmark, in its own process so that load from autocannon (started
// synchronously by the benchmark) never stalls it: DATA_DIR, SEED ("0" leaves it empty), LIMITS
// ("0" for none: a benchmark that uploads more than a client may).
import { join } from 'node:path'
import { buildApp } from '../server/app'

const app = await buildApp({ dataDir: process.env.DATA_DIR!, staticDir: 'dist', assetsDir: join('src', 'static'), seed: process.env.SEED !== '0', ...(process.env.LIMITS === '0' ? { limits: false as const } : {}) })
const url = await app.listen({ port: 0, host: '127.0.0.1' })
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
console.log(`listening ${url}`)

// Starts the service: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), DATABASE_URL (optional).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'

const app = await buildApp({
  dataDir: process.env.DATA_DIR ?? './data',
  databaseUrl: process.env.DATABASE_URL || undefined,
  staticDir: join(root, 'dist'),
  assetsDir: join(root, 'src', 'static'),
  logger: process.env.LOG !== '0',
  seed: true,
})
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
await app.listen({ port, host })
console.log(`Domivo is running at http://127.0.0.1:${port}/`)

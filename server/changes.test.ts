// What an operator changed through one instance, the others show at once: two instances on one
// PostgreSQL database, told of each other's writes over Redis.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { skipped } from './testing/both'
import { consoleClient, signedInRoles, type ConsoleSession } from './testing/console'
import { startTestServer, type TestServer } from './testing/harness'
import { createTestDatabase, stopPostgres } from './testing/postgres'
import { startRedis, type TestRedis } from './testing/redis'

const WORLD = { south: -90, west: -180, north: 90, east: 180 }

describe.skipIf(skipped)('changes told to another instance', () => {
  let redis: TestRedis
  let one: TestServer
  let two: TestServer
  let editor: ConsoleSession
  beforeAll(async () => {
    redis = await startRedis()
    const databaseUrl = await createTestDatabase()
    const env = { REDIS_URL: redis.url }
    one = await startTestServer({ seed: { sales: 2, rents: 2, newhouses: 3 }, databaseUrl, env })
    two = await startTestServer({ databaseUrl, env })
    editor = (await signedInRoles(one.app.db, one.url)).editor
  }, 60_000)
  afterAll(async () => {
    await two?.close()
    await one?.close()
    await redis?.stop()
    await stopPostgres()
  })

  it("takes a development unpublished through one instance off the other's map at once, not when its counts expire", async () => {
    const shown = async () => (await two.call('index', 'getMapBubbles', { kind: 'newhouse', zoom: 10, ...WORLD })).total as number
    const before = await shown()
    expect(before).toBeGreaterThan(0)
    const api = consoleClient(one.url).call
    const [{ id }] = (await api('GET', '/newhouses?status=1', { session: editor })).body.rows as Array<{ id: number }>
    const { record } = (await api('GET', `/newhouses/${id}`, { session: editor })).body
    const { id: _id, updatetime: _stamp, ...fields } = record as Record<string, unknown>
    expect((await api('PUT', `/newhouses/${id}`, { session: editor, body: { ...fields, status: 0 } })).status).toBe(200)
    await expect.poll(shown, { timeout: 2000, interval: 50 }).toBe(before - 1)
  })
})

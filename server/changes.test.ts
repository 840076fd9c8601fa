// What an operator changed through one instance, the others show at once: two instances on one
// PostgreSQL database, told of each other's writes over Redis.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { skipped } from './testing/both'
import { consoleClient, signedInRoles, type ConsoleSession } from './testing/console'
import { startTestServer, type TestServer } from './testing/harness'
import { createTestDatabase, stopPostgres } from './testing/postgres'
import { startRedis, type TestRedis } from './testing/redis'

/**
 * Covers the whole globe, so the map window leaves no record out and a changed total can only come
 * from the edit.
 */
const WORLD = { south: -90, west: -180, north: 90, east: 180 }

describe.skipIf(skipped)('changes told to another instance', () => {
  let redis: TestRedis
  let one: TestServer
  let two: TestServer
  let editor: ConsoleSession
  // Redis and the database come first because both servers are started with their addresses. Only
  // instance one is given a seed; instance two opens the same database.
  beforeAll(async () => {
    redis = await startRedis()
    const databaseUrl = await createTestDatabase()
    const env = { REDIS_URL: redis.url }
    one = await startTestServer({ seed: { sales: 2, rents: 2, newhouses: 3 }, databaseUrl, env })
    two = await startTestServer({ databaseUrl, env })
    editor = (await signedInRoles(one.app.db, one.url)).editor
  }, 60_000)
  // Runs even when the setup failed part way, hence the optional calls on what may be unset. The
  // servers close before the Redis and PostgreSQL they are connected to.
  afterAll(async () => {
    await two?.close()
    await one?.close()
    await redis?.stop()
    await stopPostgres()
  })

  /** The record as the console's form edits it, changed, written through instance one. */
  const edit = async (path: string, id: number, change: Record<string, unknown>) => {
    const api = consoleClient(one.url).call
    const { record } = (await api('GET', `/${path}/${id}`, { session: editor })).body
    // The record goes back whole with the change laid over it, without its id and update time.
    const { id: _id, updatetime: _stamp, ...fields } = record as Record<string, unknown>
    expect((await api('PUT', `/${path}/${id}`, { session: editor, body: { ...fields, ...change } })).status).toBe(200)
  }
  // Asks instance two, while every edit goes through instance one.
  const bubbles = async (kind: string) => (await two.call('index', 'getMapBubbles', { kind, zoom: 10, ...WORLD })) as { total: number; bubbles: Array<{ id: number; name: string }> }

  it("takes a development unpublished through one instance off the other's map at once, not when its counts expire", async () => {
    const shown = async () => (await bubbles('newhouse')).total
    // Read before the edit, so that instance two has already counted once and could serve that
    // count again.
    const before = await shown()
    expect(before).toBeGreaterThan(0)
    // Only a published development lowers the total when its status becomes 0.
    const [{ id }] = (await consoleClient(one.url).call('GET', '/newhouses?status=1', { session: editor })).body.rows as Array<{ id: number }>
    await edit('newhouses', id, { status: 0 })
    // The notice travels apart from the PUT's answer, so the first polls may still see the old
    // total.
    await expect.poll(shown, { timeout: 2000, interval: 50 }).toBe(before - 1)
  })

  it("shows a district renamed through one instance under its new name on the other's map at once", async () => {
    const [district] = (await bubbles('sale')).bubbles
    expect(district?.name).toBeTruthy()
    await edit('areas', district.id, { name: '新名区' })
    // Looked up by id, since the name is what changes.
    const named = async () => (await bubbles('sale')).bubbles.find((b) => b.id === district.id)?.name
    await expect.poll(named, { timeout: 2000, interval: 50 }).toBe('新名区')
  })
})

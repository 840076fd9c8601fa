import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  delete process.env.MAP_KEY
})

describe('site settings', () => {
  it('answers only the settings a deployment set', async () => {
    server = await startTestServer()
    expect(await (await fetch(`${server.url}/site.json`)).json()).toEqual({})
    await server.close()
    process.env.MAP_KEY = 'browser-key'
    server = await startTestServer()
    expect(await (await fetch(`${server.url}/site.json`)).json()).toEqual({ mapKey: 'browser-key' })
  })
})

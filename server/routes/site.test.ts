/*
 * Starts servers with chosen environment settings and compares the whole /site.json reply, so an
 * unexpected key fails as much as a missing one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
})

describe('site settings', () => {
  it('answers only the settings a deployment set', async () => {
    server = await startTestServer()
    expect(await (await fetch(`${server.url}/site.json`)).json()).toEqual({})
    // Closed here because the variable is reassigned next, and afterEach closes only the server it
    // holds last.
    await server.close()
    server = await startTestServer({ env: { MAP_KEY: 'browser-key' } })
    expect(await (await fetch(`${server.url}/site.json`)).json()).toEqual({ mapKey: 'browser-key' })
  })

  it('names the tiles\' coordinate system only with a tile service', async () => {
    server = await startTestServer({ env: { MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png', MAP_TILE_CRS: 'wgs84' } })
    expect(await (await fetch(`${server.url}/site.json`)).json()).toEqual({ mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png', mapTileCrs: 'wgs84' })
  })
})

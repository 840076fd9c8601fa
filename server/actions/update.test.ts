/*
 * Checks the reply to the update check, first without any UPDATE_ setting and then with all four.
 * Each test starts its own server and leaves it in `s` for the hook to close.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
})

describe('checkUpdate', () => {
  it('offers the shipped version by default, so nothing is newer', async () => {
    s = await startTestServer()
    expect(await s.call('index', 'checkUpdate')).toEqual({ version: '1.0.6', note: '', url: '', sha256: '' })
  })

  it('announces the configured package with its checksum', async () => {
    // Four characters sixteen times make the 64 hex digits of a SHA-256. They are in capitals to
    // show that the reply gives them in lower case.
    const sha = 'AB12'.repeat(16)
    s = await startTestServer({ env: { UPDATE_VERSION: '1.0.7', UPDATE_NOTE: '修复问题', UPDATE_URL: 'http://127.0.0.1/app.apk', UPDATE_SHA256: sha } })
    const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=checkUpdate`)
    expect(await res.json()).toEqual({ version: '1.0.7', note: '修复问题', url: 'http://127.0.0.1/app.apk', sha256: sha.toLowerCase() })
  })
})

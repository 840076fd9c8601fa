// The balancer with no instance ready: it answers by itself, with the service's busy reply in JSON.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { startHaproxy, type TestHaproxy } from '../server/testing/haproxy'

let server: BuiltServer
let haproxy: TestHaproxy

beforeAll(async () => {
  server = await startBuiltServer({ NODE_ENV: 'production', LOG_LEVEL: 'warn', SMS_GATEWAY_URL: 'http://127.0.0.1:9/send', SMS_GATEWAY_KEY: 'k', SMS_SIGN: 'D', SMS_TEMPLATE_CODE: 'C', SMS_TEMPLATE_PASSWORD: 'P', PUSH: 'off' }, 'balanced')
  // The one instance stands in all three places, so that it alone being unready leaves none.
  const address = server.url.replace('http://', '')
  haproxy = await startHaproxy([address, address, address])
  await haproxy.until('UP', ['app1', 'app2', 'app3'])
})

afterAll(async () => {
  await haproxy?.stop()
  await server?.stop()
})

const dict = () => fetch(`${haproxy.url}/xcx.php?m=index&c=index&a=getSaleDict`, { method: 'POST' })

it('answers "服务繁忙，请稍后再试" as JSON while no instance is ready, and passes requests on again once one is', async () => {
  expect((await dict()).status).toBe(200)
  // A write the file refuses (as on a full disk) makes the instance unready.
  const mobile = '13912340041'
  const code = '135790'
  const file = new Database(join(server.dataDir, 'domivo.sqlite'))
  file.prepare('insert into sms_codes (mobile, code_hash, createtime, expiretime) values (?, ?, ?, ?)').run(mobile, createHash('sha256').update(`${mobile}:${code}`).digest('hex'), Date.now(), Date.now() + 300_000)
  file.close()
  const fileLimit = (bytes: string) => execFileSync('prlimit', ['--pid', String(server.pid), `--fsize=${bytes}:unlimited`])
  fileLimit('1')
  try {
    const refused = await fetch(`${server.url}/xcx.php?m=index&c=index&a=userAdd`, { method: 'POST', body: new URLSearchParams({ username: 'unready', password: 'unready-pass-1', realname: '', mobile, smscode: code, sex: '0', usertype: '1', openid: '' }) })
    expect(await refused.json()).toEqual({ status: 0, msg: '服务繁忙，请稍后再试' })
    await haproxy.until('DOWN', ['app1', 'app2', 'app3'])
    const res = await dict()
    expect(res.status).toBe(503)
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    // The app reads errno and msg; the console reads error.
    expect(await res.json()).toEqual({ errno: 1, msg: '服务繁忙，请稍后再试', error: '服务繁忙，请稍后再试' })
  } finally {
    fileLimit('unlimited')
  }
  await haproxy.until('UP', ['app1', 'app2', 'app3'])
  expect(await (await dict()).json()).not.toHaveProperty('errno', 1)
})

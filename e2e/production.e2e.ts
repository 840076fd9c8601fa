// The built service as an operator runs it: NODE_ENV=production on an empty data folder.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import sharp from 'sharp'
import webpush from 'web-push'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './support'

/**
 * The public and private keys must belong together, so a matching pair is generated for each run.
 */
const keys = webpush.generateVAPIDKeys()
const vapid = { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey, VAPID_SUBJECT: 'mailto:ops@domivo.example' }

const production = (gateway: string) => ({
  NODE_ENV: 'production',
  SMS_GATEWAY_URL: gateway,
  SMS_GATEWAY_KEY: 'test-key',
  SMS_SIGN: 'Domivo',
  SMS_TEMPLATE_CODE: 'CODE',
  SMS_TEMPLATE_PASSWORD: 'PASS',
  ...vapid,
})

it('refuses to start in production without an SMS gateway, naming the setting, before touching the data folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'domivo-prod-'))
  // spawnSync blocks until the child exits. Should the service start after all, the timeout ends
  // it after 30 seconds, its status is null instead of 1, and the next check fails.
  const run = spawnSync(process.execPath, ['dist-server/main.js'], { env: { ...process.env, NODE_ENV: 'production', DATA_DIR: dir, PORT: '0' }, encoding: 'utf8', timeout: 30000 })
  expect(run.status).toBe(1)
  expect(run.stderr).toContain('SMS_GATEWAY_URL is required in production')
  // The service keeps its database under this name in the data folder, so its absence shows that
  // the setting was checked before the database was created.
  expect(existsSync(join(dir, 'domivo.sqlite'))).toBe(false)
  rmSync(dir, { recursive: true, force: true })
})

describe('a production start on an empty data folder', () => {
  let gateway: Server
  // Filled by the gateway below in order of arrival. The cases read the newest entry, so they must
  // wait for a message to arrive before looking at it.
  const messages: Array<{ mobile: string; template: string; params: Record<string, string> }> = []
  let server: RunningServer

  // The gateway has to listen first: port 0 lets the system pick a free port, and that number goes
  // into the service's settings.
  beforeAll(async () => {
    gateway = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        // Stored before the reply goes out, so a message is already in the array when the service
        // learns that it was accepted.
        messages.push(JSON.parse(body))
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0}')
      })
    })
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
    server = await startServer(production(`http://127.0.0.1:${(gateway.address() as { port: number }).port}/send`))
  })
  afterAll(async () => {
    // The server is undefined if the setup failed before starting it, and the last case has
    // already stopped it on a full run; a second stop may fail without failing the suite.
    if (server?.output() !== undefined) await server.stop().catch(() => undefined)
    gateway?.close()
  })

  // Posts one action as a form and returns the parsed JSON. The HTTP status is not looked at, so
  // callers judge by the status field in the body. Without a token no authorization header is
  // sent.
  const call = async (a: string, fields: Record<string, string> = {}, token?: string, c = 'index') => {
    const res = await fetch(`${server.url}/xcx.php?m=index&c=${c}&a=${a}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: new URLSearchParams(fields),
    })
    return (await res.json()) as Record<string, any>
  }
  // Opens a second, read-only connection to the file the running service uses; whoever calls this
  // closes it.
  const database = () => new SqliteDatabase(join(server.dataDir, 'domivo.sqlite'), { readonly: true })

  it('is ready with its dictionaries and holds no demo data and no demo login', async () => {
    expect(await (await fetch(`${server.url}/ready`)).json()).toEqual({ ok: true })
    expect(await call('userLogin', { username: 'demo', password: 'domivo2026' })).toEqual({ status: 0, msg: '用户名或密码错误' })
    const dict = await call('getSaleDict')
    expect(dict.hx_list.length).toBeGreaterThan(0)
    expect(dict.area_list).toEqual([])
    // A reply without houselist and one with an empty list both count as no listings.
    expect((await call('getSaleList', { page: '1' })).houselist ?? []).toEqual([])
  })

  // The paths cover the app's pages, an action, the readiness check and an upload address. The
  // HTTP status is not checked, so the headers are required whatever the answer is.
  it.each(['/', '/qulmo/pages/index/index', '/xcx.php?m=index&c=index&a=getRateList', '/ready', '/upload/none.png'])('sends the security headers with %s', async (path) => {
    const res = await fetch(server.url + path)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(res.headers.get('content-security-policy')).toMatch(/default-src '(self|none)'/)
  })

  // Set by the next case and used by the upload case after it, so these cases must run in order.
  let token = ''
  it('sends the code and the new password through the gateway only, and no log line holds a secret', async () => {
    const db = database()
    /** A code sent through the gateway to the number, as its holder reads it. */
    const codeFor = async (mobile: string) => {
      const picture = await fetch(`${server.url}/api.php?c=Checkcode`)
      // fetch keeps no cookies, so the captcha's cookie is carried by hand. Cutting at the first
      // semicolon turns "id=abc; Path=/" into "id=abc", and the part after the equals sign is the
      // key of the captcha's row.
      const cookie = String(picture.headers.get('set-cookie')).split(';')[0]
      const answer = (db.prepare('select answer from captchas where id = ?').get(cookie.split('=')[1]) as { answer: string }).answer
      // Counted before the request, so the poll below waits for exactly one new message and cannot
      // be satisfied by an older one.
      const before = messages.length
      const sent = await fetch(`${server.url}/api.php?m=Api&c=Sms&a=dosendapp`, { method: 'POST', headers: { cookie }, body: new URLSearchParams({ mobile, yzm: answer }) })
      expect(await sent.json()).toEqual({ status: '1', msg: '验证码已发送' })
      // The gateway is asked after the reply.
      await expect.poll(() => messages.length).toBe(before + 1)
      expect(messages.at(-1)).toMatchObject({ mobile, template: 'CODE' })
      return { code: messages.at(-1)!.params.code, cookie, answer }
    }
    const first = await codeFor('13912345678')
    const reg = await call('userAdd', { username: 'owner1', password: 'first-pass', realname: '', mobile: '13912345678', smscode: first.code, sex: '0', usertype: '1', openid: '' })
    expect(reg).toMatchObject({ status: 1 })
    // The registration's token is replaced by the login's further down; both are later searched
    // for in the log.
    token = reg.data.token
    const { code, cookie, answer } = await codeFor('13912345678')
    expect(await call('forgetpass', { username: 'owner1', mobile: '13912345678', smscode: code })).toMatchObject({ status: 1 })
    // The newest message is still the CODE one until the password is sent, so the change of
    // template marks its arrival.
    await expect.poll(() => messages.at(-1)?.template).toBe('PASS')
    const password = messages.at(-1)!.params.password
    expect(messages.at(-1)).toMatchObject({ template: 'PASS', params: { username: 'owner1' } })
    // Logging in proves that the password in the message is the one now stored for the account.
    const login = await call('userLogin', { username: 'owner1', password })
    expect(login).toMatchObject({ status: 1 })
    token = login.user.token
    // A secret in a query string of a read is blanked too.
    await fetch(`${server.url}/xcx.php?m=index&c=index&a=getRateList&password=in-the-query`, { headers: { authorization: `Bearer ${token}`, cookie } })
    // Two codes and one password have gone out by now, and none of the three left a row in the
    // outbox table.
    expect((db.prepare('select count(*) as n from sms_outbox').get() as { n: number }).n).toBe(0)
    db.close()
    // The redacted mark comes from the query-string request just made. Waiting for it means the
    // log has caught up before the checks for absent secrets, which would pass too easily on
    // output that is still short.
    await expect.poll(() => server.output()).toContain('password=[redacted]')
    const log = server.output()
    expect(log).toContain('"msg":"access"')
    // Covers both codes, the old and new passwords, both tokens, the query's password, and the
    // second captcha's answer and id.
    for (const secret of [first.code, code, password, token, reg.data.token, 'first-pass', 'in-the-query', answer, cookie.split('=')[1]]) expect(log).not.toContain(secret)
  })

  // The upload is kept unfinished across the stop: its first bytes go at once, the stop comes
  // after about 300 ms and the rest follows at about 800 ms. The request must still be answered,
  // and the process must then exit with 0.
  it('lets a request under way finish when it is told to stop', async () => {
    const boundary = 'domivo-boundary'
    // The multipart body is put together by hand so that it can be sent in two pieces.
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img_data"; filename="a.gif"\r\ncontent-type: image/gif\r\n\r\n`)
    // 64 KiB of zeros after the tiny picture give the body enough length to be cut after its first
    // 1024 bytes.
    const gif = Buffer.concat([await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).gif().toBuffer(), Buffer.alloc(64 * 1024)])
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const { port } = new URL(server.url)
    const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The full length is declared up front, so the server knows the body is incomplete until the
      // delayed part arrives.
      const req = request(
        { host: '127.0.0.1', port, method: 'POST', path: '/xcx.php?m=index&c=index&a=upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}`, 'content-length': head.length + gif.length + tail.length } },
        (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        },
      )
      req.on('error', reject)
      req.write(head)
      req.write(gif.subarray(0, 1024))
      setTimeout(() => req.end(Buffer.concat([gif.subarray(1024), tail])), 800)
    })
    // Gives the first piece time to reach the server; a stop sent earlier could come before there
    // is a request to finish.
    await new Promise((r) => setTimeout(r, 300))
    // Not awaited yet, so the upload's answer is checked first and the exit code afterwards.
    const stopped = server.stop()
    const answered = await reply
    expect(answered.status).toBe(200)
    // For an upload, status 0 comes with a saved file, while for userLogin above it is a refusal.
    // The GIF is saved under a name ending in .png.
    expect(JSON.parse(answered.body)).toMatchObject({ status: 0, save: expect.stringMatching(/\.png$/) })
    expect(await stopped).toBe(0)
  })
})

// The cluster's traffic through nginx with deploy/nginx.conf, as through HAProxy: three built
// instances on PostgreSQL and Redis, requests spread over them with the client's address passed
// on, uploads let through, and an instance killed under load costs only what was in flight on it.
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { noPicture } from '../server/seed/pictures/scenes'
import { callAction, startCluster, type Cluster } from '../server/testing/cluster'
import { NGINX, startNginx, type TestNginx } from '../server/testing/nginx'

type Reply = Record<string, any>

// Without nginx on the machine the whole suite is skipped, hooks included, so no cluster is
// started for nothing.
describe.skipIf(!NGINX)('three instances behind nginx', () => {
  let cluster: Cluster
  let nginx: TestNginx
  let gateway: Server
  let db: pg.Pool
  let token = ''

  beforeAll(async () => {
    gateway = createServer((req, res) => req.resume().on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0}')))
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
    const sms = `http://127.0.0.1:${(gateway.address() as { port: number }).port}/send`
    cluster = await startCluster({ NODE_ENV: 'production', LOG_LEVEL: 'info', SMS_GATEWAY_URL: sms, SMS_GATEWAY_KEY: 'key', SMS_SIGN: 'Domivo', SMS_TEMPLATE_CODE: 'CODE', SMS_TEMPLATE_PASSWORD: 'PASS', PUSH: 'off' })
    nginx = await startNginx(cluster.instances.map((i) => i.url.replace('http://', '')))
    db = new pg.Pool({ connectionString: cluster.databaseUrl, max: 2 })
    const mobile = '13912340002'
    // The code is stored as the SHA-256 of mobile and code joined by a colon. The test plants the
    // row itself, so it knows the code without reading a message; the format has to stay the one
    // the service checks against.
    const hash = createHash('sha256').update(`${mobile}:135790`).digest('hex')
    // The code expires after 60 seconds, so the registration has to follow directly.
    await db.query('insert into sms_codes (mobile, code_hash, createtime, expiretime) values ($1, $2, $3, $4)', [mobile, hash, Date.now(), Date.now() + 60_000])
    const reg = await call('userAdd', { username: 'through', password: 'nginx-pass-1', realname: '', mobile, smscode: '135790', sex: '0', usertype: '1', openid: '' })
    expect(reg.body).toMatchObject({ status: 1 })
    // The token of this login is used by the upload and by the writers in the tests below.
    token = (await call('userLogin', { username: 'through', password: 'nginx-pass-1' })).body.user.token
  }, 120_000)

  // The pool is closed before the cluster whose database it is connected to, so no open connection
  // is cut from the other side.
  afterAll(async () => {
    await db?.end()
    await nginx?.stop()
    await cluster?.stop()
    gateway?.close()
  })

  // nginx.url is read at each call, not when the function is defined, since nginx starts only in
  // beforeAll.
  const call = (action: string, fields: Record<string, string> = {}, options: { token?: string; c?: string; client?: string } = {}) => callAction(nginx.url, action, fields, options)

  /** The access lines of each instance for the action and client address. */
  const seen = (action: string, ip: string) => cluster.instances.map((i) => i.output().split('\n').filter((l) => l.includes(`a=${action}`) && l.includes(`"ip":"${ip}"`)).length)

  it("spreads requests over the instances with the client's address: the 31st login of one client is refused, another client's is not", async () => {
    const client = '198.51.100.7'
    const replies = []
    // Sent one at a time, so the 31st is truly the last. Every username differs, leaving the
    // client address as what the attempts share. No instance sees more than a part of the 31, so
    // the refusal also shows that they count together.
    for (let i = 0; i < 31; i++) replies.push(await call('userLogin', { username: `nobody${i}`, password: 'wrong-pass' }, { client }))
    // A wrong password is still answered with HTTP 200; only the limit changes the status code.
    expect(replies.slice(0, 30).map((r) => r.status)).toEqual(Array(30).fill(200))
    expect(replies[30]).toEqual({ status: 429, body: { status: 0, msg: '操作太频繁，请稍后再试' } })
    // Round robin: each instance took about a third of them, and saw the client, not nginx.
    for (const n of seen('userLogin', client)) expect(n).toBeGreaterThanOrEqual(8)
    // If the instances saw nginx's address instead, both clients would share one count and this
    // login would be refused too.
    expect((await call('userLogin', { username: 'nobody', password: 'wrong-pass' }, { client: '198.51.100.8' })).status).toBe(200)
  })

  it('lets an upload through and serves it back from whichever instance', async () => {
    const form = new FormData()
    form.append('img_data', new Blob([new Uint8Array(noPicture())]), 'room.png')
    // No content-type is set, because fetch adds it together with the multipart boundary. Success
    // is status 0 for this action, unlike the 1 that userAdd gives.
    const up = (await (await fetch(`${nginx.url}/xcx.php?m=index&c=index&a=uploadHouseImage`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })).json()) as Reply
    expect(up).toMatchObject({ status: 0, save: expect.stringMatching(/\.png$/) })
    // Round robin: three requests reach each instance once.
    for (let i = 0; i < 3; i++) expect((await fetch(nginx.url + up.data)).status).toBe(200)
  })

  it('loses no acknowledged write when an instance is killed under load; what is sent after it died is answered by the others', async () => {
    // One entry per finished request, with the times it began and ended. Only acknowledged writes
    // carry an id and title.
    const done: Array<{ start: number; end: number; ok: boolean; write?: { id: number; title: string } }> = []
    let stop = false
    const reader = async () => {
      for (let n = 0; !stop; n++) {
        const start = Date.now()
        // A dropped connection becomes null and is recorded as a failure, so the loop goes on
        // instead of rejecting the whole load.
        const r = await call(n % 2 ? 'getSaleList' : 'getSaleDict', { page: '1' }).catch(() => null)
        // The two actions report errors through different fields. An absent errno or status
        // passes, as only the values 1 and 0 count as errors.
        done.push({ start, end: Date.now(), ok: r !== null && r.status === 200 && r.body.errno !== 1 && r.body.status !== 0 })
      }
    }
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        // Worker and counter make each title unique, for example "nginx 3-17", so a stored row can
        // be matched to the one write that made it.
        const title = `nginx ${w}-${i}`
        const start = Date.now()
        const r = await call('editsaleq', { areaids: '0', title, mobile: '13912340002', id: '' }, { token, c: 'user' }).catch(() => null)
        const ok = r !== null && r.status === 200 && r.body.status === 1
        done.push({ start, end: Date.now(), ok, ...(ok ? { write: { id: Number(r!.body.id), title } } : {}) })
      }
    }
    // Ten loops, each with one request at a time, so at most ten are under way at any moment. The
    // promise is awaited only after the kill, to keep the load running through it.
    const load = Promise.all([...[1, 2, 3, 4, 5, 6].map(reader), ...[1, 2, 3, 4].map(writer)])
    await new Promise((r) => setTimeout(r, 1500))
    const killedAt = Date.now()
    const goneAt = await cluster.instances[1].kill()
    await new Promise((r) => setTimeout(r, 2500))
    stop = true
    await load

    // A refused connection is passed on to another instance; a request under way is not sent again.
    const failed = done.filter((d) => !d.ok)
    // A failure must overlap the kill. With killedAt 1000 and goneAt 1040, a request running from
    // 990 to 1010 may fail; one begun at 1041 may not, nor one ended at 999.
    expect(failed.every((d) => d.start <= goneAt && d.end >= killedAt)).toBe(true)
    expect(failed.length).toBeLessThanOrEqual(2 * 10)
    // Guards against a load that stalled: without enough successes after the death, an absence of
    // failures would prove little.
    expect(done.filter((d) => d.ok && d.start > goneAt).length).toBeGreaterThan(50)
    const acknowledged = done.flatMap((d) => (d.write ? [d.write] : []))
    expect(acknowledged.length).toBeGreaterThan(20)
    // Asks the database directly for the acknowledged ids. A write stored without its reply
    // arriving is not in the list, so it does not count against the test.
    const { rows } = await db.query('select id, title from wanted_posts where id = any($1)', [acknowledged.map((w) => w.id)])
    // Both sides are sorted because the query gives no order. A missing row, a changed title or an
    // id handed out twice makes the lists differ.
    expect(rows.map((r) => `${r.id} ${r.title}`).sort()).toEqual(acknowledged.map((w) => `${w.id} ${w.title}`).sort())
    expect(nginx.errors()).not.toMatch(/\[(emerg|alert|crit)\]/)
  })
})

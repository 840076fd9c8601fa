// Three built instances on PostgreSQL and Redis, sharing one media folder, behind HAProxy with
// deploy/haproxy.cfg: what one instance did, the others know, and one that dies loses nothing
// it acknowledged.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { noPicture } from '../server/seed/pictures/scenes'
import { callAction, startCluster, type Cluster, type Instance } from '../server/testing/cluster'
import { consoleClient } from '../server/testing/console'

type Reply = Record<string, any>

let cluster: Cluster
let gateway: Server
let db: pg.Pool
/**
 * Taken when the module loads, before any instance exists, so the seconds counted from here in the
 * scheduling test are an upper bound on the periods that can have fallen due.
 */
const started = Date.now()

beforeAll(async () => {
  // Every request gets code 0, whatever it asks. The body has to be drained with `resume()`,
  // because a request stream emits `end` only once its data has been consumed; without that no
  // reply would ever be sent.
  gateway = createServer((req, res) => req.resume().on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0}')))
  // Port 0 lets the system pick a free port, which can be read from `address()` only after the
  // listen callback has run.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
  const sms = `http://127.0.0.1:${(gateway.address() as { port: number }).port}/send`
  cluster = await startCluster({
    NODE_ENV: 'production',
    LOG_LEVEL: 'info',
    HOUSEKEEPING_SCHEDULE: '* * * * * *',
    SMS_GATEWAY_URL: sms,
    SMS_GATEWAY_KEY: 'key',
    SMS_SIGN: 'Domivo',
    SMS_TEMPLATE_CODE: 'CODE',
    SMS_TEMPLATE_PASSWORD: 'PASS',
    PUSH: 'off',
    FIRST_ADMIN: 'chief',
    FIRST_ADMIN_PASSWORD: 'chief-pass-1',
  })
  db = new pg.Pool({ connectionString: cluster.databaseUrl, max: 2 })
})

// A `beforeAll` that fails half-way leaves the later variables unset, hence the optional calls.
// The pool is closed first so that it holds no connection while the cluster is being stopped.
afterAll(async () => {
  await db?.end()
  await cluster?.stop()
  gateway?.close()
})

/**
 * Functions rather than the instances themselves: this line runs while the tests are being
 * collected, when `cluster` is still undefined, so the lookup has to wait until a test calls them.
 */
const [one, two, three] = [0, 1, 2].map((i) => () => cluster.instances[i])

const call = callAction

/**
 * Set by the sign-in test and used by the picture test and by the writers of the kill test, so
 * those depend on the order of the tests and cannot run alone.
 */
let token = ''

/** A code as if the number received it (its holder types it): stored as the service stores one. */
async function sentCode(mobile: string): Promise<string> {
  // The number is hashed together with the code, so the same 135790 gives a different hash for
  // each mobile, and a row serves only the number it was stored for. Both times are in
  // milliseconds; the code lasts one minute.
  const hash = createHash('sha256').update(`${mobile}:135790`).digest('hex')
  await db.query('insert into sms_codes (mobile, code_hash, createtime, expiretime) values ($1, $2, $3, $4)', [mobile, hash, Date.now(), Date.now() + 60_000])
  return '135790'
}

describe('three instances behind HAProxy', () => {
  it('fill the empty database once although they started together', async () => {
    // Any row returned is an entry filled in twice. The fixed count of loan rates shows the same
    // for a second table: two instances each adding their 7 would make 14. The cast to int matters
    // because `pg` returns a bigint count as a string.
    const { rows } = await db.query('select kind, code, count(*)::int as n from dict_entries group by kind, code having count(*) > 1')
    expect(rows).toEqual([])
    expect((await db.query('select count(*)::int as n from loan_rates')).rows[0].n).toBe(7)
  })

  it('serve a member who signed in through one instance on the others, until the member signs out', async () => {
    const reg = await call(one().url, 'userAdd', { username: 'roamer', password: 'roam-pass-1', realname: '', mobile: '13912340001', smscode: await sentCode('13912340001'), sex: '0', usertype: '1', openid: '' })
    expect(reg.body).toMatchObject({ status: 1 })
    const login = await call(one().url, 'userLogin', { username: 'roamer', password: 'roam-pass-1' })
    token = login.body.user.token
    // The member has signed in only through the first instance; the posts go through the other
    // two, and the list is then read from the first, so sessions and data are both checked across
    // instances.
    for (const instance of [two(), three()]) {
      const posted = await call(instance.url, 'editsaleq', { areaids: '0', title: `求购 via ${instance.name}`, mobile: '13912340001', id: '' }, { token, c: 'user' })
      expect(posted.body).toMatchObject({ status: 1, msg: '发布成功' })
    }
    const list = await call(one().url, 'getSaleqList', { page: '1' }, { token, c: 'user' })
    expect(JSON.stringify(list.body)).toContain('求购 via app3')
    // A second sign-in gives a token to spend on the sign-out, leaving `token` valid for the later
    // tests. Sign-in, sign-out and the check that follows go to three different instances, so the
    // refusal cannot come from the memory of the one that ended the session.
    const other = await call(one().url, 'userLogin', { username: 'roamer', password: 'roam-pass-1' })
    expect((await call(three().url, 'logout', {}, { token: other.body.user.token, c: 'user' })).body).toMatchObject({ status: 1 })
    expect((await call(two().url, 'getSaleqList', { page: '1' }, { token: other.body.user.token, c: 'user' })).body).toMatchObject({ msg: '请先登录' })
  })

  it('serve a picture uploaded through one instance from the others, and accept it in a post sent to another', async () => {
    const form = new FormData()
    form.append('img_data', new Blob([new Uint8Array(noPicture())]), 'room.png')
    const up = (await (await fetch(`${one().url}/xcx.php?m=index&c=index&a=uploadHouseImage`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })).json()) as Reply
    expect(up).toMatchObject({ status: 0, save: expect.stringMatching(/\.png$/) })
    // The reference is what the first instance serves, not the bytes sent, so the comparison holds
    // even if the service does not keep an upload byte for byte.
    const stored = Buffer.from(await (await fetch(one().url + up.data)).arrayBuffer())
    for (const base of [two().url, three().url, cluster.haproxy.url]) {
      const res = await fetch(base + up.data)
      expect(res.status).toBe(200)
      expect(res.headers.get('cache-control')).toMatch(/must-revalidate/)
      expect(Buffer.from(await res.arrayBuffer()).equals(stored)).toBe(true)
    }
    // The upload reply names the picture twice: `data` is the path it is fetched from, `save` is
    // the value a post carries in `himgs`.
    const sale = await call(three().url, 'editsale', { title: '带图的房子', communityname: '共享小区', price: '120', himgs: up.save, mobile: '13912340001', id: '' }, { token, c: 'user' })
    expect(sale.body).toMatchObject({ status: 1 })
  })

  it('show a code list an operator renamed through one instance on the others at once, not when their cache expires', async () => {
    const names = async (base: string) => (await call(base, 'getSaleDict')).body.hx_list as Array<{ id: string; name: string }>
    // Reading the old name first lets the second instance hold a copy of the list before the
    // rename. Without it, the poll below could pass on a first load and prove nothing about a
    // cached one.
    expect((await names(two().url)).map((e) => e.name)).toContain('二室')
    const admin = consoleClient(one().url)
    const session = await admin.login('chief', 'chief-pass-1')
    const entry = (await admin.call('GET', '/dicts?kind=layout', { session })).body.rows.find((e: { name: string }) => e.name === '二室')
    // The id goes into the path, and the other fields are sent back as they were read, with only
    // the name replaced.
    const { id, ...fields } = entry
    expect((await admin.call('PUT', `/dicts/${id}`, { session, body: { ...fields, name: '两室' } })).status).toBe(200)
    // Polling allows for the moment the news needs to travel between instances, while the 2 s
    // limit keeps a slow refresh from passing.
    for (const instance of [two(), three()]) await expect.poll(async () => (await names(instance.url)).map((e) => e.name), { timeout: 2000, interval: 50 }).toContain('两室')
  })

  it("take a listing hidden by reports through one instance off the others' maps at once, not when their counts expire", async () => {
    // Listings expire by a time in seconds, unlike `sms_codes`, whose times are in milliseconds;
    // without the division every listing would look expired.
    const now = Math.floor(Date.now() / 1000)
    const { rows } = await db.query('SELECT id, title, lat, lng FROM sales WHERE status = 1 AND review = 0 AND poster_off = 0 AND expiretime > $1 ORDER BY id LIMIT 1', [now])
    const home = rows[0] as { id: number; title: string; lat: number; lng: number }
    // A box of 0.001 degrees a side centred on the listing: a latitude of 30 gives 29.9995 to
    // 30.0005, roughly 110 m from south to north. The title narrows the count further.
    const view = { kind: 'sale', title: home.title, zoom: '18', south: String(home.lat - 0.0005), west: String(home.lng - 0.0005), north: String(home.lat + 0.0005), east: String(home.lng + 0.0005) }
    const shownOn = async (base: string) => (await call(base, 'getMapBubbles', view)).body.total as number
    // Other listings may share the title and the box, so the count of each instance is noted
    // beforehand and must later fall by exactly one, not to zero.
    const before = [await shownOn(two().url), await shownOn(three().url)]
    expect(Math.min(...before)).toBeGreaterThan(0)
    // Three different numbers, each with a code of its own, report the same listing, all through
    // the first instance.
    for (const mobile of ['13800000001', '13800000002', '13800000003']) {
      const r = await call(one().url, 'doHouseReport', { type: '2', houseid: String(home.id), housetitle: home.title, realname: '举报人', mobile, reason: '虚假房源', smscode: await sentCode(mobile) }, { client: '198.51.100.20' })
      expect(r.body.errno).toBe(0)
    }
    for (const [i, instance] of [two(), three()].entries()) await expect.poll(() => shownOn(instance.url), { timeout: 2000, interval: 50 }).toBe(before[i] - 1)
  })

  it('count a rate limit across instances: the 31st login of one client within ten minutes is refused, whichever instance takes it', async () => {
    // HAProxy's totals are running counters that include the earlier tests, so only the difference
    // between two readings tells how these logins were spread.
    const before = await cluster.haproxy.servers()
    const client = '198.51.100.7'
    const replies = []
    // Awaited one by one, so that the last element really is the 31st login. Each uses another
    // username, which leaves the client address as the only thing the logins share for a limit to
    // count by.
    for (let i = 0; i < 31; i++) replies.push(await call(cluster.haproxy.url, 'userLogin', { username: `nobody${i}`, password: 'wrong-pass' }, { client }))
    // A wrong password is still answered with HTTP 200, so the status code alone separates a login
    // that was examined from one refused by the limit.
    expect(replies.slice(0, 30).map((r) => r.status)).toEqual(Array(30).fill(200))
    expect(replies[30]).toEqual({ status: 429, body: { status: 0, msg: '操作太频繁，请稍后再试' } })
    const after = await cluster.haproxy.servers()
    // Round robin: each instance took about a third of them.
    for (const s of after) expect(s.total - before.find((b) => b.name === s.name)!.total).toBeGreaterThanOrEqual(8)
    // Another client is not held back.
    expect((await call(cluster.haproxy.url, 'userLogin', { username: 'nobody', password: 'wrong-pass' }, { client: '198.51.100.8' })).status).toBe(200)
  })

  it('lose no acknowledged write when an instance is killed under load; only requests in flight on it fail, and HAProxy stops using it within its checks', async () => {
    interface Done {
      start: number
      end: number
      ok: boolean
      write?: { id: number; title: string }
    }
    const done: Done[] = []
    let stop = false
    let n = 0
    const reader = async () => {
      while (!stop) {
        const start = Date.now()
        // The counter is shared by the six readers, so the two actions alternate over all of them.
        // A dropped connection becomes null and is recorded as a failure instead of ending the
        // loop.
        const r = await call(cluster.haproxy.url, n++ % 2 ? 'getSaleList' : 'getSaleDict', { page: '1' }).catch(() => null)
        done.push({ start, end: Date.now(), ok: r !== null && r.status === 200 && r.body.errno !== 1 && r.body.status !== 0 })
      }
    }
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const title = `load ${w}-${i}`
        const start = Date.now()
        const r = await call(cluster.haproxy.url, 'editsaleq', { areaids: '0', title, mobile: '13912340001', id: '' }, { token, c: 'user' }).catch(() => null)
        const ok = r !== null && r.status === 200 && r.body.status === 1
        // A write is noted only when its reply says it succeeded. One that was stored but whose
        // reply was lost counts as failed, since the client was never promised it.
        done.push({ start, end: Date.now(), ok, ...(ok ? { write: { id: Number(r!.body.id), title } } : {}) })
      }
    }
    const load = Promise.all([...[1, 2, 3, 4, 5, 6].map(reader), ...[1, 2, 3, 4].map(writer)])
    await new Promise((r) => setTimeout(r, 1500))
    const victim: Instance = two()
    const killedAt = Date.now()
    const goneAt = await victim.kill()
    await cluster.haproxy.until('DOWN', [victim.name], 10_000)
    const downAt = Date.now()
    await new Promise((r) => setTimeout(r, 2000))
    // Each client finishes the request it is in before it sees the flag, so `done` is complete
    // once `load` resolves and may be examined only after that.
    stop = true
    await load

    // Two failed checks a second apart at most (sooner: its first refused connection marks it down).
    expect(downAt - killedAt).toBeLessThan(2000 + 1000)
    // A failure is excused if its time span overlaps the kill. With the kill at 200 and the
    // process gone at 250, a request from 100 to 230 passes; one sent at 260 fails the test.
    const failed = done.filter((d) => !d.ok)
    // Only what was under way while it died: everything sent after that was answered, and the
    // balancer saw no error on the other two. A client whose request failed fast while the process
    // was still going down may have sent one more to it, so two per client at most.
    expect(failed.every((d) => d.start <= goneAt && d.end >= killedAt)).toBe(true)
    // Ten clients run, six readers and four writers, so at most 20 failures are allowed.
    expect(failed.length).toBeLessThanOrEqual(2 * 10)
    for (const s of await cluster.haproxy.servers()) if (s.name !== victim.name) expect(s).toMatchObject({ errors: 0 })
    expect(done.filter((d) => d.ok && d.start > downAt).length).toBeGreaterThan(50)
    const acknowledged = done.flatMap((d) => (d.write ? [d.write] : []))
    expect(acknowledged.length).toBeGreaterThan(20)
    // Matching id and title together also catches an id handed out twice: the query would return
    // one row where two writes were acknowledged. Both sides are sorted because the rows come back
    // in no particular order.
    const { rows } = await db.query('select id, title from wanted_posts where id = any($1)', [acknowledged.map((w) => w.id)])
    expect(rows.map((r) => `${r.id} ${r.title}`).sort()).toEqual(acknowledged.map((w) => `${w.id} ${w.title}`).sort())
  })

  const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p))
  it.skipIf(!nginx)('have an nginx configuration equivalent to the HAProxy one that nginx accepts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'domivo-nginx-'))
    try {
      // `-t` only checks the configuration and exits. The prefix and the pid file point into the
      // temporary folder and errors go to stderr, so a rejected file makes `execFileSync` throw
      // with nginx's own message.
      execFileSync(nginx!, ['-t', '-q', '-p', dir, '-c', join(process.cwd(), 'deploy', 'nginx.conf'), '-g', `error_log stderr; pid ${dir}/nginx.pid;`], { stdio: 'pipe' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('run a scheduled job once per period, not once per instance', async () => {
    const runs = cluster.instances
      .flatMap((i) => i.output().split('\n'))
      .filter((l) => l.includes('"scheduled job done"'))
      .map((l) => JSON.parse(l) as { job: string; due: string })
      .filter((l) => l.job === 'housekeeping')
    // `due` names the period a run belongs to, so a value seen twice means that two runs were made
    // for one period, on whichever instances.
    const dues = runs.map((r) => r.due)
    expect(new Set(dues).size).toBe(dues.length)
    // Every second since the instances started, give or take the start and the kill.
    const seconds = Math.floor((Date.now() - started) / 1000)
    // With 60 seconds elapsed, more than 30 and at most 61 runs are accepted.
    expect(dues.length).toBeGreaterThan(seconds / 2)
    expect(dues.length).toBeLessThanOrEqual(seconds + 1)
    // The database is read after the logs and the job goes on running every second, so its counter
    // may already be ahead of the lines collected but must not be behind them.
    const row = (await db.query(`select runs from scheduled_jobs where name = 'housekeeping'`)).rows[0]
    expect(row.runs).toBeGreaterThanOrEqual(dues.length)
  })
})

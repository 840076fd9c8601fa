// The database under the three instances: PostgreSQL keeps its planner statistics by itself,
// and a PostgreSQL that stops and comes back under load takes no instance down with it nor
// any write it acknowledged; a SQLite file that cannot be written stops the writes only.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore } from '../server/db'
import { seed } from '../server/seed'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { startCluster, type Cluster } from '../server/testing/cluster'
import { createTestDatabase, testCluster } from '../server/testing/postgres'

let cluster: Cluster
let db: pg.Pool

/** A code as if the number received it (registration proves the number): the row the service stores. */
const CODE = '135790'
/**
 * The values stand in the column order of the inserts they are spread into: mobile, hash, created,
 * expires. Times are in milliseconds, and the code stays valid for five minutes.
 */
const codeRow = (mobile: string) => [mobile, createHash('sha256').update(`${mobile}:${CODE}`).digest('hex'), Date.now(), Date.now() + 300_000] as const

beforeAll(async () => {
  // The database is made here and handed to `startCluster`, so that its commit setting and its
  // rows are in place before an instance connects.
  const url = await createTestDatabase('domivo_outage')
  // Commits reach the server's log before they are acknowledged, as in production: the test
  // cluster's own default (synchronous_commit off) would lose the last ones to an immediate stop.
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  // A setting made with ALTER DATABASE applies only to sessions opened afterwards, so this must
  // precede the store, the cluster and the pool. The name is the URL's path without its leading
  // slash, quoted as an identifier.
  await admin.query(`ALTER DATABASE ${JSON.stringify(new URL(url).pathname.slice(1))} SET synchronous_commit = on`)
  await admin.end()
  const store = await openStore({ dataDir: '', databaseUrl: url })
  // Filled directly through a store that is closed again before the instances start. The rows also
  // give the ANALYZE test something to change in its tables.
  await seed(store, { sales: 60, rents: 40, newhouses: 6, communities: 12 })
  await store.close()
  cluster = await startCluster({ NODE_ENV: 'production', LOG_LEVEL: 'info', SMS_GATEWAY_URL: 'http://127.0.0.1:9/send', SMS_GATEWAY_KEY: 'k', SMS_SIGN: 'D', SMS_TEMPLATE_CODE: 'C', SMS_TEMPLATE_PASSWORD: 'P', PUSH: 'off' }, url)
  // When the server ends an idle connection, the pool emits `error`, and an `error` event without
  // a listener would be thrown in the test process; the empty handler below prevents that.
  db = new pg.Pool({ connectionString: url, max: 2 })
  // The test's own idle connections are ended by the restarts too.
  db.on('error', () => {})
})

afterAll(async () => {
  await db?.end()
  await cluster?.stop()
})

type Reply = Record<string, any>

/**
 * Null stands for no usable answer: a failed connection, a status other than 200, or a body that
 * is not JSON. A 503 sent by HAProxy itself therefore comes out as null, while an instance's busy
 * reply with status 200 comes out as an object.
 */
async function call(base: string, action: string, fields: Record<string, string> = {}, options: { token?: string; c?: string } = {}): Promise<Reply | null> {
  const res = await fetch(`${base}/xcx.php?m=index&c=${options.c ?? 'index'}&a=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(options.token ? { authorization: `Bearer ${options.token}` } : {}) },
    body: new URLSearchParams(fields),
  }).catch(() => null)
  if (!res || res.status !== 200) return null
  return (await res.json().catch(() => null)) as Reply | null
}

/**
 * Zero means that nothing answered at all, which keeps a process that is gone apart from one that
 * runs but reports 503.
 */
const ready = async (url: string) => (await fetch(`${url}/ready`).catch(() => null))?.status ?? 0

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Only undefined means "not yet"; any other value, false included, ends the wait, so probes return
 * true or undefined. A probe that throws is tried again. The deadline is looked at after a probe,
 * so there is at least one try and the wait can overrun by the length of the last one.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, ms: number): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const v = await probe().catch(() => undefined)
    if (v !== undefined) return v
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await sleep(200)
  }
}

describe('PostgreSQL under the instances', () => {
  it("analyses every table by itself: autovacuum's ANALYZE succeeds on each, the listings' search index included", async () => {
    // The log is shared with whatever ran before on this server, so its present size marks where
    // this test's part begins.
    const logFrom = statSync(testCluster().log).size
    // The autovacuum launcher normally wakes once a minute, longer than the 30 s allowed below.
    // The setting belongs to the whole server and takes effect only after the reload.
    await db.query(`ALTER SYSTEM SET autovacuum_naptime = '1s'`)
    await db.query('SELECT pg_reload_conf()')
    // Every table with rows gets one changed row, and any change at all is enough for a run now.
    const { rows: tables } = await db.query<{ t: string; first: string }>(`
      SELECT c.relname AS t, a.attname AS first FROM pg_class c JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = 1
      WHERE c.relkind = 'r' AND c.relnamespace = current_schema()::regnamespace`)
    // Only tables where a row was changed are listed. An empty one has no change to trigger a run,
    // and waiting for it would time out.
    const touched: string[] = []
    // Read from the database's clock, because it is compared with `last_autoanalyze`, which the
    // same server writes; a run from before this point does not count.
    const since = (await db.query<{ now: Date }>('SELECT now()')).rows[0].now
    for (const { t, first } of tables) {
      await db.query(`ALTER TABLE "${t}" SET (autovacuum_analyze_threshold = 0, autovacuum_analyze_scale_factor = 0)`)
      // Setting a column to its own value counts as a change for autovacuum yet leaves the data as
      // it was. Choosing the row by `ctid` works on any table without knowing its key.
      const r = await db.query(`UPDATE "${t}" SET "${first}" = "${first}" WHERE ctid = (SELECT ctid FROM "${t}" LIMIT 1)`)
      if (r.rowCount) touched.push(t)
    }
    expect(touched).toEqual(expect.arrayContaining(['sales', 'rents', 'communities', 'newhouses', 'dict_entries']))
    await until(
      'every table analysed',
      async () => {
        const { rows } = await db.query(`SELECT relname FROM pg_stat_user_tables WHERE relname = ANY($1) AND (last_autoanalyze IS NULL OR last_autoanalyze < $2)`, [touched, since])
        return rows.length === 0 ? true : undefined
      },
      30_000,
    )
    // The offset is a size in bytes, so the buffer is cut before it is decoded; cutting the string
    // instead would go wrong after any multi-byte character.
    const log = readFileSync(testCluster().log).subarray(logFrom).toString()
    expect(log.split('\n').filter((l) => /\b(ERROR|FATAL|PANIC)\b/.test(l))).toEqual([])
  })

  // A fast stop ends the sessions and shuts down in order; an immediate one quits without a
  // checkpoint, so the next start has to recover from the write-ahead log. The second is the
  // harder proof that acknowledged writes were on disk.
  it.each(['fast', 'immediate'] as const)(
    'outlives a PostgreSQL stopped (%s) and started under load: busy at once meanwhile, ready again by itself, every acknowledged write kept',
    async (mode) => {
      const pgCluster = testCluster()
      const user = `outage_${mode}`
      // Both modes run against the same database, so each registers a user and a number of its
      // own.
      const mobile = mode === 'fast' ? '13912340011' : '13912340012'
      await db.query('insert into sms_codes (mobile, code_hash, createtime, expiretime) values ($1, $2, $3, $4)', [...codeRow(mobile)])
      expect(await call(cluster.haproxy.url, 'userAdd', { username: user, password: 'outage-pass-1', realname: '', mobile, smscode: CODE, sex: '0', usertype: '1', openid: '' })).toMatchObject({ status: 1 })
      const token = (await call(cluster.haproxy.url, 'userLogin', { username: user, password: 'outage-pass-1' }))!.user.token as string

      interface Done { start: number; end: number; ok: boolean; busy: boolean; write?: { id: number; title: string } }
      const done: Done[] = []
      let stop = false
      const busy = (r: Reply | null) => r?.msg === '服务繁忙，请稍后再试'
      const reader = async () => {
        for (let i = 0; !stop; i++) {
          const start = Date.now()
          const r = await call(cluster.haproxy.url, i % 2 ? 'getSaleList' : 'getSaleDict', { page: '1' })
          done.push({ start, end: Date.now(), ok: r !== null && r.errno !== 1, busy: busy(r) })
          // The pause keeps a client from spinning while refusals come back at once; 20 ms is
          // still short enough to collect plenty of samples during the outage.
          if (r === null || busy(r)) await sleep(20)
        }
      }
      const writer = async (w: number) => {
        for (let i = 0; !stop; i++) {
          const title = `${mode} ${w}-${i}`
          const start = Date.now()
          const r = await call(cluster.haproxy.url, 'editsaleq', { areaids: '0', title, mobile: '13912340001', id: '' }, { token, c: 'user' })
          const ok = r?.status === 1
          done.push({ start, end: Date.now(), ok, busy: busy(r), ...(ok ? { write: { id: Number(r!.id), title } } : {}) })
          if (!ok) await sleep(20)
        }
      }
      const load = Promise.all([...[1, 2, 3, 4].map(reader), ...[1, 2, 3, 4].map(writer)])
      await sleep(1500)
      pgCluster.stop(mode)
      const stoppedAt = Date.now()
      let startedAt = 0
      try {
        await sleep(1000)
        // Every instance says it cannot serve, and says so at once.
        for (const i of cluster.instances) expect(await ready(i.url), i.name).toBe(503)
        // Asked past HAProxy, which would otherwise answer for instances that are not ready. This
        // checks the instance's own refusal and that it does not wait for a database connection to
        // time out.
        const direct = Date.now()
        expect(await call(cluster.instances[0].url, 'getSaleList', { page: '1' })).toEqual({ errno: 1, msg: '服务繁忙，请稍后再试' })
        expect(Date.now() - direct).toBeLessThan(200)
        await sleep(1500)
      } catch (err) {
        // A failed expectation skips the line that normally ends the load, so the clients are told
        // to stop here. PostgreSQL is started again in either case, because the later tests use
        // the same server.
        stop = true
        throw err
      } finally {
        pgCluster.start()
        startedAt = Date.now()
      }
      // The limit is wider than the 7 s asserted below, so a recovery that is merely slow is
      // reported with its measured time instead of as a timeout.
      await until('every instance ready', async () => ((await Promise.all(cluster.instances.map((i) => ready(i.url)))).every((s) => s === 200) ? true : undefined), 20_000)
      const readyAt = Date.now()
      // An instance can be ready before HAProxy's next check has noticed it. Requests sent in
      // between may still be refused, so error-free service is demanded only from `upAt` on.
      await cluster.haproxy.until('UP', cluster.instances.map((i) => i.name), 10_000)
      const upAt = Date.now()
      await sleep(1500)
      stop = true
      await load

      // Ready again soon after the database: the probe retries at most 5 s apart.
      expect(readyAt - startedAt).toBeLessThan(7000)
      // While it was away, nothing hung: an instance's refusal comes at once.
      const during = done.filter((d) => d.start > stoppedAt + 500 && d.end < startedAt)
      // Requests from the first 500 ms after the stop, and those still open when the database was
      // back, are left out; the rest lie wholly within the outage, where none may succeed.
      expect(during.length).toBeGreaterThan(20)
      expect(during.filter((d) => d.ok)).toEqual([])
      expect(Math.max(...during.map((d) => d.end - d.start))).toBeLessThan(1000)
      // Serving again, writes included, on every instance.
      const after = done.filter((d) => d.start > upAt)
      expect(after.filter((d) => d.write).length).toBeGreaterThan(20)
      expect(after.filter((d) => !d.ok)).toEqual([])
      for (const i of cluster.instances) {
        expect((await fetch(`${i.url}/health`)).status, i.name).toBe(200)
        // A healthy answer does not show whether the instance met an error it treats as fatal, so
        // its output is searched as well.
        expect(i.output(), i.name).not.toMatch(/stopping after an error|second error/)
      }
      // The table is asked only for acknowledged ids. A post that was committed but whose reply
      // was lost is thus neither required nor counted against the service.
      const acknowledged = done.flatMap((d) => (d.write ? [d.write] : []))
      const { rows } = await db.query('select id, title from wanted_posts where id = any($1)', [acknowledged.map((w) => w.id)])
      expect(rows.map((r) => `${r.id} ${r.title}`).sort()).toEqual(acknowledged.map((w) => `${w.id} ${w.title}`).sort())
    },
    90_000,
  )
})

describe('SQLite under one instance', () => {
  let server: BuiltServer
  beforeAll(async () => {
    server = await startBuiltServer({ NODE_ENV: 'production', LOG_LEVEL: 'info', TRUST_PROXY: '127.0.0.1', SMS_GATEWAY_URL: 'http://127.0.0.1:9/send', SMS_GATEWAY_KEY: 'k', SMS_SIGN: 'D', SMS_TEMPLATE_CODE: 'C', SMS_TEMPLATE_PASSWORD: 'P', PUSH: 'off' }, 'sqlite-full')
  })
  afterAll(async () => {
    await server?.stop()
  })

  const register = (username: string, mobile: string) => call(server.url, 'userAdd', { username, password: 'full-pass-1', realname: '', mobile, smscode: CODE, sex: '0', usertype: '1', openid: '' })
  /** Files of the process may not grow past one byte, as on a full disk, or again as far as they like. */
  const fileLimit = (bytes: string) => execFileSync('prlimit', ['--pid', String(server.pid), `--fsize=${bytes}:unlimited`])

  it('refuses writes with a message while its file cannot grow, goes on reading, and writes again by itself once it can', async () => {
    const file = new Database(join(server.dataDir, 'domivo.sqlite'))
    // The codes are put into the service's own file from outside, and the handle is closed before
    // the first registration so that the test holds no lock on it.
    for (const m of ['13912340021', '13912340022', '13912340023']) file.prepare('insert into sms_codes (mobile, code_hash, createtime, expiretime) values (?, ?, ?, ?)').run(...codeRow(m))
    file.close()
    expect(await register('before_full', '13912340021')).toMatchObject({ status: 1 })
    // Only the soft limit drops to one byte; the hard one stays unlimited, which is what lets the
    // same process be given its room back later.
    fileLimit('1')
    try {
      expect(await register('while_full', '13912340022')).toEqual({ status: 0, msg: '服务繁忙，请稍后再试' })
      expect(await ready(server.url)).toBe(503)
      const list = await call(server.url, 'getSaleDict')
      expect(list?.errno).not.toBe(1)
      // Tried again after a successful read, to show that serving reads does not make the instance
      // accept writes while the file still cannot grow.
      expect(await register('while_full', '13912340022')).toEqual({ status: 0, msg: '服务繁忙，请稍后再试' })
    } finally {
      fileLimit('unlimited')
    }
    await until('ready again', async () => ((await ready(server.url)) === 200 ? true : undefined), 7000)
    expect(await register('after_full', '13912340023')).toMatchObject({ status: 1 })
    for (const u of ['before_full', 'after_full']) expect(await call(server.url, 'userLogin', { username: u, password: 'full-pass-1' }), u).toMatchObject({ status: 1 })
    // The refused registration must have left no account behind, not even a part of one that would
    // let this user sign in.
    expect(await call(server.url, 'userLogin', { username: 'while_full', password: 'full-pass-1' })).toMatchObject({ status: 0 })
    expect(server.output()).not.toMatch(/stopping after an error/)
  })

  it('keeps every write it acknowledged when killed (kill -9) under a mixed load', async () => {
    // The folder belongs to the test, not to the server helper, so the file outlives the killed
    // process and can be opened by the check and by the restarted server.
    const dataDir = mkdtempSync(join(tmpdir(), 'domivo-sqlite-kill-'))
    try {
      const env = { NODE_ENV: 'production', LOG_LEVEL: 'warn', DATA_DIR: dataDir, SMS_GATEWAY_URL: 'http://127.0.0.1:9/send', SMS_GATEWAY_KEY: 'k', SMS_SIGN: 'D', SMS_TEMPLATE_CODE: 'C', SMS_TEMPLATE_PASSWORD: 'P', PUSH: 'off' }
      const victim = await startBuiltServer(env, 'sqlite-kill')
      // The code can be added only now, since it is the first start that creates the file and its
      // tables.
      const codes = new Database(join(dataDir, 'domivo.sqlite'))
      codes.prepare('insert into sms_codes (mobile, code_hash, createtime, expiretime) values (?, ?, ?, ?)').run(...codeRow('13912340031'))
      codes.close()
      expect(await call(victim.url, 'userAdd', { username: 'killed_writer', password: 'kill-pass-1', realname: '', mobile: '13912340031', smscode: CODE, sex: '0', usertype: '1', openid: '' })).toMatchObject({ status: 1 })
      const token = (await call(victim.url, 'userLogin', { username: 'killed_writer', password: 'kill-pass-1' }))!.user.token as string
      const acknowledged: { id: number; title: string }[] = []
      let stop = false
      const writer = async (w: number) => {
        for (let i = 0; !stop; i++) {
          const title = `kill ${w}-${i}`
          const r = await call(victim.url, 'editsaleq', { areaids: '0', title, mobile: '13912340031', id: '' }, { token, c: 'user' })
          // Noted only after the reply has arrived, so the list never holds a post the client was
          // not told about.
          if (r?.status === 1) acknowledged.push({ id: Number(r.id), title })
        }
      }
      const reader = async () => {
        while (!stop) await call(victim.url, 'getSaleList', { page: '1' })
      }
      const load = Promise.all([...[1, 2, 3, 4].map(writer), ...[1, 2].map(reader)])
      await sleep(1500)
      // The writers are still posting when the signal lands; the flag is set afterwards, so that
      // the kill interrupts real work and not an idle server.
      await victim.stop('SIGKILL')
      stop = true
      await load
      expect(acknowledged.length).toBeGreaterThan(50)
      // The file as the next start finds it: every acknowledged post is there.
      const file = new Database(join(dataDir, 'domivo.sqlite'), { readonly: true })
      const rows = file.prepare(`SELECT id, title FROM wanted_posts WHERE title LIKE 'kill %'`).all() as { id: number; title: string }[]
      file.close()
      const kept = new Set(rows.map((r) => `${r.id} ${r.title}`))
      // Compared in one direction only: a post committed just before the kill may be in the file
      // although its reply never got out, and that is no loss.
      expect(acknowledged.filter((w) => !kept.has(`${w.id} ${w.title}`))).toEqual([])
      // The same environment, data folder included, so this start has to open the very file the
      // killed process left.
      const next = await startBuiltServer(env, 'sqlite-restarted')
      expect(await ready(next.url)).toBe(200)
      await next.stop()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

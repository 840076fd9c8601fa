// Scheduled jobs on SQLite and on PostgreSQL: a run is claimed by one caller only, a run
// under way (or cut short) holds the job for its lease, and three schedulers on one database
// run each period once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../db'
import { memberDb } from '../members/tables'
import { createTestDatabase, findPostgres, stopPostgres } from '../testing/postgres'
import { claimRun, releaseRun } from './claim'
import { clearExpired } from './housekeeping'
import { PUSH_STATE, pushDb } from '../push/tables'
import { startSchedules } from './schedule'
import { jobDb } from './tables'

const postgres = findPostgres()
const dirs: string[] = []
const stores: Store[] = []
// Stores close first, so no database file is still open when its directory is removed and no pool
// is still connected when PostgreSQL stops.
afterAll(async () => {
  for (const s of stores) await s.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  await stopPostgres()
})

async function sqliteStore(): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'domivo-jobs-'))
  dirs.push(dir)
  const s = await openStore({ dataDir: dir })
  stores.push(s)
  return s
}

/** Three stores on one PostgreSQL database: three instances, each with its own pool. */
async function postgresStores(): Promise<Store[]> {
  const databaseUrl = await createTestDatabase()
  const out: Store[] = []
  for (let i = 0; i < 3; i++) out.push(await openStore({ dataDir: tmpdir(), databaseUrl }))
  stores.push(...out)
  return out
}

/**
 * Stands in for the service's logger and collects entries as plain objects. A child shares the
 * same array and adds its bound fields to each entry, so lines from several schedulers end up in
 * one list that can be counted.
 */
function recordingLog(lines: Array<Record<string, unknown>>, bound: Record<string, unknown> = {}): FastifyBaseLogger {
  const at = (level: string) => (obj: object, msg?: string) => void lines.push({ level, ...bound, ...obj, msg })
  return { info: at('info'), error: at('error'), warn: at('warn'), child: (b: object) => recordingLog(lines, { ...bound, ...b }) } as unknown as FastifyBaseLogger
}

/**
 * SQLite gives one store and PostgreSQL three. The tests pick one with i % all.length, so callers
 * 0, 1 and 2 share the single SQLite store but each have their own pool on PostgreSQL.
 */
const dialects = [
  ['SQLite', async () => [await sqliteStore()]],
  ...(postgres.available ? [['PostgreSQL', postgresStores] as const] : []),
] as const

describe.each(dialects)('scheduled jobs on %s', (_name, open) => {
  it('give each run to one caller, hold the job while a run is under way, and free it after the lease', async () => {
    const all = await open()
    const db = (i: number) => all[i % all.length].db
    // Due and now are passed in, so the lease is tested without waiting. It lasts 1000 ms: the
    // first win at 10,000 holds the job until 11,000, which is why the try at 10,500 fails.
    const claim = (i: number, due: number, now: number) => claimRun(db(i), { name: 'tidy', due, now, leaseMs: 1000, by: `instance ${i}` })
    // Three instances go off for the same run at once: one wins.
    const first = await Promise.all([0, 1, 2].map((i) => claim(i, 10_000, 10_000)))
    expect(first.filter(Boolean)).toHaveLength(1)
    // The next run while the first still holds its lease: skipped.
    expect(await claim(1, 11_000, 10_500)).toBe(false)
    // Sets the lease to 0 but leaves due at 10,000, so the refusal that follows comes from the due
    // time alone.
    await releaseRun(db(0), 'tidy', 10_000)
    // The same run again, or an older one: never a second time.
    expect(await claim(2, 10_000, 12_000)).toBe(false)
    // A later due time and a free lease: this wins and holds the job until 13,000. No release
    // follows, as if the instance had died.
    expect(await claim(2, 12_000, 12_000)).toBe(true)
    // Its instance died without releasing: the job is free once the lease has run out.
    expect(await claim(0, 13_000, 12_900)).toBe(false)
    // The lease end itself counts as free: 13,000 <= 13,000 passes where 12,900 did not.
    expect(await claim(0, 13_000, 13_000)).toBe(true)
    // Three wins, due 10,000, 12,000 and 13,000, make runs 3; a refused claim updates no row, so
    // it leaves the count and ran_by alone.
    expect(await jobDb(db(0)).selectFrom('scheduled_jobs').selectAll().executeTakeFirstOrThrow()).toMatchObject({ name: 'tidy', due: 13_000, runs: 3, ran_by: 'instance 0' })
  })

  it('run a job due every second once per second across three schedulers, a failed run included', async () => {
    const all = await open()
    const lines: Array<Record<string, unknown>> = []
    const dues: number[] = []
    const job = {
      name: 'tick',
      schedule: '* * * * * *',
      leaseMs: 5000,
      // The due time is recorded before the throw, so the failed run counts among dues too. The
      // lease of 5 seconds outlasts the whole wait, so later runs can start only if the failed one
      // released its claim.
      async run({ due }: { due: Date }) {
        dues.push(due.getTime())
        if (dues.length === 1) throw new Error('first run fails')
      },
    }
    const schedules = [0, 1, 2].map((i) => startSchedules(all[i % all.length], recordingLog(lines, { instance: i }), [job]))
    // Any span of 3.5 seconds crosses at least three whole seconds, hence at least three runs
    // below.
    await new Promise((r) => setTimeout(r, 3500))
    // Stopping waits for runs under way, so their last log lines are in before anything is
    // counted.
    await Promise.all(schedules.map((s) => s.stop()))
    expect(dues.length).toBeGreaterThanOrEqual(3)
    // A due time that two schedulers both ran would appear twice and make the set smaller than the
    // list.
    expect(new Set(dues).size).toBe(dues.length)
    // The claim uses the slot the pattern names, not the moment the timer fired, so it falls on a
    // whole second.
    expect(dues.every((d) => d % 1000 === 0)).toBe(true)
    expect(lines.filter((l) => l.msg === 'scheduled job failed')).toHaveLength(1)
    expect(lines.filter((l) => l.msg === 'scheduled job done')).toHaveLength(dues.length - 1)
  })
})

it('housekeeping clears expired sessions, spent codes and captchas, and keeps the rest', async () => {
  const store = await sqliteStore()
  const now = Date.UTC(2026, 11, 28, 12)
  const s = Math.floor(now / 1000)
  const db = memberDb(store.db)
  const m = await db.insertInto('members').values({ username: 'keeper' }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('sessions').values([{ token_hash: 'old', userid: m.id, expiretime: s - 1 }, { token_hash: 'live', userid: m.id, expiretime: s + 60 }]).execute()
  const code = { mobile: '13900000000', code_hash: 'x', expiretime: 0 }
  await db.insertInto('sms_codes').values([{ ...code, createtime: now - 3 * 86_400_000 }, { ...code, createtime: now - 3_600_000 }]).execute()
  await db.insertInto('captchas').values([{ id: 'old', answer: 'a', expiretime: now }, { id: 'live', answer: 'a', expiretime: now + 1 }]).execute()
  // A device unused for 31 days, and one in use.
  await db.insertInto('member_devices').values([{ userid: m.id, createtime: s - 40 * 86_400, lasttime: s - 31 * 86_400 }, { userid: m.id, createtime: s - 40 * 86_400, lasttime: s - 60 }]).execute()
  // A push sent three days ago, and one sent an hour ago.
  const push = { noticeid: 1, subscriptionid: 1, userid: m.id, state: PUSH_STATE.sent }
  await pushDb(store.db).insertInto('push_queue').values([{ ...push, due: now - 3 * 86_400_000, senttime: now - 3 * 86_400_000 }, { ...push, noticeid: 2, due: now - 3_600_000, senttime: now - 3_600_000 }]).execute()
  expect(await clearExpired(store, now)).toEqual({ sessions: 1, sms_codes: 1, captchas: 1, search_terms: 0, devices: 1, mobile_proofs: 0, pushes: 1 })
  expect(await db.selectFrom('member_devices').select('lasttime').execute()).toEqual([{ lasttime: s - 60 }])
  expect(await db.selectFrom('sessions').select('token_hash').execute()).toEqual([{ token_hash: 'live' }])
  expect(await db.selectFrom('captchas').select('id').execute()).toEqual([{ id: 'live' }])
  expect(await db.selectFrom('sms_codes').select('createtime').execute()).toEqual([{ createtime: now - 3_600_000 }])
})

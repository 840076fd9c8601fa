// 运营概览's figures against plain counts over the same rows, while listings are placed, taken
// down, ended, moved and deleted and the clock passes midnight; and who may read which figure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from '../testing/harness'
import { createTestDatabase, findPostgres } from '../testing/postgres'
import { consoleClient, rolesOnClock, type ConsoleSession, STARTUP_MS } from '../testing/console'
import { placeListing } from '../testing/places'
import { DAY_OFFSET, dayOf, dayStart } from './figures'
import type { Role } from './roles'


const dialects = findPostgres().available ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)
const DAY = 86_400

describe.each(dialects)('on %s', (dialect) => {
  // Just before midnight, service time, so that the rest of today is short and the clock can pass it.
  const T0 = dayStart(dayOf(Math.floor(Date.now() / 1000)) + 1) - 600
  let now = T0
  let s: TestServer
  let signedIn: (role: Role) => Promise<ConsoleSession>
  let api: ReturnType<typeof consoleClient>['call']

  const figure = async (name: string, role: Role = 'admin') => {
    const r = await api('GET', `/figures/${name}`, { session: await signedIn(role) })
    expect(r.status).toBe(200)
    return r.body.figure
  }
  const count = async (t: 'sales' | 'rents', where: string) => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(t)} WHERE ${sql.raw(where)}`.execute(s.app.db)).rows[0].n)
  const shown = (t: 'sales' | 'rents', until = 'true') => count(t, `status = 1 AND review = 0 AND poster_off = 0 AND expiretime > ${now} AND ${until}`)
  const serviceDay = (column: string) => `((${column} + ${DAY_OFFSET}) / ${DAY})`
  const monday = (day: number) => day - ((day + 3) % 7)

  /** Every listing figure as the plain counts give it. */
  async function counted() {
    const today = dayOf(now)
    const created = (t: 'sales' | 'rents', from: number) => count(t, `${serviceDay('createtime')} >= ${from} AND ${serviceDay('createtime')} <= ${today}`)
    const ending = (t: 'sales' | 'rents') => shown(t, `expiretime <= ${now + 7 * DAY}`)
    return {
      listings: { sales: await shown('sales'), rents: await shown('rents') },
      fresh: { today: (await created('sales', today)) + (await created('rents', today)), week: (await created('sales', monday(today))) + (await created('rents', monday(today))) },
      expiring: { sales: await ending('sales'), rents: await ending('rents') },
    }
  }
  async function figures() {
    const [listings, fresh, expiring] = [await figure('listings'), await figure('fresh'), await figure('expiring')]
    return { listings: { sales: listings.sales, rents: listings.rents }, fresh: { today: fresh.today, week: fresh.week }, expiring: { sales: expiring.sales, rents: expiring.rents } }
  }

  beforeAll(async () => {
    s = await startTestServer({ seed: { sales: 40, rents: 10, newhouses: 3, now: T0 - 3 * DAY }, clock: () => now, ...(dialect === 'postgres' ? { databaseUrl: await createTestDatabase() } : {}) })
    api = consoleClient(s.url).call
    signedIn = await rolesOnClock(s.app.store, s.url)
  }, STARTUP_MS)
  afterAll(() => s.close())

  it('match plain counts as listings come, change and go, and across midnight', async () => {
    const owner = (await s.app.db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    // Ending within the hour (today), tomorrow, in six days, in a week and a bit, in a month; made now and earlier.
    const ends = [300, DAY, 6 * DAY, 7 * DAY + 60, 30 * DAY]
    const placed = []
    for (const [i, end] of ends.entries()) {
      placed.push(await placeListing(s.app.db, 'sale', owner, `概览测试${i}`, now - i * DAY, now + end))
      placed.push(await placeListing(s.app.db, 'rent', owner, `概览测试租${i}`, now, now + end))
    }
    expect(await figures()).toEqual(await counted())
    expect((await figures()).fresh.today).toBeGreaterThanOrEqual(6)

    // Taken down, hidden by reports, poster disabled, term moved, deleted, restored.
    await s.app.db.updateTable('sales').set({ review: 2 }).where('id', '=', placed[0].id).execute()
    await s.app.db.updateTable('sales').set({ review: 1 }).where('id', '=', placed[2].id).execute()
    await s.app.db.updateTable('rents').set({ poster_off: 1 }).where('id', '=', placed[3].id).execute()
    await s.app.db.updateTable('sales').set({ expiretime: now + 2 * DAY }).where('id', '=', placed[8].id).execute()
    await s.app.db.updateTable('sales').set({ status: -1 }).where('id', '=', placed[4].id).execute()
    await s.app.db.deleteFrom('rents').where('id', '=', placed[5].id).execute()
    await s.app.db.updateTable('sales').set({ review: 0 }).where('id', '=', placed[2].id).execute()
    await s.app.db.updateTable('sales').set({ hits: 7 }).where('id', '=', placed[6].id).execute()
    expect(await figures()).toEqual(await counted())

    // Past midnight: the listing that ended in the hour is gone, "today" starts again.
    now = T0 + 900
    expect(await figures()).toEqual(await counted())
    now = T0 + 8 * DAY
    expect(await figures()).toEqual(await counted())
    now = T0
  })

  it('count open cases, held comments and new and unassigned leads, each for who may see them', async () => {
    expect(await figure('reports', 'reviewer')).toEqual({ open: 0, hidden: 0 })
    expect(await figure('comments', 'reviewer')).toEqual({ held: Number((await sql<{ n: number }>`SELECT count(*) AS n FROM comments WHERE status = 2`.execute(s.app.db)).rows[0].n) })
    // Leads today, yesterday and 40 days ago, in each table's own unit of time; one new one given to a broker.
    const at = [now - 60, now - DAY, now - 40 * DAY]
    for (const [i, t] of at.entries()) {
      await sql`INSERT INTO house_orders (houseid, type, realname, mobile, createtime, brokerid) VALUES (1, 2, '甲', '13800000001', ${t}, ${i === 0 ? 5 : 0})`.execute(s.app.db)
      await sql`INSERT INTO newhouse_signups (houseid, realname, mobile, createtime) VALUES (1, '乙', '13800000002', ${t})`.execute(s.app.db)
      await sql`INSERT INTO tour_signups (tourid, realname, mobile, createtime) VALUES (1, '丙', '13800000003', ${t * 1000})`.execute(s.app.db)
    }
    await sql`DELETE FROM newhouse_signups WHERE createtime = ${at[1]}`.execute(s.app.db)
    expect(await figure('leads', 'editor')).toEqual({ fresh: 8, unassigned: 7 })
    const line = await figure('trend', 'editor')
    expect(line.days).toHaveLength(30)
    expect(line.days[29]).toBe(dayStart(dayOf(now)) * 1000)
    expect(line.listings[29]).toBe((await figure('fresh')).today)
    expect(line.leads.slice(27)).toEqual([0, 2, 3])
    expect(line.leads.reduce((a: number, b: number) => a + b, 0)).toBe(5)
    expect((await figure('trend', 'reviewer')).leads).toBeNull()
    for (const [name, role] of [['leads', 'reviewer'], ['reports', 'editor'], ['comments', 'editor']] as const) {
      expect((await api('GET', `/figures/${name}`, { session: await signedIn(role) })).status).toBe(403)
    }
  })
})

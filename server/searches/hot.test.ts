// Hot searches from list searches of different clients (addresses through a trusted proxy), on
// SQLite and on PostgreSQL: the threshold of clients, the week, sensitive words and the
// operator's pinned and hidden terms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBoth, dialects, skipped, startBoth, type DialectName } from '../testing/both'
import type { TestServer } from '../testing/harness'
import { consoleClient, signedInRoles } from '../testing/console'
import { saveSensitiveWords } from '../moderation/words'
import { forgetHot, termsDb } from './hot'

const DAY = 86_400
/**
 * In seconds, and 8 hours into day 20833, so searches made without moving the clock all fall on
 * one day.
 */
let now = 1_800_000_000
const servers: Partial<Record<DialectName, TestServer>> = {}

/**
 * The client number becomes the last part of the forwarded address, which the service believes
 * because TRUST_PROXY names the local sender.
 */
async function searchFrom(s: TestServer, client: number, title: string, action = 'getSaleList'): Promise<void> {
  const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `10.0.0.${client}` },
    body: new URLSearchParams({ title, page: '1' }),
  })
  expect(res.status).toBe(200)
}

/** Each term searched by that many clients, on every database, written once recorded. */
async function searched(counts: Record<string, number>, action?: string): Promise<void> {
  // Clients are numbered from 1 for each term, so a count of 6 means clients 1 to 6. The row count
  // is taken before searching, and the wait ends once n more rows exist or after about 2 seconds;
  // a repeat that writes nothing uses all of that time. The kept list is then dropped, or hot()
  // could return the one from before.
  for (const d of dialects) {
    const s = servers[d]!
    const before = (await termsDb(s.app.db).selectFrom('search_terms').selectAll().execute()).length
    let n = 0
    for (const [term, clients] of Object.entries(counts)) for (let c = 1; c <= clients; c++, n++) await searchFrom(s, c, term, action)
    // Recorded after the reply: wait for the rows.
    for (let i = 0; i < 100 && (await termsDb(s.app.db).selectFrom('search_terms').selectAll().execute()).length < before + n; i++) await new Promise((r) => setTimeout(r, 20))
    forgetHot(s.app.db)
  }
}

/**
 * The databases must agree exactly, order included, so one list can stand for all of them.
 */
async function hot(kind = 'sale'): Promise<string[]> {
  const replies = await Promise.all(dialects.map((d) => servers[d]!.call('index', 'getHotSearches', { kind })))
  for (const r of replies) expect(r).toStrictEqual(replies[0])
  return replies[0].list
}

describe(`hot searches on ${dialects.join(' and ')}${skipped ? ` (PostgreSQL skipped: ${skipped})` : ''}`, () => {
  beforeAll(async () => {
    // The clock is a function reading now, so a test that changes the variable moves the running
    // servers too.
    Object.assign(servers, await startBoth({ env: { TRUST_PROXY: '127.0.0.1' }, clock: () => now }))
  }, 120_000)

  afterAll(() => closeBoth(servers))

  it('counts a term once five different clients searched it, the most searched first, each client once a day', async () => {
    // With a threshold of 5, the counts 6 and 5 pass and 4 does not. Client 1 searching 江景 again
    // must leave it at 4; counted twice, it would reach 5 and appear.
    await searched({ 学区房: 6, 地铁口: 5, 江景: 4 })
    // The same client again, and a further page, count nothing more.
    await searched({ 江景: 1 })
    expect(await hot()).toEqual(['学区房', '地铁口'])
    // Another list's searches are its own.
    expect(await hot('rent')).toEqual([])
  })

  it('forgets searches older than a week', async () => {
    // Today becomes day 20840, and the query wants days after 20840 - 7 = 20833, so the searches
    // of day 20833 just drop out.
    now += 7 * DAY
    for (const d of dialects) forgetHot(servers[d]!.app.db)
    expect(await hot()).toEqual([])
    // Set back because the next test uses the same recorded searches.
    now -= 7 * DAY
  })

  it('never shows a term with a sensitive word; shows pinned terms first and never hidden ones', async () => {
    for (const d of dialects) {
      // 学区 is part of 学区房, which is enough to keep that term from being shown.
      await saveSensitiveWords(servers[d]!.app.db, ['学区'], now * 1000)
      forgetHot(servers[d]!.app.db)
    }
    expect(await hot()).toEqual(['地铁口'])
    for (const d of dialects) {
      const { editor } = await signedInRoles(servers[d]!.app.db, servers[d]!.url)
      const { call } = consoleClient(servers[d]!.url)
      const put = await call('PUT', '/hot-searches', { session: editor, body: { pinned: ['二手好房', ' 二手好房 ', ''], hidden: ['地铁口'] } })
      expect(put.body).toEqual({ pinned: ['二手好房'], hidden: ['地铁口'] })
      // The operator still sees the sensitive and the hidden term with their counts, as both are
      // filtered when the public list is built and not when terms are counted.
      expect((await call('GET', '/hot-searches', { session: editor })).body.counted.sale).toEqual([
        { term: '学区房', clients: 6 },
        { term: '地铁口', clients: 5 },
      ])
    }
    // No forgetHot comes before this, so saving the choices must itself drop the kept list. Pins
    // also show for newhouse, which nobody searched.
    expect(await hot()).toEqual(['二手好房'])
    expect(await hot('newhouse')).toEqual(['二手好房'])
  })
})

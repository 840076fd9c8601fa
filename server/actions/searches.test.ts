// Saved searches over a clock the test moves: what counts as new, the daily notice and the limit,
// on SQLite and (when installed) PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endSession, issueSession } from '../auth/sessions'
import { OPEN_TERM, lastingToken, startTestServer, type TestServer } from '../testing/harness'
import { createTestDatabase, findPostgres, stopPostgres } from '../testing/postgres'

/**
 * Runs the saved-search actions through a real test server whose clock is the variable `now`, once
 * per database. The tests of one run share the server, its members and their searches, and each
 * goes on from the counts, notices and time the one before left. They must therefore run in the
 * order written: an added sale or clock step changes the numbers expected further down. Database
 * reads are watched by swapping functions on the live store and putting them back afterwards.
 */
const postgres = findPostgres()
/**
 * SQLite is in both lists, so the suite still runs where no PostgreSQL is found.
 */
const dialects = postgres.available ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)
const DAY = 86_400

describe.each(dialects)('saved searches on %s', (dialect) => {
  let s: TestServer
  let amy = ''
  let bob = ''
  // After every seeded listing was published.
  let now = Math.floor(Date.now() / 1000) + 30 * DAY
  let area = 0
  let otherArea = 0

  beforeAll(async () => {
    // The server gets a function that reads `now`, not its value, so raising the variable later
    // moves the server's time as well.
    s = await startTestServer({ seed: { sales: 6, rents: 4, newhouses: 2 }, clock: () => now, databaseUrl: dialect === 'postgres' ? await createTestDatabase() : undefined })
    // Ordered by id so that amy and bob are the same two members on each run; the session test
    // below takes the two after them.
    const members = await s.app.db.selectFrom('members').select('id').where('usertype', '=', 1).orderBy('id').limit(2).execute()
    amy = await lastingToken(s.app.store, members[0].id)
    bob = await lastingToken(s.app.store, members[1].id)
    ;[area, otherArea] = (await s.app.db.selectFrom('areas').select('id').orderBy('id').limit(2).execute()).map((a) => a.id)
  }, 60_000)
  afterAll(async () => {
    // The optional call covers a start that failed and left `s` unset. The server is closed before
    // PostgreSQL stops, since it may still hold connections.
    await s?.close()
    if (dialect === 'postgres') await stopPostgres()
  })

  /** A sale published at `at`, refreshed then too. */
  const publishSale = (at: number, over: Record<string, unknown> = {}) =>
    s.app.db
      .insertInto('sales')
      .values({ title: '江景三房 南北通透', communityname: '澜湖小区', areaid: area, pricecode: '4', hx: '3', decoration: '4', price: 250, status: 1, createtime: at, refreshtime: at, ...OPEN_TERM, ...over })
      .execute()
  const list = async (token = amy) => (await s.call('user', 'getSavedSearchList', {}, token)).list as Array<Record<string, any>>
  // Keyed by search name, so two searches of one name would hide each other; the names used here
  // differ.
  const counts = async () => Object.fromEntries((await list()).map((x) => [x.name, x.newcount]))

  /** Runs `f` with the counting queries the service runs meanwhile (on the real database) gathered in `ran`. */
  async function watchingCounts(f: (ran: string[]) => Promise<void>): Promise<void> {
    // Replaces the store's `read` with one that notes counting queries and then passes them on
    // unchanged. `ran` is filled while `f` runs, so `f` can check its length between calls or
    // empty it.
    const store = s.app.store
    const read = store.read
    const ran: string[] = []
    store.read = (q, p) => {
      if (/count\(\*\)/i.test(q)) ran.push(q)
      return read(q, p)
    }
    try {
      await f(ran)
    } finally {
      // Restored even when an expectation inside `f` throws; otherwise the next tests would run on
      // the watched function.
      store.read = read
    }
  }

  it('counts what matches and was published since each search was last opened, and starts again on opening', async () => {
    const searches: Array<Record<string, string | number>> = [
      { kind: 'sale', areaid: area, houseprice: '4', hx: '3', name: '澜湖区 · 200-300万 · 三室' },
      { kind: 'sale', title: '江景', name: '江景' },
      { kind: 'sale', areaid: area, dec: '4', title: '南北', sort: 'price_asc', name: '南北 · 澜湖区 · 精装' },
      { kind: 'sale', name: '全部二手房' },
      { kind: 'rent', areaid: area, name: '澜湖区租房' },
    ]
    for (const f of searches) expect(await s.call('user', 'addSavedSearch', f, amy)).toMatchObject({ status: 1, msg: '订阅成功' })
    // The clock stands still unless a test moves it, so all five searches were saved at exactly
    // this second and the offsets below are measured from it.
    const opened = now
    await publishSale(opened - 100) // published before the search was saved
    await publishSale(opened + 10) // matches all four sale searches
    await publishSale(opened + 20, { areaid: otherArea, title: '学区房', decoration: '1' }) // only "全部二手房"
    await publishSale(opened + 30, { status: 0 }) // not shown
    // Moves time past the last sale, published at +30, so that none of them lies in the future
    // when counted.
    now = opened + 60
    // 全部二手房 counts the sales at +10 and +20, which makes 2. The one at -100 is older than the
    // search and the one at +30 has status 0. The other sale searches miss the +20 sale by area,
    // price filter or title and stay at 1.
    expect(await counts()).toEqual({ '澜湖区 · 200-300万 · 三室': 1, 江景: 1, '南北 · 澜湖区 · 精装': 1, 全部二手房: 2, 澜湖区租房: 0 })

    const keyword = (await list()).find((x) => x.name === '江景')!
    // The keyword comes back as `title`, apart from the filters, so a search by keyword alone has
    // an empty filter object.
    expect(keyword).toMatchObject({ kind: 'sale', filters: {}, title: '江景' })
    expect((await list()).find((x) => x.name.startsWith('澜湖区 · 200'))!.filters).toEqual({ areaid: area, houseprice: '4', hx: '3' })
    // Its order is kept with it (and counts nothing).
    expect((await list()).find((x) => x.name.startsWith('南北'))!.filters).toEqual({ areaid: area, dec: '4', sort: 'price_asc' })
    // Opened at +60, after the matching sale at +10, so its count drops from 1 to 0.
    expect(await s.call('user', 'openSavedSearch', { id: keyword.id }, amy)).toMatchObject({ status: 1 })
    expect((await counts())['江景']).toBe(0)
    expect(await list(bob)).toEqual([])
  })

  it('leaves a notice per search with new matches, at most one a day', async () => {
    const notices = async () => ((await s.call('user', 'getNoticeList', { page: 1 }, amy)).list as Array<Record<string, any>>).filter((n) => n.kind === 'new_matches')
    // Four notices for five searches: the rent search matched nothing and stays silent. The 江景
    // notice was left by the counting before that search was opened, and opening it did not take
    // the notice away.
    expect((await s.call('user', 'getNoticeCount', {}, amy)).unread).toBe(4)
    expect((await notices()).map((n) => n.content).sort()).toEqual([
      '您订阅的「全部二手房」有 2 套新房源',
      '您订阅的「南北 · 澜湖区 · 精装」有 1 套新房源',
      '您订阅的「江景」有 1 套新房源',
      '您订阅的「澜湖区 · 200-300万 · 三室」有 1 套新房源',
    ])
    expect((await notices())[0]).toMatchObject({ title: '订阅有新房源', url: '/qulmo/pages/user/subscribe/index' })
    // Another match the same day changes the counts but leaves no second notice.
    await publishSale(now + 10)
    // An hour is less than a day, so 全部二手房 goes from 2 to 3 while the notices stay at 4.
    now += 3600
    expect((await counts())['全部二手房']).toBe(3)
    expect(await notices()).toHaveLength(4)
    // A day on: only searches with matches newer than their last notice speak again.
    now += DAY
    // The last sale, made with the default values, matches all four sale searches, so each speaks
    // again: 4 + 4 = 8. The day after brings no newer match, and the number stays at 8.
    expect(await notices()).toHaveLength(8)
    now += DAY
    expect(await notices()).toHaveLength(8)
  })

  it('counts nothing on a poll while nothing was published since the last count', async () => {
    await watchingCounts(async (ran) => {
      now += 60
      // Three polls, so that a count made on any of them, not just the first, would show up in
      // `ran`.
      for (let i = 0; i < 3; i++) await s.call('user', 'getNoticeCount', {}, amy)
      expect(ran).toEqual([])
      // Something published: the next poll counts it and the searches it matches speak.
      await publishSale(now + 10)
      now += 60
      // The new sale matches the four sale searches, whose last notices are over a day old: 8 + 4
      // = 12. All are still unread, so listing them above did not mark them read.
      expect((await s.call('user', 'getNoticeCount', {}, amy)).unread).toBe(12)
      expect(ran.length).toBeGreaterThan(0)
    })
  })

  it("counts a member's searches in one query, and again only once listings change", async () => {
    await watchingCounts(async (ran) => {
      now += 60
      const first = await counts()
      // One query covers all five of amy's searches. Repeating the list adds none, so the length
      // is still 1 two lines on.
      expect(ran).toHaveLength(1)
      expect(await counts()).toEqual(first)
      expect(ran).toHaveLength(1)
      await publishSale(now + 10)
      now += 60
      expect((await counts())['全部二手房']).toBe(first['全部二手房'] + 1)
      // The sale published in between costs exactly one more query, 2 in all, however many
      // searches it matches.
      expect(ran).toHaveLength(2)
    })
  })

  it('stores each count as it moves on, so that a later list counts only the listings published after it', async () => {
    /** A count that reads a whole list's index rather than the latest listings alone. */
    const wholeIndex = /FROM \w+ WHERE \w+\.|@>|MATCH/
    await watchingCounts(async (ran) => {
      // Two hours without a count, so that the first step below starts from counts that are too
      // old to be used as they are.
      now += 2 * 3600
      const first = await counts()
      for (const [step, published] of [
        ['kept counts no longer hold', 0],
        ['a listing published meanwhile', 1],
        ['that listing settled and stored', 0],
        ['another one after it', 1],
      ] as const) {
        // Another area, title and decoration, so this sale matches 全部二手房 alone and the other
        // expected counts need no change.
        if (published) await publishSale(now + 5, { areaid: otherArea, title: '学区房', decoration: '1' })
        now += 120
        // Empties the array in place. The watching `read` pushes to this same array, so a new one
        // would stay empty.
        ran.length = 0
        // Adds 0 or 1, so the expected number builds up over the steps: +0, +1, +1, +2 against the
        // first count.
        first['全部二手房'] += published
        expect(await counts(), step).toEqual(first)
        // One query at each step, with or without a new sale, and its text must not have the shape
        // of a count over the whole list.
        expect(ran, step).toHaveLength(1)
        expect(ran[0], step).not.toMatch(wholeIndex)
      }
    })
  })

  it("reads the session in the poll's and the list's own one query, and answers a session that is no good as every member action does", async () => {
    // The third and fourth members, so that disabling dave leaves amy's and bob's sessions working
    // for the test after this one.
    const [carol, dave] = await s.app.db.selectFrom('members').select('id').where('usertype', '=', 1).orderBy('id').offset(2).limit(2).execute()
    const good = await issueSession(s.app.store, carol.id)
    const signedOut = await issueSession(s.app.store, carol.id)
    await endSession(s.app.db, signedOut)
    // Issued while dave is still enabled and disabled only afterwards, so the token itself is good
    // and the member's status alone must cause the refusal.
    const ofDisabled = await issueSession(s.app.store, dave.id)
    await s.app.db.updateTable('members').set({ status: 0 }).where('id', '=', dave.id).execute()
    const [login, notYours] = ['请先登录', '无权操作其他用户的数据']
    // Each case holds a name, the token, the fields sent and the expected refusal, null meaning it
    // is answered. The last two show the order of the checks: with a dead session the bad `userid`
    // is never reached and the answer is to sign in, while with a good one 'abc' counts as
    // somebody else's id.
    const cases: Array<[string, string | undefined, Record<string, string | number>, string | null]> = [
      ['no token', undefined, {}, login],
      ['an unknown token', 'x'.repeat(43), {}, login],
      ['a token too long', 'x'.repeat(201), {}, login],
      ['an expired token', await issueSession(s.app.store, carol.id, 0), {}, login],
      ['a signed-out token', signedOut, {}, login],
      ["a disabled member's token", ofDisabled, {}, login],
      ['a good token naming another member', good, { userid: dave.id }, notYours],
      ['a good token naming its own member', good, { userid: carol.id }, null],
      ['a signed-out token and a field that does not pass', signedOut, { userid: 'abc' }, login],
      ['a good token and a field that does not pass', good, { userid: 'abc' }, notYours],
    ]
    for (const [name, token, fields, refused] of cases) {
      for (const action of ['getNoticeCount', 'getSavedSearchList', 'getNoticeList']) {
        const r = await s.call('user', action, fields, token)
        if (refused) expect(r, `${action}, ${name}`).toEqual({ errno: 1, msg: refused })
        else expect(r.errno ?? 0, `${action}, ${name}`).toBe(0)
      }
    }
    // One database read each: no read of the session before it.
    const store = s.app.store
    // Queries can reach the database by the raw `read` or by the query builder, so both are
    // watched; a session looked up through either would raise the total.
    const [read, selectFrom] = [store.read, store.db.selectFrom]
    const ran: string[] = []
    store.read = (q, p) => (ran.push(q), read(q, p))
    // `apply` hands the builder back its own `this`, which the function lost when it was taken off
    // the object.
    store.db.selectFrom = ((...a: Parameters<typeof selectFrom>) => (ran.push(`selectFrom ${String(a[0])}`), selectFrom.apply(store.db, a))) as typeof selectFrom
    try {
      expect(await s.call('user', 'getNoticeCount', {}, good)).toEqual({ errno: 0, unread: 0 })
      expect(await s.call('user', 'getSavedSearchList', {}, good)).toEqual({ list: [] })
    } finally {
      Object.assign(store, { read })
      store.db.selectFrom = selectFrom
    }
    // Two requests, two reads. Each names the token hash column, so the session is checked inside
    // the query that fetches the answer.
    expect(ran).toHaveLength(2)
    expect(ran.every((q) => q.includes('sessions.token_hash'))).toBe(true)
  })

  it('keeps at most 20 searches a member, the same search once', async () => {
    const before = (await list()).length
    // Amy has 5 searches by now, so this adds numbers 5 to 19, which is 15 more, and reaches 20
    // exactly.
    for (let i = before; i < 20; i++) expect((await s.call('user', 'addSavedSearch', { kind: 'newhouse', title: `楼盘${i}`, name: `楼盘${i}` }, amy)).status).toBe(1)
    expect(await s.call('user', 'addSavedSearch', { kind: 'rent', title: '第21个', name: '第21个' }, amy)).toEqual({ status: 0, msg: '最多订阅20个' })
    // Saving a search she already has succeeds even at the limit, since it adds no row.
    expect(await s.call('user', 'addSavedSearch', { kind: 'sale', title: '江景', name: '江景' }, amy)).toMatchObject({ status: 1, msg: '已订阅' })
    // The same search that amy was refused is accepted from bob: the limit is counted per member.
    expect(await s.call('user', 'addSavedSearch', { kind: 'rent', title: '第21个', name: '第21个' }, bob)).toMatchObject({ status: 1, msg: '订阅成功' })
    const [newest] = await list()
    // Bob gets the answer for a search that does not exist, which does not tell him that the id
    // belongs to someone else.
    expect(await s.call('user', 'deleteSavedSearch', { id: newest.id }, bob)).toEqual({ status: 0, msg: '订阅不存在' })
    expect(await s.call('user', 'openSavedSearch', { id: newest.id }, bob)).toEqual({ status: 0, msg: '订阅不存在' })
    expect(await s.call('user', 'deleteSavedSearch', { id: newest.id }, amy)).toMatchObject({ status: 1 })
    // The deletion brought amy down to 19, so the search refused above now fits.
    expect((await s.call('user', 'addSavedSearch', { kind: 'rent', title: '第21个', name: '第21个' }, amy)).status).toBe(1)
    expect(await s.call('user', 'addSavedSearch', { kind: 'villa', name: 'x' }, amy)).toEqual({ status: 0, msg: '订阅类型的取值无效' })
    expect(await s.call('user', 'addSavedSearch', { kind: 'sale', title: 'x' }, amy)).toEqual({ status: 0, msg: '订阅名称不能为空' })
    expect(await s.call('user', 'getSavedSearchList', {})).toMatchObject({ errno: 1, msg: '请先登录' })
  })
})

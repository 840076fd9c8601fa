// Reports reviewed: the threshold that hides a listing, each reviewer's decision and what the
// public places and the poster see after it, the check mark, and comments held by the
// administrator's sensitive words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../members/secrets'
import { noticesDb } from '../notices/notices'
import { contentDb } from '../content/tables'
import { DAY } from '../posts/life'
import { lastingToken, sentCode, startTestServer, type TestServer } from '../testing/harness'
import { createTestDatabase, findPostgres, stopPostgres } from '../testing/postgres'
import { consoleClient, rolesOnClock, type ConsoleSession } from '../testing/console'
import { ALL_PLACES, placeListing, placesShowing, type PlacedListing } from '../testing/places'
import type { Role } from '../admin/roles'

/**
 * Every case runs on sqlite, and again on Postgres only when findPostgres reports one available;
 * otherwise the Postgres cases are not registered at all, so they do not appear as skipped.
 */
const dialects = findPostgres().available ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)

describe.each(dialects)('on %s', (dialect) => {
  // Unix seconds, one hour ahead of the real clock at the start of the run.
  const T0 = Math.floor(Date.now() / 1000) + 3600
  // The server reads this variable through the clock callback given in beforeAll, so assigning it
  // moves the server's time. It is shared by the tests, so those that place a listing first set it
  // back to T0.
  let now = T0
  let s: TestServer
  let signedIn: (role: Role) => Promise<ConsoleSession>
  let api: ReturnType<typeof consoleClient>['call']
  const poster = { id: 0, token: '', username: 'poster9', password: 'poster-pass-1' }
  let serial = 0

  // The session is asked of signedIn at each call rather than held here, since the tests move the
  // clock by days between calls.
  const as = async (role: Role, method: string, path: string, body?: unknown) => api(method, path, { session: await signedIn(role), body })
  // The serial number keeps any two titles apart. The last argument stays 365 days past T0
  // whatever `now` is, well beyond the 31 days of the furthest case.
  const listing = () => placeListing(s.app.db, 'sale', poster.id, `举报测试房源${++serial}`, now, T0 + 365 * DAY)
  /** A report from a number its code proved (or, `proven` false, from a number typed only). */
  const report = async (l: PlacedListing, mobile: string, reason = '虚假房源', proven = true) =>
    s.call('index', 'doHouseReport', { houseid: l.id, housetitle: l.title, realname: '路人', mobile, type: 2, reason, smscode: proven ? await sentCode(s.app.store, mobile) : '' })
  // Read straight from the table, past the public endpoints: the tests expect 1 while reports hide
  // the listing and 0 while it is shown.
  const review = async (l: PlacedListing) => (await s.app.db.selectFrom('sales').select('review').where('id', '=', l.id).executeTakeFirstOrThrow()).review
  // Looks at page 1 of the poster's own list only and gives undefined for a listing not on it.
  // Once the poster's sessions have ended the reply has no houselist and this throws, so the token
  // must be renewed before the next use.
  const mine = async (l: PlacedListing) => (await s.call('user', 'getSaleList', { page: 1 }, poster.token)).houselist.find((h: { id: number }) => h.id === l.id)
  // Matches on houseid without looking at the type, which is enough while report() files type 2
  // only. A decided case leaves the open list, so fetch the case before deciding it.
  const openCase = async (l: PlacedListing) => (await as('reviewer', 'GET', '/reports?state=open')).body.rows.find((c: { houseid: number }) => c.houseid === l.id)

  /** A listing its reports have hidden. */
  async function hidden(): Promise<PlacedListing> {
    // Three proven numbers are the smallest set that hides a listing. Checking `review` here stops
    // a decision test from going on with a listing that was never hidden.
    const l = await listing()
    for (const m of ['13900000001', '13900000002', '13900000003']) expect(await report(l, m)).toMatchObject({ errno: 0 })
    expect(await review(l)).toBe(1)
    return l
  }

  beforeAll(async () => {
    // The clock is passed as a function so that later assignments to `now` are seen. Only the
    // Postgres run creates a database and passes its address.
    s = await startTestServer({ seed: { sales: 6, rents: 2, newhouses: 1 }, clock: () => now, ...(dialect === 'postgres' ? { databaseUrl: await createTestDatabase() } : {}) })
    api = consoleClient(s.url).call
    signedIn = await rolesOnClock(s.app.store, s.url)
    // Inserted directly, but with a real hash of the plain password, because the disabling case
    // signs in with that password through userLogin.
    const made = await s.app.db
      .insertInto('members')
      .values({ username: poster.username, password_hash: await hashPassword(poster.password), realname: '王经纪', mobile: '13700000009', usertype: 3, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    poster.id = made.id
    poster.token = await lastingToken(s.app.store, made.id)
  })
  afterAll(() => s.close())

  describe('the report threshold', () => {
    // Each row gives the reports as [number, days after T0, proven unless false] and whether they
    // hide the listing. Days 0, 1 and 2 give three countable numbers; days 0, 20 and 31 leave two,
    // the first being too old by the last; one unproven number among three also leaves two.
    it.each([
      ['two reports', [['13900000001', 0], ['13900000002', 0]], false],
      ['three from one number', [['13900000001', 0], ['13900000001', 1], ['13900000001', 2]], false],
      ['three from three numbers', [['13900000001', 0], ['13900000002', 1], ['13900000003', 2]], true],
      ['three numbers, the first on the 31st day before the last', [['13900000001', 0], ['13900000002', 20], ['13900000003', 31]], false],
      ['three numbers, one of them not proven', [['13900000001', 0], ['13900000002', 0, false], ['13900000003', 1]], false],
      ['five numbers typed without a code', [['13900000001', 0, false], ['13900000002', 0, false], ['13900000003', 0, false], ['13900000004', 0, false], ['13900000005', 0, false]], false],
    ] as const)('%s: hidden %s', async (_case, reports, hides) => {
      now = T0
      const l = await listing()
      for (const [mobile, day, proven] of reports as ReadonlyArray<readonly [string, number, boolean?]>) {
        now = T0 + day * DAY
        // A repeated or unproven report gets the same reply as one that counts.
        expect(await report(l, mobile, '虚假房源', proven ?? true)).toEqual({ errno: 0, msg: '提交成功' })
      }
      expect(await review(l)).toBe(hides ? 1 : 0)
      expect(await placesShowing(s, l)).toEqual(hides ? [] : ALL_PLACES)
      // `reports` counts everything filed, not just what counts toward hiding: five unproven
      // reports give 5 with hidden 0.
      expect(await openCase(l)).toMatchObject({ reports: reports.length, hidden: hides ? 1 : 0 })
    })

    it('a hidden listing tells its poster why and cannot be refreshed; the reviewer sees the case with its reports', async () => {
      now = T0
      const l = await listing()
      await report(l, '13900000001', '价格不实')
      await report(l, '13900000002', '虚假房源')
      // Not proven, so it does not count toward hiding; the listing is hidden only by the report
      // after it, the third from a proven number.
      await report(l, '13900000004', '其他', false)
      await report(l, '13900000003', '价格不实')
      // The reason given twice is listed once, and the unproven report's reason is listed too.
      expect(await mine(l)).toMatchObject({ poststate: 'review', statetext: '被举报，审核中', reasons: '价格不实、虚假房源、其他' })
      now += DAY
      // Mind the two reply shapes: here status 0 is the refusal, while errno 0 elsewhere means
      // success.
      expect(await s.call('user', 'updateSale', { ids: `${l.id},` }, poster.token)).toEqual({ status: 0, msg: '被举报，审核中，暂不能刷新' })
      expect(await s.call('index', 'getSaleDetail', { id: l.id })).toEqual({ errno: 1, msg: '该房源审核中' })
      // The poster is shared with the cases above, whose hidden listings can have left notices
      // too, so the newest one is taken by descending id.
      const notice = await noticesDb(s.app.db).selectFrom('notices').select(['kind', 'content']).where('userid', '=', poster.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(notice).toEqual({ kind: 'hidden', content: `您发布的「${l.title}」被多次举报，已暂停展示，等待审核` })
      const c = (await as('reviewer', 'GET', `/reports/${(await openCase(l)).id}`)).body.record
      expect(c).toMatchObject({ state: 'open', hidden: 1, statename: '已隐藏，待审核', listing: { id: l.id, state: '被举报隐藏，待审核', poster: '王经纪' } })
      // Newest first. The reviewer sees numbers masked to their first three and last four digits,
      // and can tell which report was unproven.
      expect(c.reports.map((r: { reason: string; mobile: string; proven: number }) => [r.reason, r.mobile, r.proven])).toEqual([
        ['价格不实', '139****0003', 1],
        ['其他', '139****0004', 0],
        ['虚假房源', '139****0002', 1],
        ['价格不实', '139****0001', 1],
      ])
      expect(c.listing.history.map((h: { text: string }) => h.text)).toContain('收到举报（共 4 次），待处理')
    })
  })

  // Sorts the open cases that the threshold tests above left behind, so these cases depend on
  // running after them.
  it.each([
    ['lasttime', 'desc'],
    ['lasttime', 'asc'],
    ['reports', 'desc'],
  ] as const)('sorts the open cases by %s (%s)', async (key, order) => {
    const rows: Array<Record<string, number>> = (await as('reviewer', 'GET', `/reports?state=open&size=100&sort=${key}&order=${order}`)).body.rows
    const values = rows.map((r) => r[key])
    // If all values were equal, any order would pass. The earlier cases supply different ones,
    // with report counts from 2 to 5.
    expect(new Set(values).size).toBeGreaterThan(1)
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself. Only the key is compared, so rows with equal values may come in any order.
    expect(values).toEqual([...values].sort((a, b) => (order === 'asc' ? a - b : b - a)))
  })

  describe('a reviewer\'s decisions', () => {
    it('restore: shown again everywhere, the reports closed, so one new report hides nothing', async () => {
      now = T0
      const l = await hidden()
      const c = await openCase(l)
      expect((await as('reviewer', 'POST', `/reports/${c.id}/decision`, { decision: 'restore', reason: '' })).status).toBe(200)
      expect(await placesShowing(s, l)).toEqual(ALL_PLACES)
      expect(await mine(l)).toMatchObject({ poststate: 'on', reasons: '' })
      // A case is decided once: the same decision sent again is refused.
      expect((await as('reviewer', 'POST', `/reports/${c.id}/decision`, { decision: 'restore', reason: '' })).body.error).toBe('该举报已处理')
      await report(l, '13900000009')
      // With the three earlier reports still counted this would be the fourth proven number, so 0
      // shows that closed reports no longer count. The new report opens a case of its own,
      // counting from 1.
      expect(await review(l)).toBe(0)
      expect((await openCase(l)).reports).toBe(1)
    })

    it('take down: gone from every public place, the poster sees "已下架：<reason>" and cannot refresh it', async () => {
      now = T0
      const l = await hidden()
      const c = await openCase(l)
      // A refused decision leaves the case open, which the next request relies on when it reuses
      // the same id.
      expect((await as('reviewer', 'POST', `/reports/${c.id}/decision`, { decision: 'take_down', reason: '' })).body.error).toBe('请填写下架原因')
      expect((await as('reviewer', 'POST', `/reports/${c.id}/decision`, { decision: 'take_down', reason: '虚假房源' })).status).toBe(200)
      expect(await placesShowing(s, l)).toEqual([])
      expect(await s.call('index', 'getSaleDetail', { id: l.id })).toEqual({ errno: 1, msg: '该房源已下架' })
      expect(await mine(l)).toMatchObject({ poststate: 'down', statetext: '已下架：虚假房源' })
      now += DAY
      expect(await s.call('user', 'updateSale', { ids: `${l.id},` }, poster.token)).toEqual({ status: 0, msg: '已下架的房源不能刷新' })
      // Restored from 房源审核 later, it is shown again.
      expect((await as('admin', 'POST', `/listings/2/${l.id}/decision`, { decision: 'restore', reason: '' })).status).toBe(200)
      expect(await placesShowing(s, l)).toEqual(ALL_PLACES)
    })

    it('take down and disable the poster: "账号已被停用", their sessions end and none of their posts is shown until enabled again', async () => {
      now = T0
      // Never reported, so it can vanish below only because its poster was disabled.
      const other = await listing()
      const l = await hidden()
      expect((await as('reviewer', 'POST', `/reports/${(await openCase(l)).id}/decision`, { decision: 'disable', reason: '冒充个人发布' })).status).toBe(200)
      expect(await placesShowing(s, l)).toEqual([])
      expect(await placesShowing(s, other)).toEqual([])
      expect(await s.call('user', 'getSaleList', { page: 1 }, poster.token)).toEqual({ errno: 1, msg: '请先登录' })
      expect(await s.call('index', 'userLogin', { username: poster.username, password: poster.password })).toEqual({ status: 0, msg: '账号已被停用' })
      // The disabled state is told only to someone who gives the right password; a wrong one gets
      // the ordinary message.
      expect(await s.call('index', 'userLogin', { username: poster.username, password: 'wrong-pass-1' })).toEqual({ status: 0, msg: '用户名或密码错误' })
      expect((await as('reviewer', 'PUT', `/posters/${poster.id}`, { enabled: 1 })).status).toBe(200)
      expect(await placesShowing(s, other)).toEqual(ALL_PLACES)
      // Enabling the poster brings back the listing that vanished with the account, but not the
      // one taken down by the decision itself.
      expect(await placesShowing(s, l)).toEqual([])
      const login = await s.call('index', 'userLogin', { username: poster.username, password: poster.password })
      expect(login.status).toBe(1)
      // Later cases move the clock on by days, past this token's hour.
      poster.token = await lastingToken(s.app.store, poster.id)
    })

    it('marks a listing "已核验" with its date, and takes the mark away', async () => {
      now = T0
      const l = await listing()
      expect((await as('reviewer', 'PUT', `/listings/2/${l.id}/verified`, { verified: 1 })).status).toBe(200)
      const house = (await s.call('index', 'getSaleDetail', { id: l.id })).house
      expect(house.verifydate).toMatch(/^\d{4}-\d\d-\d\d$/)
      // Exactly one row may come back, so a filter that ignored the mark or the title would fail
      // here.
      expect((await as('reviewer', 'GET', `/listings?type=2&verified=1&q=${encodeURIComponent(l.title)}`)).body.rows).toEqual([expect.objectContaining({ id: l.id, verified: 1 })])
      expect((await as('reviewer', 'PUT', `/listings/2/${l.id}/verified`, { verified: 0 })).status).toBe(200)
      // A listing without the mark gives an empty string, not null or a missing field.
      expect((await s.call('index', 'getSaleDetail', { id: l.id })).house.verifydate).toBe('')
    })
  })

  describe('comments and the sensitive words', () => {
    it('holds a comment with a word of the list until a reviewer shows it; hides and deletes', async () => {
      const cdb = contentDb(s.app.db)
      const cls = await cdb.insertInto('news_classes').values({ name: '楼市' }).returning('id').executeTakeFirstOrThrow()
      const news = await cdb.insertInto('news').values({ classid: cls.id, title: '新政解读', showtime: Date.now() }).returning('id').executeTakeFirstOrThrow()
      // Saving trims the words and drops empty and repeated ones, keeping their order: four
      // entries become two.
      expect((await as('admin', 'PUT', '/words', { words: [' 微信 ', '微信', '', '代办贷款'] })).body).toEqual({ words: ['微信', '代办贷款'] })
      const comment = (content: string) => s.call('index', 'doComment', { objid: news.id, objtitle: '新政解读', objname: 'News', content })
      const shown = async () => ((await s.call('index', 'getCommentList', { newsid: news.id })).commentlist ?? []).map((c: { content: string }) => c.content)
      // The listed word has no space but the comment has one inside it, so matching must look past
      // spaces. The text itself is kept as typed, as the held row below shows.
      expect(await comment('加我微 信聊')).toEqual({ errno: 0, msg: '留言成功，审核后显示', held: 1 })
      expect(await comment('讲得清楚')).toEqual({ errno: 0, msg: '留言成功' })
      expect(await shown()).toEqual(['讲得清楚'])
      // Status 2 is held; the updates below use 1 for shown and 0 for hidden.
      const held = (await as('reviewer', 'GET', '/comments?status=2')).body.rows
      expect(held.map((c: { content: string; statename: string }) => [c.content, c.statename])).toEqual([['加我微 信聊', '待审核']])
      const set = (id: number, status: number) => as('reviewer', 'PUT', `/comments/${id}`, { status })
      expect((await set(held[0].id, 1)).status).toBe(200)
      // The released comment was written first yet stands second, which fits a list running newest
      // first.
      expect(await shown()).toEqual(['讲得清楚', '加我微 信聊'])
      expect((await set(held[0].id, 0)).status).toBe(200)
      expect(await shown()).toEqual(['讲得清楚'])
      expect((await as('reviewer', 'DELETE', `/comments/${held[0].id}`)).status).toBe(200)
      // Deleting removes the comment from the reviewer's search as well, whereas status 0 only
      // took it off the public list.
      expect((await as('reviewer', 'GET', `/comments?q=${encodeURIComponent('加我')}`)).body.rows).toEqual([])
    })
  })
})

// Registered outside the describe, so Postgres stops only after each dialect's own afterAll has
// closed its server.
afterAll(() => stopPostgres())

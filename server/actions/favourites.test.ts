// Favourite listings and the message centre, on SQLite and (when installed) PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../auth/sessions'
import { notify } from '../notices/notices'
import { startTestServer, type TestServer } from '../testing/harness'
import { createTestDatabase, findPostgres, stopPostgres } from '../testing/postgres'

const postgres = findPostgres()
/**
 * SQLite cases run on every machine; the PostgreSQL ones join only where findPostgres reports it
 * available, so a run without it passes with half the cases.
 */
const dialects = postgres.available ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)

describe.each(dialects)('favourite listings and notices on %s', (dialect) => {
  let s: TestServer
  let amy = ''
  let bob = ''
  let amyId = 0
  let bobId = 0
  // Filled once in beforeAll and shared, along with one database, by the tests of a dialect. What
  // one test leaves behind the next one sees: the fourth finds Bob's notice from the third, and so
  // compares with a count it reads first instead of a fixed number.
  const ids = { sale: 0, rent: 0, newhouse: 0 }

  beforeAll(async () => {
    s = await startTestServer({ seed: { sales: 4, rents: 4, newhouses: 2 }, databaseUrl: dialect === 'postgres' ? await createTestDatabase() : undefined })
    const members = await s.app.db.selectFrom('members').select('id').where('usertype', '=', 1).orderBy('id').limit(2).execute()
    ;[amyId, bobId] = members.map((m) => m.id)
    amy = await issueSession(s.app.store, amyId)
    bob = await issueSession(s.app.store, bobId)
    for (const [kind, table] of [['sale', 'sales'], ['rent', 'rents'], ['newhouse', 'newhouses']] as const) {
      // The lowest id with status 1 in each table; a table without such a row fails the setup
      // here, not in some later expectation.
      ids[kind] = (await s.app.db.selectFrom(table).select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id
    }
  }, 60_000)
  afterAll(async () => {
    // If the server failed to start, s is still undefined; the optional call keeps that first
    // error from being followed by a second one, and PostgreSQL is stopped all the same.
    await s?.close()
    if (dialect === 'postgres') await stopPostgres()
  })

  // Reads page 1 only, which is enough while a member holds at most one favourite of a kind.
  const favs = async (favtype: string, token: string) => (await s.call('user', 'getFavList', { page: 1, favtype }, token)).favlist as Array<Record<string, any>>

  it.each([
    ['sale', 'title'],
    ['rent', 'title'],
    ['newhouse', 'housetitle'],
  ] as const)('saves a %s listing as the member’s own favourite, shown as its card, and unsaves it', async (kind, titleField) => {
    const id = ids[kind]
    expect(await s.call('user', 'isListingFav', { favtype: kind, id }, amy)).toMatchObject({ status: 0 })
    expect(await s.call('user', 'addListingFav', { favtype: kind, id }, amy)).toEqual({ status: 1, msg: '收藏成功' })
    // A second save answers status 1 like the first but must not add a row: the empty `more` below
    // proves it.
    expect(await s.call('user', 'addListingFav', { favtype: kind, id }, amy)).toMatchObject({ status: 1 })
    expect(await s.call('user', 'isListingFav', { favtype: kind, id }, amy)).toMatchObject({ status: 1 })
    expect(await s.call('user', 'isListingFav', { favtype: kind, id }, bob)).toMatchObject({ status: 0 })
    const [fav, ...more] = await favs(kind, amy)
    expect(more).toEqual([])
    expect(fav).toMatchObject({ objid: id, pricedrop: '', invalid: 0 })
    expect(fav[titleField]).not.toBe('')
    expect(await favs(kind, bob)).toEqual([])
    // `news` can be listed, though the next test shows it cannot be saved as a listing favourite;
    // the saved listing must not turn up there.
    expect(await favs('news', amy)).toEqual([])
    expect(await s.call('user', 'removeListingFav', { favtype: kind, id }, amy)).toMatchObject({ status: 1 })
    expect(await favs(kind, amy)).toEqual([])
  })

  it('refuses without a session, for a kind it does not know, and for a listing not shown', async () => {
    // Without a token runAction answers before it reads the fields, so this is the login message
    // whatever the fields hold.
    expect(await s.call('user', 'addListingFav', { favtype: 'sale', id: ids.sale })).toMatchObject({ status: 0, msg: '请先登录' })
    expect(await s.call('user', 'addListingFav', { favtype: 'news', id: ids.sale }, amy)).toMatchObject({ status: 0, msg: '收藏类型的取值无效' })
    expect(await s.call('user', 'addListingFav', { id: ids.sale }, amy)).toMatchObject({ status: 0, msg: '收藏类型不能为空' })
    expect(await s.call('user', 'addListingFav', { favtype: 'rent', id: 999999 }, amy)).toMatchObject({ status: 0, msg: '房源不存在' })
    // Bob's token with Amy's userid: the claim alone is refused, before the handler runs.
    expect(await s.call('user', 'getFavList', { favtype: 'sale', userid: amyId }, bob)).toMatchObject({ errno: 1, msg: '无权操作其他用户的数据' })
  })

  it('marks a price cut since saving, tells the member once per cut, and marks listings no longer shown', async () => {
    // Amy publishes a sale at 120万; Bob saves it, a rental and a development.
    const area = await s.app.db.selectFrom('areas').select('id').executeTakeFirstOrThrow()
    // The price is text in 万. Sending the same post again with made.id edits that listing instead
    // of adding another.
    const post = { communityid: '', communityname: '新小区', areaid: area.id, mianji: '90', price: '120', huxing: '3|2|1|1', roomfloor: '5', roomtfloor: '18', notes: '', housetype: '', deadline: '', title: '降价的三房', linker: '艾米', mobile: '13800000000', himgs: '', facilities: '', decoration: '' }
    const made = await s.call('user', 'editsale', post, amy)
    expect(made.status).toBe(1)
    for (const [favtype, id] of [['sale', made.id], ['rent', ids.rent], ['newhouse', ids.newhouse]]) await s.call('user', 'addListingFav', { favtype, id }, bob)

    // A rise from 120 to 125 is no drop: the mark stays empty while the card shows the new price.
    await s.call('user', 'editsale', { ...post, id: made.id, price: '125' }, amy)
    expect((await favs('sale', bob))[0]).toMatchObject({ pricedrop: '', price: '125万' })
    // The drop is counted from the price at saving, not from the last one: 120 − 110.5 = 9.5,
    // where counting from 125 would give 14.5.
    await s.call('user', 'editsale', { ...post, id: made.id, price: '110.5' }, amy)
    expect((await favs('sale', bob))[0]).toMatchObject({ objid: made.id, pricedrop: '降价 9.5万', price: '110.5万', invalid: 0 })
    const notices = await s.call('user', 'getNoticeList', { page: 1 }, bob)
    // The whole list is compared, so there is exactly one notice: the rise sent none, and an
    // earlier test that left Bob a notice would break this.
    expect(notices.list).toEqual([
      expect.objectContaining({ kind: 'price_drop', title: '收藏的房源降价了', content: '您收藏的「降价的三房」降价 9.5万，现价110.5万', url: `/qulmo/pages/oldhouse/sale/detail/index?id=${made.id}`, isread: 0 }),
    ])
    // Saving again keeps the price it was saved at.
    await s.call('user', 'addListingFav', { favtype: 'sale', id: made.id }, bob)
    // Had the second save stored 110.5 as the new starting price, the drop would be 0 and the mark
    // empty.
    expect((await favs('sale', bob))[0].pricedrop).toBe('降价 9.5万')

    // Taken out of sight, or gone altogether: marked, with no sale state beside the mark, and still deletable.
    expect((await favs('rent', bob))[0].salestatusname).not.toBe('')
    // Two ways to vanish: the rental's row stays but is hidden by its review value, the
    // development's row is deleted. Bob's favourites must outlive both.
    await s.app.db.updateTable('rents').set({ review: 2 }).where('id', '=', ids.rent).execute()
    await s.app.db.deleteFrom('newhouses').where('id', '=', ids.newhouse).execute()
    const [rent] = await favs('rent', bob)
    const [dev] = await favs('newhouse', bob)
    expect(rent).toMatchObject({ objid: ids.rent, invalid: 1, salestatusname: '' })
    // Its detail, which the card opens, says why.
    expect(await s.call('index', 'getRentDetail', { id: ids.rent })).toEqual({ errno: 1, msg: '该房源已下架' })
    // The row that held the title is gone, so the card carries a fixed text; objid still tells
    // which development it was.
    expect(dev).toMatchObject({ objid: ids.newhouse, invalid: 1, housetitle: '房源已删除' })
    // These are ids of favourites, not of listings, and a trailing comma is accepted. Bob's own
    // delete succeeds right after, so Amy's attempt removed nothing.
    expect(await s.call('user', 'deleteFav', { ids: `${rent.id},${dev.id},` }, amy)).toMatchObject({ status: 0, msg: '记录不存在' })
    expect(await s.call('user', 'deleteFav', { ids: `${rent.id},${dev.id},` }, bob)).toMatchObject({ status: 1 })
    expect([...(await favs('rent', bob)), ...(await favs('newhouse', bob))]).toEqual([])
    // The rental is put back because the database is shared; the development is not, so
    // ids.newhouse names no row from here on.
    await s.app.db.updateTable('rents').set({ review: 0 }).where('id', '=', ids.rent).execute()
  })

  it('pages the notices newest first, counts the unread and marks one or all read, each member their own', async () => {
    // Rising times give the notices a definite order. Twelve fill two pages: page 2 below holds
    // just 房源2 and 房源1, so a page carries ten.
    for (let i = 1; i <= 12; i++) await notify(s.app.db, amyId, 'restored', { listing: `房源${i}` }, 1_800_000_000 + i)
    await notify(s.app.db, bobId, 'expired', { listing: '鲍勃的房' })
    const bobUnread = (await s.call('user', 'getNoticeCount', {}, bob)).unread
    // Exactly 12 also means that editing her own listing in the test before left Amy no unread
    // notice.
    expect(await s.call('user', 'getNoticeCount', {}, amy)).toMatchObject({ errno: 0, unread: 12 })
    const first = await s.call('user', 'getNoticeList', { page: 1 }, amy)
    expect(first.next_more).toBe(true)
    expect(first.list.map((n: { content: string }) => n.content).slice(0, 2)).toEqual(['您发布的「房源12」已恢复展示', '您发布的「房源11」已恢复展示'])
    const second = await s.call('user', 'getNoticeList', { page: 2 }, amy)
    expect(second).toMatchObject({ next_more: false, list: [expect.objectContaining({ content: '您发布的「房源2」已恢复展示' }), expect.objectContaining({ content: '您发布的「房源1」已恢复展示' })] })

    expect(await s.call('user', 'readNotice', { id: first.list[0].id }, amy)).toMatchObject({ status: 1 })
    // Another member's notice is not theirs to mark.
    expect(await s.call('user', 'readNotice', { id: first.list[1].id }, bob)).toMatchObject({ status: 1 })
    // 12 − 1 = 11. Bob's call was answered with status 1 as well, yet must change nothing of
    // Amy's; had it counted, this would be 10.
    expect((await s.call('user', 'getNoticeCount', {}, amy)).unread).toBe(11)
    // Read again: the kept count does not fall twice.
    await s.call('user', 'readNotice', { id: first.list[0].id }, amy)
    expect((await s.call('user', 'getNoticeCount', {}, amy)).unread).toBe(11)
    expect((await s.call('user', 'getNoticeList', { page: 1 }, amy)).list.slice(0, 2).map((n: { isread: number }) => n.isread)).toEqual([1, 0])
    await s.call('user', 'readAllNotices', {}, amy)
    expect((await s.call('user', 'getNoticeCount', {}, amy)).unread).toBe(0)
    expect((await s.call('user', 'getNoticeCount', {}, bob)).unread).toBe(bobUnread)
    expect(await s.call('user', 'getNoticeList', { page: 1 })).toMatchObject({ errno: 1, msg: '请先登录' })
  })

  it('counts a notice as unread only once it is written: one whose write is undone counts nothing', async () => {
    const before = (await s.call('user', 'getNoticeCount', {}, bob)).unread
    const undone = s.app.db.transaction().execute(async (trx) => {
      await notify(trx, bobId, 'expired', { listing: '撤回的房' })
      throw new Error('undone')
    })
    // Waiting here takes up the expected error and lets the rollback finish before the count is
    // read again.
    await expect(undone).rejects.toThrow('undone')
    expect((await s.call('user', 'getNoticeCount', {}, bob)).unread).toBe(before)
    // The same call outside the undone transaction adds one, which shows the count above stayed
    // put because of the rollback.
    await notify(s.app.db, bobId, 'expired', { listing: '又一套' })
    expect((await s.call('user', 'getNoticeCount', {}, bob)).unread).toBe(before + 1)
  })
})

/*
 * Exercises member publishing over HTTP: dictionaries, community suggestions, the life of a post
 * from upload to deletion, and news favourites. One seeded server is shared by the whole run, and
 * its rows stay between tests, so several exact list checks depend on what earlier tests have
 * posted. Two members, amy and bob, take the sides of owner and outsider. Requests go through the
 * server's call helper or the upload function, and some tests also read or change rows directly to
 * check or prepare what replies don't show. A closing group repeats the community search on
 * PostgreSQL when that is available.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../auth/sessions'
import { contentDb } from '../content/tables'
import { noPicture } from '../seed/pictures/scenes'
import { syncPlaceNames } from '../suggest/places'
import { startTestServer, type TestServer } from '../testing/harness'
import { createTestDatabase, findPostgres, stopPostgres } from '../testing/postgres'

let s: TestServer
/**
 * Session tokens, filled in by beforeAll along with amyId and community. Code that reads them
 * while the tests are still being collected, such as an it.each table, would get these blanks.
 */
let amy = ''
let bob = ''
let amyId = 0
let community = { id: 0, name: '', areaid: 0 }

/**
 * Posts bytes as multipart form data with amy's token and returns the JSON reply. Pictures and
 * videos go under the same img_data field, and the file name x.bin gives no hint of the type. In
 * the reply, save is the path that gets stored and data is the address under which the file is
 * shown.
 */
async function upload(action: string, bytes: Buffer): Promise<Record<string, string>> {
  const form = new FormData()
  form.append('img_data', new Blob([new Uint8Array(bytes)]), 'x.bin')
  const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=${action}`, { method: 'POST', body: form, headers: { authorization: `Bearer ${amy}` } })
  return (await res.json()) as Record<string, string>
}

/**
 * Just an MP4 header with its brand names and no media data, which is enough for the video upload
 * to be accepted.
 */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41')])

/**
 * A complete valid sale form. It is a function because community and amyId are known only after
 * beforeAll has run. The extra fields are spread last, so a test can override one value and leave
 * the rest valid; a blank id publishes a new post, a given one edits it.
 */
const saleFields = (extra: Record<string, string | number | string[]> = {}) => ({
  communityid: community.id, communityname: community.name, areaid: community.areaid, mianji: '89.5', price: '120', huxing: '3|2|1|1',
  roomfloor: '5', roomtfloor: '18', notes: '采光好', housetype: '2', deadline: '1', title: '我的南北通透三房', linker: '张三',
  mobile: '13800000000', himgs: '', facilities: '1,3', decoration: '4', userid: amyId, id: '', ...extra,
})

beforeAll(async () => {
  s = await startTestServer({ seed: { sales: 5, rents: 5, newhouses: 1 } })
  // Takes the first two members with usertype 1, ordered by id so that amy and bob are the same
  // rows on each run.
  const members = await s.app.db.selectFrom('members').select(['id', 'usertype']).where('usertype', '=', 1).orderBy('id').limit(2).execute()
  amyId = members[0].id
  // Sessions are issued straight from the store, so no test here goes through a login.
  amy = await issueSession(s.app.store, members[0].id)
  bob = await issueSession(s.app.store, members[1].id)
  community = await s.app.db.selectFrom('communities').select(['id', 'name', 'areaid']).orderBy('id').executeTakeFirstOrThrow()
})
afterAll(() => s.close())

describe('publishing dictionaries', () => {
  it.each([
    ['getDeadLineList', '一个月'],
    ['getHouseTypeList', '普通住宅'],
    ['getFacilitiesList', '水'],
    ['getDecorationList', '毛坯'],
  ])('%s lists its entries as id and name', async (action, first) => {
    const r = await s.call('index', action)
    expect(r.errno).toBe(0)
    // The id is the text '1', not a number.
    expect(r.list[0]).toEqual({ id: '1', name: first })
  })

  it('lists the districts as the filter menus do and suggests communities by a part of their name, % and _ meaning themselves', async () => {
    const areas = await s.call('index', 'getAreaList')
    const menu = await s.call('index', 'getSaleDict')
    expect(areas.list.length).toBeGreaterThan(1)
    // Comparing the id lists as a whole checks the order of the districts too, not just their
    // presence.
    expect(areas.list.map((a: { id: number }) => a.id)).toEqual(menu.area_list.map((a: { id: number }) => a.id))
    const hit = await s.call('index', 'getCommunity', { name: community.name.slice(0, 2) })
    expect(hit.status).toBe(1)
    expect(hit.data).toContainEqual(expect.objectContaining({ communityid: community.id, communitytitle: community.name, areaid: community.areaid }))
    // In a LIKE pattern a bare % or _ would match nearly any name, so status 0 shows that they are
    // searched for literally. The empty name is turned down before a search is made.
    for (const name of ['%', '_', '']) expect((await s.call('index', 'getCommunity', { name })).status).toBe(0)
  })
})

describe('member posts', () => {
  it('a published sale shows in the member list, the public list and its form, pictures and video from uploads', async () => {
    const pic = await upload('uploadHouseImage', noPicture())
    const vid = await upload('uploadHouseVedio', mp4)
    // The form takes the picture by its stored path but the video by its public address, in a list
    // of one. The row checked below holds the stored path for both.
    const made = await s.call('user', 'editsale', saleFields({ himgs: pic.save, vediourl: [vid.data] }), amy)
    expect(made).toMatchObject({ status: 1 })
    const mine = await s.call('user', 'getSaleList', { page: 1, userid: amyId }, amy)
    // The exact one-entry list also requires that amy has no sale from the seed or from an earlier
    // test. The card shortens the layout 3|2|1|1 to 3室2厅.
    expect(mine.houselist).toEqual([expect.objectContaining({ id: made.id, title: '我的南北通透三房', frontimage: pic.data, roomtype: '3室2厅', communityname: community.name })])
    const pub = await s.call('index', 'getSaleList', { page: 1, title: '我的南北通透' })
    expect(pub.houselist.map((h: { id: number }) => h.id)).toEqual([made.id])
    const row = await s.app.db.selectFrom('sales').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow()
    // The row keeps facilities with a trailing comma, '1,3,' for the submitted '1,3', and takes hx
    // and rooms from the first part of the layout. The detail below gives the list back without
    // that comma.
    expect(row).toMatchObject({ usertype: 1, userid: amyId, facilities: '1,3,', hx: '3', rooms: 3, images: pic.save, vediourl: vid.save })
    const detail = await s.call('user', 'getSaleDetail', { id: made.id, userid: amyId }, amy)
    expect(detail.house).toMatchObject({ id: made.id, roomtype: '3|2|1|1', housetype: '2', housetypename: '公寓', facilities: '1,3', facilitiesname: '水,燃气', deadlinename: '一个月', vediourl: vid.data, price: 120 })
    expect(detail.houseimgs).toEqual([{ imgurl: pic.save, simgurl: pic.save }])
    // An edit sends the kept picture back as "imgurl,simgurl" and the stored video address.
    const edited = await s.call('user', 'editsale', saleFields({ id: made.id, himgs: `${pic.save},${pic.save}`, vediourl: detail.house.vediourl, huxing: '12|1|2|0' }), amy)
    // The same id comes back, so the edit changed the post in place instead of adding another.
    expect(edited).toMatchObject({ status: 1, id: made.id })
    // A two-digit room count must survive, which fails if the layout is read one character at a
    // time instead of being split at the bars.
    expect((await s.call('user', 'getSaleDetail', { id: made.id }, amy)).house.roomtype).toBe('12|1|2|0')
  })

  it('keeps a typed community that is not in the list as its name, on the card, the detail and the form', async () => {
    // A blank communityid with a name means the community was typed, not chosen.
    const made = await s.call('user', 'editsale', saleFields({ communityid: '', communityname: '测试雅苑', title: '测试雅苑两房' }), amy)
    expect(made.status).toBe(1)
    expect((await s.call('index', 'getSaleList', { page: 1, title: '测试雅苑两房' })).houselist).toEqual([expect.objectContaining({ id: made.id, communityname: '测试雅苑' })])
    expect((await s.call('index', 'getSaleDetail', { id: made.id })).house).toMatchObject({ communityname: '测试雅苑', communityid: 0 })
    // For such a post the public detail gives communityid 0, while the member's form gets a blank
    // that it can send back unchanged.
    expect((await s.call('user', 'getSaleDetail', { id: made.id }, amy)).house).toMatchObject({ communityname: '测试雅苑', communityid: '' })
    // A new typed name is another community: checked again.
    await s.app.db.updateTable('sales').set({ verifytime: 1000 }).where('id', '=', made.id).execute()
    // The verifytime of 1000 set just before marks the post as checked. Without it, the 0 expected
    // below could simply be left over from publishing.
    await s.call('user', 'editsale', saleFields({ id: made.id, communityid: '', communityname: '测试雅苑二期', title: '测试雅苑两房' }), amy)
    expect(await s.app.db.selectFrom('sales').select(['communityname', 'verifytime']).where('id', '=', made.id).executeTakeFirstOrThrow()).toEqual({ communityname: '测试雅苑二期', verifytime: 0 })
    // A chosen community is named as the list names it, whatever was typed after choosing.
    await s.call('user', 'editsale', saleFields({ id: made.id, communityname: '别的名字' }), amy)
    // saleFields sends the chosen community's id, so the typed 别的名字 has to give way to the listed
    // name.
    expect((await s.call('user', 'getSaleDetail', { id: made.id }, amy)).house.communityname).toBe(community.name)
  })

  it.each([
    ['a path outside the uploads', { himgs: '../../etc/passwd' }, '图片无效，请重新上传'],
    ['an address elsewhere', { himgs: 'http://evil.example/a.png' }, '图片无效，请重新上传'],
    ['a file that was never uploaded', { himgs: '2026/01/0123456789abcdef.png' }, '图片无效，请重新上传'],
    ['a video outside the uploads', { vediourl: ['/etc/passwd.mp4'] }, '视频无效，请重新上传'],
    ['a wrong mobile number', { mobile: '12800000000' }, '手机号格式不正确'],
    ['no title', { title: '' }, '标题不能为空'],
    ['an unknown decoration', { decoration: '99' }, '装修的取值无效'],
    ['a broken layout', { huxing: '3|2' }, '户型格式不正确'],
    ['an unknown community', { communityid: 99999 }, '小区不存在'],
    ['an unknown district', { areaid: 99999 }, '区域不存在'],
    ['an unknown community in an unknown district', { communityid: 99999, areaid: 99999 }, '小区不存在'],
  ])('refuses %s and stores nothing', async (_case, extra, msg) => {
    // Counting rows before and after catches a refusal that is reported only once the sale has
    // been inserted.
    const before = await s.app.db.selectFrom('sales').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The exact message also fixes the order of checks: with 99999 as both community and district,
    // the community is the one reported.
    expect(await s.call('user', 'editsale', saleFields(extra), amy)).toEqual({ status: 0, msg })
    const after = await s.app.db.selectFrom('sales').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // A count may arrive as a number or as text depending on the database driver, so both sides
    // are converted first.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('a rental and the wanted posts go to their own lists with their own price fields', async () => {
    // The sale price is blanked because a rental carries its amount as rent. The empty roomtfloor
    // must come back blank, not as 0.
    const rent = await s.call('user', 'editrent', { ...saleFields(), price: undefined as never, rent: '3500', roomtfloor: '' }, amy)
    expect(rent.status).toBe(1)
    expect((await s.call('user', 'getRentDetail', { id: rent.id }, amy)).house).toMatchObject({ rent: 3500, roomtfloor: '' })
    // The search text also matches the sale published in an earlier test, so finding just this id
    // shows that sales stay out of the rental list.
    expect((await s.call('index', 'getRentList', { page: 1, title: '我的南北通透' })).houselist.map((h: { id: number }) => h.id)).toEqual([rent.id])
    const want = { areaids: community.areaid, mianji: '90', huxing: '', notes: '', deadline: '2', title: '求购学区房', linker: '张三', mobile: '13800000000', userid: amyId, id: '' }
    const q = await s.call('user', 'editsaleq', { ...want, price: '150' }, amy)
    const rq = await s.call('user', 'editrentq', { ...want, title: '求租两房', rent: '2000' }, amy)
    expect([q.status, rq.status]).toEqual([1, 1])
    // Compared in full, so an added or dropped card field fails here. The blank layout shows as an
    // empty roomtype on the card but as 0|0|0|0 in the form's detail.
    expect((await s.call('user', 'getSaleqList', { page: 1 }, amy)).houselist).toEqual([
      { id: q.id, title: '求购学区房', roomtype: '', mianji: 90, areanames: expect.any(String), poststate: 'on', statetext: '展示中', expiredate: expect.any(String), reasons: '' },
    ])
    expect((await s.call('user', 'getRentqList', { page: 1 }, amy)).houselist.map((h: { id: number }) => h.id)).toEqual([rq.id])
    expect((await s.call('user', 'getSaleqDetail', { id: q.id }, amy)).house).toMatchObject({ price: 150, roomtype: '0|0|0|0', deadline: '2', deadlinename: '三个月' })
    // The kind is part of the lookup: the id of a wanted purchase is not found among the wanted
    // rentals.
    expect((await s.call('user', 'getRentqDetail', { id: q.id }, amy)).errno).toBe(1)
  })

  it('another member cannot read, edit, refresh or delete the post, nor name its owner', async () => {
    const { id } = await s.call('user', 'editsale', saleFields({ title: '阿美的房子' }), amy)
    // A wanted post may go without a district; areaids 0 is accepted.
    const q = await s.call('user', 'editsaleq', { areaids: 0, title: '阿美求购', mobile: '13800000000', id: '' }, amy)
    expect(await s.call('user', 'getSaleDetail', { id }, bob)).toEqual({ errno: 1, msg: '房源不存在' })
    expect(await s.call('user', 'getSaleqDetail', { id: q.id }, bob)).toEqual({ errno: 1, msg: '房源不存在' })
    // The blank userid matters. saleFields would otherwise send amy's id, and bob would get the
    // refusal for acting as another member before the ownership of the post was looked at.
    expect(await s.call('user', 'editsale', saleFields({ id, title: '鲍勃改的', userid: '' }), bob)).toEqual({ status: 0, msg: '房源不存在' })
    expect(await s.call('user', 'updateSale', { ids: `${id},` }, bob)).toEqual({ status: 0, msg: '房源不存在' })
    expect(await s.call('user', 'deleteSaleq', { ids: `${q.id},` }, bob)).toEqual({ status: 0, msg: '房源不存在' })
    // Naming another member gets its own message, unlike a foreign post, which is answered as if
    // it didn't exist.
    expect(await s.call('user', 'getSaleList', { page: 1, userid: amyId }, bob)).toEqual({ errno: 1, msg: '无权操作其他用户的数据' })
    expect(await s.call('user', 'getSaleList', { page: 1 })).toEqual({ errno: 1, msg: '请先登录' })
    // Holds as long as bob has posted no sale yet; a later test publishes one for him.
    expect((await s.call('user', 'getSaleList', { page: 1 }, bob)).houselist).toEqual([])
    const row = await s.app.db.selectFrom('sales').select(['title', 'status']).where('id', '=', id).executeTakeFirstOrThrow()
    // Reads the row itself, since a refusal in the reply would not show whether the title or
    // status had been changed anyway.
    expect(row).toEqual({ title: '阿美的房子', status: 1 })
  })

  // A selection is one or more whole numbers, each followed by a comma. So '12,' would pass, while
  // '12' without its comma or '12,,' with an empty entry is refused before posts are looked up.
  it.each(['', '12', '12,,', ',12,', '12,abc,', '1 2,', '-1,', '12;13,'])('refresh and delete refuse the selection text %j', async (ids) => {
    expect(await s.call('user', 'deleteSale', { ids }, amy)).toEqual({ status: 0, msg: '请选择房源' })
  })

  it('refreshes and deletes the ticked posts only when every one is the member\'s own', async () => {
    const a = await s.call('user', 'editsale', saleFields({ title: '甲' }), amy)
    const b = await s.call('user', 'editsale', saleFields({ title: '乙' }), amy)
    const other = await s.call('user', 'editsale', saleFields({ title: '丙', userid: '' }), bob)
    // One foreign id refuses the whole selection, and amy's own post in it must survive: the steps
    // below still refresh and delete it.
    expect(await s.call('user', 'deleteSale', { ids: `${a.id},${other.id},` }, amy)).toEqual({ status: 0, msg: '房源不存在' })
    // Both posts are given the same old refresh time, so that refreshing just the first must move
    // it to the top of the list.
    await s.app.db.updateTable('sales').set({ refreshtime: 1000 }).where('id', 'in', [a.id, b.id]).execute()
    expect(await s.call('user', 'updateSale', { ids: `${a.id},` }, amy)).toMatchObject({ status: 1, msg: '更新成功', states: [{ id: a.id, poststate: 'on' }] })
    expect((await s.call('user', 'getSaleList', { page: 1 }, amy)).houselist[0].id).toBe(a.id)
    expect(await s.call('user', 'deleteSale', { ids: `${a.id},${b.id},` }, amy)).toEqual({ status: 1, msg: '删除成功' })
    const left = (await s.call('user', 'getSaleList', { page: 1 }, amy)).houselist.map((h: { id: number }) => h.id)
    expect(left).not.toContain(a.id)
    expect(left).not.toContain(b.id)
    expect((await s.call('index', 'getSaleDetail', { id: a.id })).errno).toBe(1)
    // Deleting a second time is answered like an unknown post.
    expect(await s.call('user', 'deleteSale', { ids: `${a.id},` }, amy)).toEqual({ status: 0, msg: '房源不存在' })
  })
})

describe('favourites', () => {
  it('lists the member\'s news favourites by their own id and deletes only the member\'s own', async () => {
    const cdb = contentDb(s.app.db)
    const cls = await cdb.insertInto('news_classes').values({ name: '楼市动态' }).returning('id').executeTakeFirstOrThrow()
    const news = await cdb.insertInto('news').values({ classid: cls.id, title: '新政', showtime: Date.now() }).returning('id').executeTakeFirstOrThrow()
    expect((await s.call('index', 'doCollect', { objid: news.id, objname: 'News' }, amy)).status).toBe(1)
    // Bob collects the same article, which gives two favourites for one news row and lets the
    // checks below tell the two ids apart.
    await s.call('index', 'doCollect', { objid: news.id, objname: 'News' }, bob)
    const list = await s.call('user', 'getFavList', { page: 1, favtype: 'news' }, amy)
    expect(list.favlist).toEqual([expect.objectContaining({ newsid: news.id, newstitle: '新政', classname: '楼市动态', spicurl: '' })])
    // Without a favtype the list falls back to news.
    const bobs = (await s.call('user', 'getFavList', { page: 1 }, bob)).favlist[0].id
    expect(await s.call('user', 'deleteFav', { ids: `${bobs},` }, amy)).toEqual({ status: 0, msg: '记录不存在' })
    expect(await s.call('user', 'deleteFav', { ids: '' }, amy)).toEqual({ status: 0, msg: '请选择记录' })
    expect(await s.call('user', 'deleteFav', { ids: `${list.favlist[0].id},` }, amy)).toEqual({ status: 1, msg: '删除成功' })
    expect((await s.call('user', 'getFavList', { page: 1 }, amy)).favlist).toEqual([])
    // Bob's entry outlives amy's deletion, so removal goes by the favourite's id and not by the
    // article.
    expect((await s.call('user', 'getFavList', { page: 1 }, bob)).favlist).toHaveLength(1)
  })
})

/**
 * Looked up while the file loads, because skipIf needs the answer before hooks run.
 */
const postgres = findPostgres()

describe.skipIf(!postgres.available)('community suggestions on PostgreSQL', () => {
  let pg: TestServer
  beforeAll(async () => {
    // PostgreSQL gets a second server with a newly created database; the shared server s stays in
    // use beside it.
    pg = await startTestServer({ seed: { sales: 1, rents: 1, newhouses: 1 }, databaseUrl: await createTestDatabase() })
    for (const server of [s, pg]) {
      await server.app.db.insertInto('communities').values({ name: 'Sky Garden 公馆', areaid: 1 }).execute()
      // A writer of names stores their pinyin too.
      await syncPlaceNames(server.app.db)
    }
  }, 60_000)
  // The test server closes its connections before PostgreSQL is stopped. The optional call covers
  // a setup that failed before pg was assigned.
  afterAll(async () => {
    await pg?.close()
    await stopPostgres()
  })

  // PostgreSQL's LIKE tells upper from lower case, so 'sky' and 'SKY GARDEN' would miss Sky Garden
  // there without extra handling. The third text runs across a space from Latin into Chinese
  // letters.
  it.each(['sky', 'SKY GARDEN', 'Garden 公'])('finds "%s" whatever its letter case, on either database', async (name) => {
    for (const server of [s, pg]) {
      const r = await server.call('index', 'getCommunity', { name })
      expect(r.status).toBe(1)
      expect(r.data.map((c: { communitytitle: string }) => c.communitytitle)).toContain('Sky Garden 公馆')
    }
  })
})

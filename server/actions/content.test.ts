/*
 * Runs the real service over HTTP on a temporary data directory and checks the news, comment,
 * favourite and tour actions by their JSON replies. One setup step fills the database and records
 * row ids and session tokens in shared maps, which the tests read by key. The tests share that one
 * database and are not reset between cases, so they depend on running in order: later expectations
 * count the comments, favourites and sign-ups that earlier ones left. Where a reply alone cannot
 * prove what was stored, the tables are read directly.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { issueSession } from '../auth/sessions'
import { contentDb } from '../content/tables'
import { NEWS_PAGE_SIZE } from '../content/news'

let app: FastifyInstance
let base = ''
let dir = ''
/**
 * Row ids by a short key, filled during setup. They are still empty while the describe blocks are
 * being collected, so tables of cases must read them inside a function.
 */
const ids: Record<string, number> = {}
const tokens: Record<string, string> = {}

/**
 * Sends the fields as a form and expects status 200 even for a refusal, because refusals arrive in
 * the body as errno and msg. A token, when given, goes in the Authorization header.
 */
async function post(path: string, fields: Record<string, string | number> = {}, token?: string): Promise<Record<string, any>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${base}/${path}`, { method: 'POST', body, headers: token ? { authorization: `Bearer ${token}` } : {} })
  expect(res.status).toBe(200)
  return (await res.json()) as Record<string, any>
}
const call = (action: string, fields: Record<string, string | number> = {}, token?: string) => post(`xcx.php?m=index&c=index&a=${action}`, fields, token)

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'domivo-content-'))
  app = await buildApp({ dataDir: dir })
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  base = await app.listen({ port: 0, host: '127.0.0.1' })
  const db = contentDb(app.db)
  // The ids are set by hand because the tests pass 1 and 2 as tabid and classid.
  for (const [i, name] of ['楼市动态', '政策解读'].entries()) await db.insertInto('news_classes').values({ id: i + 1, name }).execute()
  const nh = await app.db.insertInto('newhouses').values({ title: '江湾壹号', price: 18500, address: '澜湖大道1号' }).returning('id').executeTakeFirstOrThrow()
  ids.house = nh.id
  // Category 1: one more than a page, newest last inserted; category 2: one item about the development.
  const t0 = new Date(2026, 11, 1, 9).getTime()
  // Each item is an hour later than the one before. With a page of 10 this makes 11 items, the
  // last at 20:00 on the same day, so the newest is 动态11 and page 2 holds just 动态1.
  for (let i = 1; i <= NEWS_PAGE_SIZE + 1; i++) {
    await db.insertInto('news').values({ classid: 1, title: `动态${i}`, spicurl: 'seed/a.png', source: '澜江日报', showtime: t0 + i * 3600e3, content: '<p>正文</p>' }).execute()
  }
  ids.policy = (await db.insertInto('news').values({ classid: 2, title: '利率新政', houseid: nh.id, showtime: t0 }).returning('id').executeTakeFirstOrThrow()).id
  // Status 0 takes the item offline: its detail is refused, and it must be missing from the lists
  // of category 2.
  ids.hidden = (await db.insertInto('news').values({ classid: 2, title: '下线', status: 0 }).returning('id').executeTakeFirstOrThrow()).id
  for (const name of ['amy', 'bob']) {
    const m = await app.db.insertInto('members').values({ username: name }).returning('id').executeTakeFirstOrThrow()
    ids[name] = m.id
    // The session is issued straight from the store, so these tests need no login request.
    tokens[name] = await issueSession(app.store, m.id)
  }
  const day = 86400e3
  // An open tour ending tomorrow with 5 sign-ups. The extra fields are spread last, so a case can
  // replace endtime; the falling sort values fix the order the list test expects.
  const tour = (title: string, extra: Record<string, number> = {}) =>
    db.insertInto('tours').values({ title, endtime: Date.now() + day, ordernum: 5, ...extra }).returning('id').executeTakeFirstOrThrow()
  ids.open = (await tour('周末看房团', { sort: 3 })).id
  ids.closed = (await tour('已关闭团', { status: 0, sort: 2 })).id
  ids.past = (await tour('过期团', { endtime: Date.now() - day, sort: 1 })).id
  await db.insertInto('tour_houses').values({ tourid: ids.open, houseid: nh.id }).execute()
})

afterAll(async () => {
  // The service closes first, since its data lives in the directory removed next.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('news', () => {
  it('pages a category newest first and says when the last page was sent', async () => {
    const p1 = await call('getNewsList', { page: 1, tabid: 1 })
    expect(p1.newslist).toHaveLength(NEWS_PAGE_SIZE)
    expect(p1.next_more).toBe(true)
    expect(p1.newslist[0]).toEqual({ newsid: expect.any(Number), newstitle: '动态11', spicurl: '/upload/seed/a.png', source: '澜江日报', showtime: '2026-12-01', classname: '楼市动态' })
    const p2 = await call('getNewsList', { page: 2, tabid: 1 })
    expect([p2.newslist.map((n: any) => n.newstitle), p2.next_more]).toEqual([['动态1'], false])
    const other = await call('getNewsList', { page: 1, tabid: 2 })
    expect(other.newslist.map((n: any) => n.newstitle)).toEqual(['利率新政'])
  })

  it('counts each read of an item and names its development', async () => {
    const first = await call('getNewsDetail', { id: ids.policy })
    const again = await call('getNewsDetail', { id: ids.policy })
    expect(again.news).toMatchObject({ newsid: ids.policy, newstitle: '利率新政', classid: 2, houseid: ids.house, click: first.news.click + 1 })
    expect(again.siteroot).toBe(base)
    expect(await call('getNewsDetail', { id: ids.hidden })).toEqual({ errno: 1, msg: '资讯不存在' })
  })

  it('lists related items of the category without the item itself', async () => {
    // The item belongs to category 2, so nothing of category 1 is left out and the list stops at 5
    // of the 11.
    const reply = await call('getRelaNewsList', { newsid: ids.policy, classid: 1 })
    expect(reply.newslist).toHaveLength(5)
    // Category 2 holds only this item and the offline one, so leaving both out gives an empty
    // list.
    const own = await call('getRelaNewsList', { newsid: ids.policy, classid: 2 })
    expect(own.newslist).toEqual([])
  })

  it('answers the development of an item from the id in the path', async () => {
    // The id travels in the query string of a POST without a body.
    const res = await fetch(`${base}/xcx.php?m=index&c=index&a=getNewHouseModelById&id=${ids.house}`, { method: 'POST' })
    expect(await res.json()).toMatchObject({ houseid: ids.house, housetitle: '江湾壹号', houseaddress: '澜湖大道1号', houseprice: '18500元/㎡' })
  })
})

describe('comments', () => {
  it('has no list before the first comment, then keeps comments as plain text, newest first', async () => {
    // The list is null, not an empty array, while an item has no comments. This holds only as long
    // as no earlier test comments on the same item.
    expect((await call('getCommentList', { newsid: ids.policy })).commentlist).toBeNull()
    const sent = { objid: ids.policy, objtitle: '利率新政', objname: 'News', nickname: '' }
    // The control character and the outer spaces are dropped, while the tag stays as literal text.
    expect(await call('doComment', { ...sent, content: '<script>x</script>\u0007 好 ' })).toMatchObject({ errno: 0 })
    // A name the request sends is not taken: the comment is the signed-in member's.
    await call('doComment', { ...sent, nickname: 'Admin官方', content: '第二条' }, tokens.amy)
    const list = (await call('getCommentList', { newsid: ids.policy })).commentlist
    expect(list.map((c: any) => [c.nickname, c.content])).toEqual([['amy', '第二条'], ['网友', '<script>x</script> 好']])
    expect(list[0].commentdate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it("keeps the article's own title, not the one the request names", async () => {
    await call('doComment', { objid: ids.policy, objtitle: '官方：此楼盘已停售', objname: 'News', content: '标题' })
    const [row] = await contentDb(app.db).selectFrom('comments').select('objtitle').where('content', '=', '标题').execute()
    const news = await contentDb(app.db).selectFrom('news').select('title').where('id', '=', ids.policy).executeTakeFirstOrThrow()
    expect(row.objtitle).toBe(news.title)
  })

  it.each([
    ['an empty comment', { content: '' }, '留言内容不能为空'],
    ['a comment too long', { content: '好'.repeat(501) }, '留言内容不能超过500个字'],
    ['an unknown item', { objid: 99999 }, '资讯不存在'],
  ])('refuses %s', async (_n, extra, msg) => {
    // The case's fields are spread last, so each replaces one valid value and leaves the rest
    // acceptable.
    expect(await call('doComment', { objid: ids.policy, objname: 'News', content: '好', ...extra })).toEqual({ errno: 1, msg })
  })
})

describe('favourites', () => {
  it('keeps a favourite once for its own member and tells whether it is one', async () => {
    // The argument is a member's key, such as amy, not the token itself.
    const fav = (token: string) => ({ objid: ids.policy, objname: 'News', userid: ids[token] })
    expect(await call('isCollect', fav('amy'), tokens.amy)).toEqual({ errno: 0, status: 0 })
    expect(await call('doCollect', fav('amy'), tokens.amy)).toMatchObject({ errno: 0, status: 1 })
    // Status 0 here means that nothing new was added. The favourite is not switched off, as the
    // next check shows.
    expect(await call('doCollect', fav('amy'), tokens.amy)).toMatchObject({ errno: 0, status: 0 })
    expect(await call('isCollect', fav('amy'), tokens.amy)).toEqual({ errno: 0, status: 1 })
    expect(await call('isCollect', fav('bob'), tokens.bob)).toEqual({ errno: 0, status: 0 })
  })

  it.each([
    ['without a session', () => [{ userid: ids.amy }, undefined], '请先登录'],
    ["with another member's userid", () => [{ userid: ids.amy }, tokens.bob], '无权操作其他用户的数据'],
  ])('refuses a favourite %s', async (_n, args, msg) => {
    // The case is a function because ids and tokens are filled only after the table is built.
    const [fields, token] = args() as [Record<string, number>, string | undefined]
    for (const a of ['doCollect', 'isCollect']) {
      expect(await call(a, { objid: ids.policy, objname: 'News', ...fields }, token)).toEqual({ errno: 1, msg })
    }
    // amy's favourite from the test before is still stored; a row kept for bob, whose token was
    // sent, would fail this check.
    const rows = await contentDb(app.db).selectFrom('favourites').select('userid').execute()
    expect(rows.every((r) => r.userid === ids.amy)).toBe(true)
  })
})

describe('tours', () => {
  it('lists tours by state with their sign-up state', async () => {
    // Type 3 asks for every tour, 1 for those open and 2 for those over. The past tour counts as
    // over by its closing time, though its status was never set to 0.
    const all = await call('getKanfangtuanList', { page: 1, type: 3 })
    expect(all.list.map((t: any) => [t.title, t.status, t.statusname])).toEqual([
      ['周末看房团', 1, '进行中'],
      ['已关闭团', 0, '已结束'],
      ['过期团', 0, '已结束'],
    ])
    expect(all.next_more).toBe(false)
    expect((await call('getKanfangtuanList', { type: 1 })).list.map((t: any) => t.title)).toEqual(['周末看房团'])
    expect((await call('getKanfangtuanList', { type: 2 })).list).toHaveLength(2)
  })

  it('shows a tour with the developments on its route', async () => {
    const reply = await call('getKanfangtuanDetail', { id: ids.open })
    // The detail gives status as a string, while the list gives a number.
    expect(reply.tuan).toMatchObject({ tuanid: ids.open, title: '周末看房团', status: '1' })
    expect(reply.nhouselist.map((h: any) => h.houseid)).toEqual([ids.house])
    expect(await call('getKanfangtuanDetail', { id: 99999 })).toEqual({ errno: 1, msg: '看房团不存在' })
  })

  const signUp = (fields: Record<string, string | number>) => post('entry/wxapp/tuanOrder', { m: '', realname: '张三', mobile: '13800000000', ...fields })

  it('stores a sign-up once per number and counts it, answering with the count', async () => {
    expect(await signUp({ tid: ids.open })).toMatchObject({ errno: 0, ordernum: 6 })
    // The same number again is answered as a success, but the count stays at 6: 5 from setup plus
    // one.
    expect(await signUp({ tid: ids.open })).toMatchObject({ errno: 0, ordernum: 6 })
    const rows = await contentDb(app.db).selectFrom('tour_signups').selectAll().where('tourid', '=', ids.open).execute()
    expect(rows.map((r) => [r.realname, r.mobile])).toEqual([['张三', '13800000000']])
    expect((await call('getKanfangtuanDetail', { id: ids.open })).tuan.ordernum).toBe(6)
  })

  it('records nothing from a GET: a sign-up is a write', async () => {
    // Counted beforehand because the sign-up test has already left a row.
    const before = (await contentDb(app.db).selectFrom('tour_signups').selectAll().execute()).length
    const res = await fetch(`${base}/entry/wxapp/tuanOrder?tid=${ids.open}&realname=x&mobile=13900000001`)
    expect(await res.json()).toEqual({ errno: 1, msg: '请使用POST方式提交' })
    expect((await contentDb(app.db).selectFrom('tour_signups').selectAll().execute()).length).toBe(before)
  })

  it.each([
    ['a closed tour', () => ({ tid: ids.closed }), '报名已结束'],
    ['a tour past its closing time', () => ({ tid: ids.past }), '报名已结束'],
    ['an unknown tour', () => ({ tid: 99999 }), '看房团不存在'],
    ['no name', () => ({ tid: ids.open, realname: '' }), '姓名不能为空'],
    ['a malformed number', () => ({ tid: ids.open, mobile: '12345' }), '手机号码格式不正确'],
  ])('refuses %s', async (_n, fields, msg) => {
    expect(await signUp(fields())).toEqual({ errno: 1, msg })
  })

  it('serves the default avatar of comments', async () => {
    const res = await fetch(`${base}/public/static/zuv/mobile/images/moren.jpg`)
    // The path ends in .jpg, but the picture is served as PNG.
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png'])
  })
})

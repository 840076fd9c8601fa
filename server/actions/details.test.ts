/*
 * Starts the whole app on a temporary data directory, seeds listings, a development and its news,
 * then posts forms to it as a client would. The first group checks how stored columns turn into
 * the texts of the detail replies; the second checks what the request forms store or refuse.
 * Seeded ids are shared through `ids`, and rows written by one test stay for the next. The first
 * test of the second group compares whole tables, so it has to run before the others that add
 * requests.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import type { RequestTables } from '../db/schema'
import { contentDb } from '../content/tables'
import { OPEN_TERM, sentCode } from '../testing/harness'
import { issueSession } from '../auth/sessions'

let app: FastifyInstance
let base = ''
let dir = ''
/**
 * Filled by `beforeAll`, so it is still empty while the test tables below are being built.
 */
const ids: Record<string, number> = {}

/** The cookie of the last reply that set one, when `keep` asks for it. */
let kept = ''
/**
 * Posts one action as a form, turning each value into text. The token travels as a bearer header
 * and the cookie as given, so a call without them is a signed-out visitor with no earlier proof.
 */
async function call(action: string, fields: Record<string, string | number> = {}, o: { token?: string; cookie?: string; keep?: boolean } = {}): Promise<Record<string, any>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${base}/xcx.php?m=index&c=index&a=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(o.token ? { authorization: `Bearer ${o.token}` } : {}), ...(o.cookie ? { cookie: o.cookie } : {}) },
    body,
  })
  // Refusals also come with HTTP 200; success or failure is told by the body alone.
  expect(res.status).toBe(200)
  // Cuts the attributes off each cookie and joins the rest into a request header: `a=1; Path=/`
  // becomes `a=1`.
  if (o.keep) kept = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
  return (await res.json()) as Record<string, any>
}
const code = (mobile: string) => sentCode(app.store, mobile)

/**
 * The request tables are not part of the type of `app.db`; `withTables` adds them for the type
 * checker only and creates nothing.
 */
const rows = (table: keyof RequestTables) => app.db.withTables<RequestTables>().selectFrom(table).selectAll().execute()

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'domivo-details-'))
  // The request limit counts per client address and all calls here come from one, so it is set to
  // 200 an hour to leave room for the whole run.
  app = await buildApp({ dataDir: dir, limits: { request: { max: 200, windowMs: 3_600_000 } } })
  // Port 0 lets the system pick a free port; `listen` returns the address with the port it got.
  base = await app.listen({ port: 0, host: '127.0.0.1' })
  const db = app.db
  const agency = await db.insertInto('agencies').values({ name: '安居房产' }).returning('id').executeTakeFirstOrThrow()
  // The sale reply takes its photo and agency name from this member and the agency it belongs to,
  // not from the sale row.
  const broker = await db
    .insertInto('members')
    .values({ username: 'broker1', usertype: 3, agencyid: agency.id, photourl: 'seed/b.png' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const community = await db.insertInto('communities').values({ name: '滨江花园' }).returning('id').executeTakeFirstOrThrow()
  // `extra` is spread last, so it overrides the defaults; that is how the hidden sale and the one
  // outside the community are made.
  const sale = (title: string, extra: Record<string, unknown> = {}) =>
    db
      .insertInto('sales')
      .values({ title, communityid: community.id, communityname: '滨江花园', price: 185, huxing: '3|2|1|1', roomfloor: 9, roomtfloor: 18, buildtime: 2012, images: 'seed/a.png|seed/b.png', vediourl: 'seed/v.mp4', notes: '<p>南北通透</p>', linker: '王经理', mobile: '13812345678', usertype: 3, userid: broker.id, ...OPEN_TERM, ...extra })
      .returning('id')
      .executeTakeFirstOrThrow()
  ids.sale = (await sale('精装三房')).id
  // Differs from the first sale in title only, so it is the one expected among the other homes of
  // the community.
  ids.neighbour = (await sale('低总价两房')).id
  // Stays in the same community, so only its status of 0 can keep it off the neighbour list.
  ids.hidden = (await sale('已下架', { status: 0 })).id
  ids.other = (await sale('别处', { communityid: 0 })).id
  // Sets no images, which the rental test relies on for the empty text in `houseimgs`.
  const rent = (title: string) =>
    db.insertInto('rents').values({ title, communityid: community.id, communityname: '滨江花园', rent: 3500, huxing: '2|1|1|0', roomfloor: 5, roomtfloor: 11, linker: '李女士', mobile: '13900001111', ...OPEN_TERM }).returning('id').executeTakeFirstOrThrow()
  ids.rent = (await rent('整租两房')).id
  ids.rentNeighbour = (await rent('整租一房')).id
  // `updatetime` is in unix seconds: 3 × 86400 = 259200 seconds back, which the reply words as
  // `3天前`. The `showtime` of the news item below is in milliseconds.
  const threeDaysAgo = Math.floor(Date.now() / 1000) - 3 * 86400
  const nh = await db.insertInto('newhouses').values({ title: '江湾壹号', price: 18500, houseintro: '<p>地铁口</p>', selltel: '027-88886666', updatetime: threeDaysAgo }).returning('id').executeTakeFirstOrThrow()
  ids.hiddenNewhouse = (await db.insertInto('newhouses').values({ title: '下架楼盘', status: 0 }).returning('id').executeTakeFirstOrThrow()).id
  ids.newhouse = nh.id
  // Has neither images nor an `updatetime`, for the empty forms of both in the reply.
  ids.bareNewhouse = (await db.insertInto('newhouses').values({ title: '无图楼盘', price: 9000 }).returning('id').executeTakeFirstOrThrow()).id
  // Only three kinds are stored, so the reply for this development must still carry `sjt_imgs` and
  // `jtt_imgs` as empty lists.
  await db
    .insertInto('newhouse_images')
    .values([
      { houseid: nh.id, kind: 'flash', imgurl: 'seed/f1.png', imgname: '', sort: 1 },
      { houseid: nh.id, kind: 'hxt', imgurl: 'seed/h1.png', imgname: '三室两厅', sort: 1 },
      { houseid: nh.id, kind: 'xgt', imgurl: 'seed/x1.png', imgname: '', sort: 1 },
    ])
    .execute()
  // Months count from 0 in `Date`, so 4 is May and the reply shows `2026-05-01`.
  await contentDb(db).insertInto('news').values({ classid: 1, title: '江湾壹号开盘', houseid: nh.id, showtime: new Date(2026, 4, 1, 10).getTime() }).execute()
})

afterAll(async () => {
  // The app is closed before its data directory is deleted. The `?.` covers a setup that failed
  // before `app` was set, so the cleanup does not hide the first error.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('detail actions', () => {
  it('answers a sale with its pictures, video, broker and floor', async () => {
    // The stored values are reworded on the way out: price 185 becomes `185万`, `3|2|1|1` becomes
    // `3室2厅`, and floor 9 of 18 becomes `中层`.
    const r = await call('getSaleDetail', { id: ids.sale })
    expect(r.errno).toBe(0)
    expect(r.house).toMatchObject({
      id: ids.sale,
      title: '精装三房',
      price: '185万',
      roomtype: '3室2厅',
      floortype: '中层',
      roomtfloor: 18,
      buildtime: '2012年',
      notes: '<p>南北通透</p>',
      vediourl: '/upload/seed/v.mp4',
      usertype: 3,
      photourl: '/upload/seed/b.png',
      agencyname: '安居房产',
      mobile: '13812345678',
    })
    // The `images` column holds paths joined by `|`; they come back in the stored order, each
    // under `/upload/`.
    expect(r.houseimgs).toEqual([{ imgurl: '/upload/seed/a.png' }, { imgurl: '/upload/seed/b.png' }])
  })

  it('answers a rental and a development with their own fields', async () => {
    const rent = await call('getRentDetail', { id: ids.rent })
    expect(rent.house).toMatchObject({ id: ids.rent, rent: '3500元/月', floor: '5/11层', linker: '李女士' })
    // No pictures: the empty text, on which the page shows the fallback picture.
    expect(rent.houseimgs).toBe('')
    const nh = await call('getNewHouseDetail', { id: ids.newhouse })
    expect(nh.errno).toBe(0)
    expect(nh.house).toMatchObject({ houseid: ids.newhouse, housetitle: '江湾壹号', houseprice: '18500元/㎡', houseintro: '<p>地铁口</p>', selltel: '027-88886666', freshness: '更新于 3天前' })
    expect(nh).toMatchObject({
      flash_imgs: [{ imgurl: '/upload/seed/f1.png' }],
      hxt_imgs: [{ imgurl: '/upload/seed/h1.png', imgname: '三室两厅' }],
      xgt_imgs: [{ imgurl: '/upload/seed/x1.png' }],
      sjt_imgs: [],
      jtt_imgs: [],
      news: [{ newsid: expect.any(Number), newstitle: '江湾壹号开盘', createtime: '2026-05-01' }],
    })
    // Without carousel pictures or floor plans: the empty text (fallback slide, no "主力户型").
    expect(await call('getNewHouseDetail', { id: ids.bareNewhouse })).toMatchObject({ house: { freshness: '' }, flash_imgs: '', hxt_imgs: '', xgt_imgs: [] })
  })

  // The fields are functions because this table is built before `beforeAll` has filled `ids`; a
  // plain object would hold undefined ids. A hidden sale gets the same message as a missing one,
  // while a development taken off has a message of its own.
  it.each([
    ['getSaleDetail', 'a missing listing', () => ({ id: 99999 }), '房源不存在'],
    ['getSaleDetail', 'a hidden listing', () => ({ id: ids.hidden }), '房源不存在'],
    ['getRentDetail', 'a malformed id', () => ({ id: 'abc' }), '房源必须是整数'],
    ['getNewHouseDetail', 'no id', () => ({}), '楼盘不能为空'],
    ['getNewHouseDetail', 'a development taken off', () => ({ id: ids.hiddenNewhouse }), '该楼盘已下架'],
    ['getNewHouseDetail', 'a missing development', () => ({ id: 99999 }), '楼盘不存在'],
  ])('%s refuses %s', async (action, _case, fields, msg) => {
    expect(await call(action, fields())).toEqual({ errno: 1, msg })
  })

  it('lists the other shown homes of the community, without the listing itself', async () => {
    // The community id is read from the detail reply, as a page would do it, so this also checks
    // that the reply carries a usable one.
    const sales = await call('getSaleListByCommunity', { houseid: ids.sale, communityid: (await call('getSaleDetail', { id: ids.sale })).house.communityid })
    expect(sales.houselist.map((c: { id: number }) => c.id)).toEqual([ids.neighbour])
    expect(sales.houselist[0]).toMatchObject({ title: '低总价两房', price: '185万' })
    const rents = await call('getRentListByCommunity', { houseid: ids.rent, communityid: (await call('getRentDetail', { id: ids.rent })).house.communityid })
    // In this list the rent arrives as `price`, where the detail reply calls it `rent`.
    expect(rents.houselist.map((c: { id: number; price: string }) => [c.id, c.price])).toEqual([[ids.rentNeighbour, '3500元/月']])
    // A community id of 0 is answered with an empty list, not with a refusal.
    expect((await call('getSaleListByCommunity', { houseid: ids.other, communityid: 0 })).houselist).toEqual([])
  })
})

describe('requests from the detail pages', () => {
  it('stores a viewing request, a report and a sign-up as rows', async () => {
    // Type 2 names a sale and type 1 a rental, so the same id may mean either. No cookie is kept
    // between these calls, so each order brings a code of its own.
    expect(await call('doHouseOrder', { houseid: ids.sale, realname: '张三', mobile: '13800000000', type: 2, smscode: await code('13800000000') })).toMatchObject({ errno: 0 })
    expect(await call('doHouseOrder', { houseid: ids.rent, realname: '张三', mobile: '13800000000', type: 1, smscode: await code('13800000000') })).toMatchObject({ errno: 0 })
    // A report needs no code, and its row is marked `proven` 0. The title sent is made up on
    // purpose: the stored row must show the listing's own title.
    expect(await call('doHouseReport', { houseid: ids.sale, housetitle: '随便写的', realname: '李四', mobile: '13900000000', type: 2 })).toMatchObject({ errno: 0 })
    expect(await call('doTuanOrder', { houseid: ids.newhouse, realname: '王五', mobile: '15000000000', smscode: await code('15000000000') })).toMatchObject({ errno: 0 })
    // Compares the whole table, so a row left by an earlier test would break it.
    expect((await rows('house_orders')).map((r) => [r.houseid, r.type, r.realname, r.mobile])).toEqual([
      [ids.sale, 2, '张三', '13800000000'],
      [ids.rent, 1, '张三', '13800000000'],
    ])
    expect((await rows('house_reports')).map((r) => [r.houseid, r.housetitle, r.realname, r.proven])).toEqual([[ids.sale, '精装三房', '李四', 0]])
    expect((await rows('newhouse_signups')).map((r) => [r.houseid, r.realname, r.mobile])).toEqual([[ids.newhouse, '王五', '15000000000']])
  })

  // Both actions go through the same steps, each against its own table; `as const` keeps the table
  // names as literals that `rows` accepts.
  it.each([
    ['doHouseOrder', 'house_orders', () => ({ houseid: ids.sale, type: 2 })],
    ['doTuanOrder', 'newhouse_signups', () => ({ houseid: ids.newhouse })],
  ] as const)('%s carries a proven number: a signed-in member\'s, or one a code proved for half an hour', async (action, table, where) => {
    // The earlier test has already left rows here, so the final check looks only at those added
    // after this count.
    const before = (await rows(table)).length
    const mobile = '13700001234'
    // Signed out, without a code: refused; a wrong code: refused.
    expect(await call(action, { ...where(), realname: '赵六', mobile })).toEqual({ errno: 1, msg: '请获取并填写短信验证码' })
    // The code obtained here is not used: the next call sends a different one, to be refused as
    // wrong and not as missing.
    await code(mobile)
    expect(await call(action, { ...where(), realname: '赵六', mobile, smscode: '000000' })).toEqual({ errno: 1, msg: '短信验证码错误' })
    // A code proves it, and the proof serves the next request from that browser, for that number only.
    expect(await call(action, { ...where(), realname: '赵六', mobile, smscode: await code(mobile) }, { keep: true })).toMatchObject({ errno: 0 })
    expect(kept).toMatch(/^domivo_proof=/)
    // No code this time; the kept cookie alone must carry the proof.
    expect(await call(action, { ...where(), realname: '赵六', mobile }, { cookie: kept })).toMatchObject({ errno: 0 })
    // The same cookie with another number is refused, so a proof cannot be stretched to a number
    // its holder never confirmed.
    expect(await call(action, { ...where(), realname: '赵六', mobile: '13700004321' }, { cookie: kept })).toEqual({ errno: 1, msg: '请获取并填写短信验证码' })
    // Signed in with a proven number: that number, whatever was typed.
    const m = await app.db.insertInto('members').values({ username: `prover-${action}`, mobile: `1360000${table === 'house_orders' ? '2222' : '3333'}`, mobile_proven: 1 }).returning(['id', 'mobile']).executeTakeFirstOrThrow()
    // The typed number differs from the member's, and neither code nor cookie is sent, so the
    // session alone has to supply the number.
    expect(await call(action, { ...where(), realname: '钱七', mobile: '13700009999' }, { token: await issueSession(app.store, m.id) })).toMatchObject({ errno: 0 })
    // Three accepted calls leave three rows: two with the proven number and one with the member's.
    // The typed 13700009999 must not appear, nor may the refused calls leave a row.
    expect((await rows(table)).slice(before).map((r) => r.mobile)).toEqual([mobile, mobile, m.mobile])
  })

  // Carries no `smscode`, yet the order and sign-up cases below expect messages about the listing
  // or the fields, so those checks must come before the proof of the number.
  const good = { realname: '张三', mobile: '13800000000' }
  // The sale sent as a rental uses `ids.other` because ids are counted per table: there are four
  // sales but two rentals, so the fourth id matches no rental, whereas the first would find one.
  it.each([
    ['doHouseOrder', 'a missing listing', () => ({ ...good, houseid: 99999, type: 2 }), '房源不存在'],
    ['doHouseOrder', 'a sale sent as a rental', () => ({ ...good, houseid: ids.other, type: 1 }), '房源不存在'],
    ['doHouseOrder', 'no type', () => ({ ...good, houseid: ids.sale }), '房源类型无效'],
    ['doHouseOrder', 'a name of blanks', () => ({ ...good, houseid: ids.sale, type: 2, realname: '   ' }), '姓名不能为空'],
    ['doHouseOrder', 'a malformed phone', () => ({ ...good, houseid: ids.sale, type: 2, mobile: '12800000000' }), '手机号码格式不正确'],
    ['doHouseReport', 'a hidden listing', () => ({ ...good, houseid: ids.hidden, type: 2 }), '房源不存在'],
    ['doHouseReport', 'an empty phone', () => ({ ...good, houseid: ids.sale, type: 2, mobile: '' }), '手机号码不能为空'],
    ['doTuanOrder', 'a missing development', () => ({ ...good, houseid: 99999 }), '楼盘不存在'],
    ['doTuanOrder', 'a malformed phone', () => ({ ...good, houseid: ids.newhouse, mobile: '1380000000x' }), '手机号码格式不正确'],
  ])('%s refuses %s and stores nothing', async (action, _case, fields, msg) => {
    // Adds up all three tables, so a refused request that wrote to the wrong one would be noticed
    // too.
    const before = (await rows('house_orders')).length + (await rows('house_reports')).length + (await rows('newhouse_signups')).length
    expect(await call(action, fields())).toEqual({ errno: 1, msg })
    const after = (await rows('house_orders')).length + (await rows('house_reports')).length + (await rows('newhouse_signups')).length
    expect(after).toBe(before)
  })
})

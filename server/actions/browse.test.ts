/*
 * Runs the list, dictionary and hot-development actions over real HTTP against an app with its own
 * temporary data directory. The seed data is built by index arithmetic, so the expected titles of
 * a filter can be computed in plain JavaScript from the same `homes` array and compared with what
 * the server pages out. Sales and rentals get identical rows, which lets one suite run for both
 * lists. The tests read the shared data without changing it, so they don't depend on each other's
 * order.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { PAGE_SIZE } from './browse'
import { OPEN_TERM } from '../testing/harness'

let app: FastifyInstance
let base = ''
let dir = ''

async function call(action: string, fields: Record<string, string | number> = {}): Promise<Record<string, any>> {
  const res = await fetch(`${base}/xcx.php?m=index&c=index&a=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  // Refusals also arrive with status 200; they are told apart by `errno` in the body.
  expect(res.status).toBe(200)
  return (await res.json()) as Record<string, any>
}

/** Every page of a list, asked for the way the app scrolls. */
async function walk(action: string, fields: Record<string, string | number>, listField = 'houselist') {
  const titles: string[] = []
  // The bound ends the walk even if `next_more` never turns false.
  for (let page = 1; page < 100; page++) {
    const r = await call(action, { ...fields, page })
    expect(r[listField].length).toBeLessThanOrEqual(PAGE_SIZE)
    // Home cards carry `title`, while cards of new developments carry `housetitle`.
    titles.push(...r[listField].map((c: Record<string, string>) => c.title ?? c.housetitle))
    if (!r.next_more) break
  }
  return titles
}

interface Home {
  title: string
  areaid: number
  pricecode: string
  features: string
  hx: string
  decoration: string
  usertype: number
  communityname: string
  status: number
}

/** 45 homes spread over two districts, two price bands, features, layouts and kinds of poster. */
const homes: Home[] = Array.from({ length: 45 }, (_, i) => ({
  title: i === 3 ? '满100%实拍 江景房' : i === 4 ? '低价_急售' : `房源${i}`,
  areaid: (i % 2) + 1,
  pricecode: String((i % 3) + 1),
  features: i % 4 === 0 ? ',1,2,' : ',2,',
  hx: String((i % 5) + 1),
  decoration: String((i % 2) + 1),
  usertype: i % 3 === 0 ? 3 : 1,
  communityname: i % 7 === 0 ? '滨江花园' : '光谷小区',
  status: i === 10 ? 0 : 1,
}))

/**
 * Index order is also newest first, because the seed gives home i the refresh time 1000 - i. Home
 * 10 has status 0 and must be missing from each result.
 */
const visible = (pred: (h: Home) => boolean) => homes.filter((h) => h.status === 1 && pred(h)).map((h) => h.title)

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'domivo-browse-'))
  app = await buildApp({ dataDir: dir })
  // Port 0 lets the system pick a free port, and `listen` returns the resulting address.
  base = await app.listen({ port: 0, host: '127.0.0.1' })
  const db = app.db
  // The insert order gives the districts ids 1 and 2, the values that `homes` uses as `areaid`.
  await db.insertInto('areas').values([{ name: '江岸区', sort: 2 }, { name: '武昌区', sort: 1 }]).execute()
  // Codes count from 1 in the order of the names, so the third layout, 三室, has code 3.
  const entries = (kind: string, names: string[]) => names.map((name, i) => ({ kind, code: String(i + 1), name, sort: i }))
  await db
    .insertInto('dict_entries')
    .values([
      ...entries('sale_price', ['100万以下', '100-200万', '200万以上']),
      ...entries('rent_price', ['2000元以下', '2000-4000元']),
      ...entries('feature', ['满五唯一', '近地铁']),
      ...entries('layout', ['一室', '二室', '三室', '四室', '五室以上']),
      ...entries('decoration', ['毛坯', '精装']),
      ...entries('houseclass', ['住宅', '商铺']),
      ...entries('buildtype', ['高层', '洋房']),
      ...entries('newhouse_price', ['1万以下', '1-2万']),
    ])
    .execute()
  for (const table of ['sales', 'rents'] as const) {
    // Refresh times fall from 1000 for home 0 to 956 for home 44, so no two are equal and the
    // expected order is unambiguous.
    await db
      .insertInto(table)
      .values(homes.map((h, i) => ({ ...h, refreshtime: 1000 - i, ...OPEN_TERM })))
      .execute()
  }
  // Area and use both follow i % 2, the first three are hot, and `sort` falls from 100 to 78, so a
  // higher index comes later in the list.
  await db
    .insertInto('newhouses')
    .values(
      Array.from({ length: 23 }, (_, i) => ({ title: `楼盘${i}`, address: i === 5 ? '沙湖路_88号' : '光谷大道', areaid: (i % 2) + 1, houseclass: String((i % 2) + 1), buildtype: '1', ishot: i < 3 ? 1 : 0, sort: 100 - i })),
    )
    .execute()
})

afterAll(async () => {
  // The app is undefined if setup failed before it was built, hence the optional call.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe.each([
  ['getSaleList', 'getSaleDict', 'sale_price'],
  ['getRentList', 'getRentDict', 'rent_price'],
])('%s', (list, dict) => {
  // Each predicate restates its filter over the seed. District 1 with price band 2 fits homes 4,
  // 10, 16, 22, 28, 34 and 40; home 10 is hidden, so six titles are expected.
  it.each([
    ['district and price band', { areaid: 1, houseprice: 2 }, (h: Home) => h.areaid === 1 && h.pricecode === '2'],
    ['feature', { ts: 1 }, (h: Home) => h.features.includes(',1,')],
    ['layout and decoration', { hx: 3, dec: 2 }, (h: Home) => h.hx === '3' && h.decoration === '2'],
    ['no restriction in "0" and empty text', { areaid: '0', houseprice: '', ts: 0 }, () => true],
    ['keyword in the community name', { title: '滨江' }, (h: Home) => h.communityname.includes('滨江')],
    ['keyword with % matching itself', { title: '100%' }, (h: Home) => h.title.includes('100%')],
    ['keyword with _ matching itself', { title: '价_' }, (h: Home) => h.title.includes('价_')],
  ])('walks every page of %s, each matching row once, newest first', async (_n, fields, pred) => {
    // Comparing whole arrays in order catches a missing, repeated or misplaced row at a page
    // border.
    expect(await walk(list, fields)).toEqual(visible(pred))
  })

  it('says next_more until the last page and answers an empty page past it', async () => {
    const first = await call(list, { page: 1 })
    expect(first).toMatchObject({ next_more: true })
    // Home 0 has area 1 and features `,1,2,`, so the card must show the names of both features
    // instead of their codes.
    expect(first.houselist[0]).toMatchObject({ title: '房源0', areaname: '江岸区', tsname: ['满五唯一', '近地铁'] })
    // There are 44 visible homes, so page 50 lies past the end even with one home per page.
    expect(await call(list, { page: 50 })).toEqual({ houselist: [], next_more: false })
  })

  it.each([
    [{ page: 0 }, '页码不能小于1'],
    [{ page: 'abc' }, '页码必须是整数'],
    [{ page: 20000 }, '页码不能大于10000'],
    [{ areaid: '1 or 1=1' }, '区域必须是整数'],
    [{ ts: "1' or '1'='1" }, '特色的取值无效'],
    [{ houseprice: '%' }, '价格的取值无效'],
  ])('answers bad fields %j with a clear message', async (fields, msg) => {
    // An exact match: the reply holds the message and no list beside it.
    expect(await call(list, fields)).toEqual({ errno: 1, msg })
  })

  it('answers its dictionary with the codes the filters use', async () => {
    const d = await call(dict)
    expect(d.errno).toBe(0)
    expect(d.area_list).toEqual([{ id: 1, name: '江岸区' }, { id: 2, name: '武昌区' }])
    expect(d.hx_list[2]).toEqual({ id: '3', name: '三室' })
    expect(d.dec_list).toEqual([{ vcode: '1', vtext: '毛坯' }, { vcode: '2', vtext: '精装' }])
    // Takes a code from the dictionary reply and sends it back as a filter, proving that the two
    // use the same values.
    const band = d.house_price_list[1].vcode
    expect(await walk(list, { houseprice: band })).toEqual(visible((h) => h.pricecode === band))
  })
})

describe('sale list kind of poster', () => {
  it.each([
    [1, (h: Home) => h.usertype === 1],
    [3, (h: Home) => h.usertype === 3],
  ])('usertype %s lists only that kind of poster', async (usertype, pred) => {
    expect(await walk('getSaleList', { usertype })).toEqual(visible(pred))
  })

  it('refuses another kind of poster', async () => {
    expect(await call('getSaleList', { usertype: 2 })).toEqual({ errno: 1, msg: '用户的取值无效' })
  })
})

describe('new developments', () => {
  it('filters by district, use and keyword, and pages in order', async () => {
    const all = Array.from({ length: 23 }, (_, i) => i)
    // Odd indexes have both area 2 and use 2, which leaves the eleven developments from 1 to 21.
    expect(await walk('getNewHouseList', { areaid: 2, houseclass: 2 }, 'list')).toEqual(all.filter((i) => i % 2 === 1).map((i) => `楼盘${i}`))
    // The titles hold no such text; the match comes from the address of development 5, so the
    // keyword must search addresses too.
    expect(await walk('getNewHouseList', { title: '路_8' }, 'list')).toEqual(['楼盘5'])
    expect((await walk('getNewHouseList', {}, 'list')).length).toBe(23)
  })

  it('answers the hot developments and its dictionary', async () => {
    const hot = await call('getHotNewHouseList')
    expect(hot.list.map((h: Record<string, string>) => h.housetitle)).toEqual(['楼盘0', '楼盘1', '楼盘2'])
    const d = await call('getNewHouseDict')
    expect(d).toMatchObject({ errno: 0, house_class_list: [{ vcode: '1', vtext: '住宅' }, { vcode: '2', vtext: '商铺' }], build_type_list: [{ vcode: '1', vtext: '高层' }, { vcode: '2', vtext: '洋房' }] })
  })
})

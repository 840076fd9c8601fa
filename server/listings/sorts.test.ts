// The lists' orders against a brute-force sort of a fixture, with filters and a keyword, on
// SQLite and on PostgreSQL, paged as the app pages (each page from where the last one ended),
// with listings added between pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewSale } from '../db/schema'
import { random } from '../seed/random'
import { closeBoth, dialects, insertSales, skipped, startBoth, type DialectName } from '../testing/both'
import { OPEN_TERM, type TestServer } from '../testing/harness'
import { PAGE_SIZE } from './paging'

type Home = Required<Pick<NewSale, 'title' | 'communityname' | 'areaid' | 'pricecode' | 'hx' | 'status' | 'refreshtime' | 'createtime' | 'price' | 'mianji'>> & { id: number; rent: number }
type Fields = Record<string, string | number>

const WORDS = ['精装', '简装', '两房', '三房', '近地铁', '湖景']

/**
 * 2,400 homes with many equal prices, areas and times, a few of unknown area; and a district
 * (9) whose 1,300 largest homes hold no 三房 that the 1,700 others all do: an order that runs
 * against a common keyword, read far into its index.
 */
function generate(): Home[] {
  const r = random(11)
  const against = Array.from({ length: 3000 }, (_, j): Home => {
    const big = j < 1300
    return {
      id: 2401 + j,
      title: big ? '四房 大平层' : `三房 ${r.pick(WORDS)}`,
      communityname: '江景豪庭',
      areaid: 9,
      pricecode: '5',
      hx: big ? '4' : '3',
      status: 1,
      refreshtime: 1000 + r.int(0, 300),
      createtime: 500 + r.int(0, 300),
      price: big ? r.int(90, 120) * 5 : r.int(50, 80) * 5,
      mianji: big ? r.int(70, 100) * 2 : r.int(40, 60) * 2,
      rent: r.int(10, 40) * 100,
    }
  })
  return [...Array.from({ length: 2400 }, (_, i) => ({
    id: i + 1,
    title: `${r.pick(WORDS)}${r.pick(WORDS)}${i % 400 === 7 ? ' 独栋别墅' : ''}`,
    communityname: r.pick(['滨江花园', '翠湖家园', '光谷小区']),
    areaid: r.int(1, 3),
    pricecode: String(r.int(1, 4)),
    hx: String(r.int(1, 5)),
    status: r.chance(0.92) ? 1 : 0,
    refreshtime: 1000 + r.int(0, 300),
    createtime: 500 + r.int(0, 300),
    price: r.int(50, 90) * 5,
    mianji: r.chance(0.02) ? 0 : r.int(40, 60) * 2,
    rent: r.int(10, 40) * 100,
  })), ...against]
}

const unit = (h: Home) => (h.mianji > 0 ? h.price / h.mianji : 1e9)

/** Each order as the list should read it: by its value, ties by id in the same direction. */
const ORDERS: Record<string, { value: (h: Home) => number; desc: boolean }> = {
  '': { value: (h) => h.refreshtime, desc: true },
  new: { value: (h) => h.createtime, desc: true },
  price_asc: { value: (h) => h.price, desc: false },
  price_desc: { value: (h) => h.price, desc: true },
  unit_asc: { value: unit, desc: false },
  area_desc: { value: (h) => h.mianji, desc: true },
}
const RENT_ORDERS: Record<string, { value: (h: Home) => number; desc: boolean }> = {
  ...ORDERS,
  price_asc: { value: (h) => h.rent, desc: false },
  price_desc: { value: (h) => h.rent, desc: true },
}

function expected(homes: Home[], f: Fields, order: { value: (h: Home) => number; desc: boolean }): number[] {
  const sign = order.desc ? -1 : 1
  return homes
    .filter((h) => h.status === 1)
    .filter((h) => (f.areaid === undefined || h.areaid === f.areaid) && (f.houseprice === undefined || h.pricecode === f.houseprice) && (f.hx === undefined || h.hx === f.hx))
    .filter((h) => !f.title || h.title.includes(String(f.title)) || h.communityname.includes(String(f.title)))
    .sort((a, b) => sign * (order.value(a) - order.value(b)) || sign * (a.id - b.id))
    .map((h) => h.id)
}

const servers: Partial<Record<DialectName, TestServer>> = {}
let homes: Home[] = []
/** Homes added between pages, and the next one's id. */
const added: Home[] = []
let next = 9001

/** Pages 1..upTo as the app asks for them, each after the cursor of the one before; every database alike. */
async function pages(action: string, f: Fields, upTo: number, between?: (page: number) => Promise<void>): Promise<number[]> {
  let ids: number[] = []
  let after = ''
  for (let page = 1; page <= upTo; page++) {
    const replies = await Promise.all(dialects.map((d) => servers[d]!.call('index', action, { ...f, page, after })))
    for (const r of replies) expect(r).toStrictEqual(replies[0])
    ids = [...ids, ...replies[0].houselist.map((c: { id: number }) => c.id)]
    if (!replies[0].next_more) break
    after = replies[0].next_after
    await between?.(page)
  }
  return ids
}

const SEARCHES: [string, Fields][] = [
  ['no filter', {}],
  ['two filters and a keyword', { areaid: 2, houseprice: '3', title: '精装' }],
  ['a rare keyword and a filter', { areaid: 1, title: '独栋别墅' }],
  ['a rare pair of filters', { houseprice: '2', hx: '4' }],
  ['a common keyword the order may run against', { areaid: 9, title: '三房' }],
]

describe(`sorted lists on ${dialects.join(' and ')}${skipped ? ` (PostgreSQL skipped: ${skipped})` : ''}`, () => {
  beforeAll(async () => {
    Object.assign(servers, await startBoth())
    homes = generate()
    await insertSales(
      servers,
      homes.map(({ rent: _r, ...h }) => h),
    )
    for (const d of dialects) {
      const db = servers[d]!.app.db
      for (let i = 0; i < homes.length; i += 400) await db.insertInto('rents').values(homes.slice(i, i + 400).map(({ price: _p, ...h }) => ({ ...OPEN_TERM, ...h }))).execute()
    }
  }, 120_000)

  afterAll(() => closeBoth(servers))

  const cases = Object.keys(ORDERS).flatMap((sort) => SEARCHES.map(([name, f]) => [sort || '默认', name, sort, f] as const))

  it.each(cases)('sale list by %s, %s, as sorted by hand', async (_label, _name, sort, f) => {
    const want = expected(homes, f, ORDERS[sort])
    const upTo = Math.min(Math.ceil(want.length / PAGE_SIZE), 4)
    expect(await pages('getSaleList', { ...f, sort }, Math.max(upTo, 1))).toEqual(want.slice(0, upTo * PAGE_SIZE))
  })

  it.each(['price_asc', 'price_desc', 'area_desc'])('rental list by %s, with two filters and a keyword', async (sort) => {
    const f = { areaid: 3, hx: '2', title: '两房' }
    const want = expected(homes, f, RENT_ORDERS[sort])
    expect(await pages('getRentList', { ...f, sort }, 3)).toEqual(want.slice(0, 3 * PAGE_SIZE))
  })

  it.each([
    ['no filter', {}, 40],
    ['two filters and a keyword', SEARCHES[1][1], 3],
  ] as const)('reads a deep page asked for by its number alone as the offset does (%s)', async (_name, f, page) => {
    for (const sort of ['price_asc', 'unit_asc']) {
      const want = expected(homes, f, ORDERS[sort]).slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
      expect(want).toHaveLength(PAGE_SIZE)
      for (const d of dialects) {
        const r = await servers[d]!.call('index', 'getSaleList', { ...f, sort, page })
        expect(r.houselist.map((c: { id: number }) => c.id)).toEqual(want)
      }
    }
  })

  it.each([
    ['a price band', { houseprice: '3' }],
    ['a district and a price band', { areaid: 1, houseprice: '3' }],
  ])('neither repeats nor skips a card when listings are added between pages (%s)', async (_name, f: Fields) => {
    const before = { ...homes[0], pricecode: '3', status: 1, areaid: 1, hx: '1' }
    // Between pages: one home sorting before the cards shown, one after them.
    const between = async () => {
      const two = [
        { ...before, id: next++, price: 1, mianji: 500, createtime: 9999, refreshtime: 9999 },
        { ...before, id: next++, price: 449, mianji: 81, createtime: 501, refreshtime: 1001 },
      ]
      added.push(...two)
      for (const d of dialects) await servers[d]!.app.db.insertInto('sales').values(two.map(({ rent: _r, ...h }) => ({ ...OPEN_TERM, ...h }))).execute()
    }
    for (const sort of ['', 'price_asc', 'new']) {
      const start = [...homes, ...added]
      const got = await pages('getSaleList', { ...f, sort }, 6, between)
      expect(new Set(got).size).toBe(got.length)
      // What was there when the list was opened comes in its order, nothing left out...
      const first = expected(start, f, ORDERS[sort])
      const shown = got.filter((id) => first.includes(id))
      expect(shown).toEqual(first.slice(0, shown.length))
      // ...and the homes added after where the reader was are among the cards in their place.
      const all = expected([...homes, ...added], f, ORDERS[sort])
      expect(got).toEqual(all.filter((id) => got.includes(id)))
    }
  })

  it('refuses an order it does not know', async () => {
    expect(await servers[dialects[0]]!.call('index', 'getSaleList', { sort: 'hits' })).toMatchObject({ errno: 1, msg: expect.stringContaining('排序') })
  })
})

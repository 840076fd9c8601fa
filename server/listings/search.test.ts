// The sale list read through the search index and the list indexes, against the plain meaning
// of a search (a substring of title or community name, ASCII letters in either case, filters
// equal, newest first), on SQLite and on PostgreSQL, before and after listings are written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewSale } from '../db/schema'
import { random } from '../seed/random'
import { closeBoth, dialects, insertSales, skipped, startBoth, type DialectName } from '../testing/both'
import { OPEN_TERM } from '../testing/harness'
import type { TestServer } from '../testing/harness'
import { foldAscii } from './keyword'
import { LAST_PAGE, PAGE_SIZE } from './paging'

/**
 * The columns a search reads or sorts by, all required, so that expected() can work out every
 * answer from these objects alone.
 */
type Home = Required<Pick<NewSale, 'title' | 'communityname' | 'areaid' | 'pricecode' | 'hx' | 'decoration' | 'features' | 'usertype' | 'status' | 'refreshtime'>> & { id: number }
type Fields = Record<string, string | number>

const COMMUNITIES = ['滨江花园', 'Sky Garden', '翠湖家园', '光谷小区', 'LOFT公寓']
/**
 * The words carry the awkward characters that SEARCHES looks for: LIKE's wildcards "%" and "_", a
 * single backslash, a full-width letter, an accented capital. A search for one of them needs a
 * word here that holds it, or it only checks an empty answer.
 */
const WORDS = ['精装', '简装', '毛坯', '两房', '三房', '南北通透', '近地铁', '100%实拍', 'A_B座', 'a\\b', 'Ａ栋', 'École', '3号楼']

/** 2,400 homes, enough that a rare keyword is not found by reading the list index in order. */
function generate(): Home[] {
  const r = random(7)
  // The rare words go to i = 5, 805 and 1605, so to ids 6, 806 and 1606. Features keep a comma on
  // both sides of each code, because expected() looks for ",3," and not for a bare 3.
  return Array.from({ length: 2400 }, (_, i) => ({
    id: i + 1,
    title: `${r.pick(COMMUNITIES)} ${r.pick(WORDS)}${r.pick(WORDS)}${i % 800 === 5 ? ' 湖景别墅' : ''}`,
    communityname: r.pick(COMMUNITIES),
    areaid: r.int(1, 3),
    pricecode: String(r.int(1, 4)),
    hx: String(r.int(1, 5)),
    decoration: String(r.int(1, 5)),
    features: r.chance(0.5) ? `,${r.int(1, 3)},${r.int(4, 6)},` : '',
    usertype: r.chance(0.7) ? 3 : 1,
    status: r.chance(0.92) ? 1 : r.chance(0.5) ? 0 : -1,
    // Few distinct times: rows of the same time are in id order, highest first.
    refreshtime: 1000 + r.int(0, 300),
  }))
}

/**
 * Request field, then the column it must equal. The feature filter "ts" is left out because it
 * asks for membership in a list, not equality.
 */
const FILTERS: [string, keyof Home][] = [
  ['areaid', 'areaid'],
  ['houseprice', 'pricecode'],
  ['hx', 'hx'],
  ['dec', 'decoration'],
  ['usertype', 'usertype'],
]

/** The rows a search should answer, in list order. */
function expected(homes: Home[], f: Fields): number[] {
  const kw = foldAscii(String(f.title ?? ''))
  // Codes are compared as strings, since areaid and usertype are numbers while the other codes are
  // text. An empty keyword keeps every home, and equal refresh times fall back to the higher id,
  // so the order is total and pages can be compared exactly.
  return homes
    .filter((h) => h.status === 1)
    .filter((h) => FILTERS.every(([field, col]) => f[field] === undefined || String(h[col]) === String(f[field])))
    .filter((h) => f.ts === undefined || h.features.includes(`,${f.ts},`))
    .filter((h) => kw === '' || foldAscii(h.title).includes(kw) || foldAscii(h.communityname).includes(kw))
    .sort((a, b) => b.refreshtime - a.refreshtime || b.id - a.id)
    .map((h) => h.id)
}

const servers: Partial<Record<DialectName, TestServer>> = {}
let homes: Home[] = []

/** Pages 1.. of the search on every database, as the app scrolls; all must agree. */
async function pages(f: Fields, upTo: number): Promise<{ ids: number[]; more: boolean }> {
  // Pages are asked for strictly in order and the loop stops at the first reply without a next
  // page, so "more" ends as the last page read reported it.
  let ids: number[] = []
  let more = true
  for (let page = 1; page <= upTo && more; page++) {
    const replies = await Promise.all(dialects.map((d) => servers[d]!.call('index', 'getSaleList', { ...f, page })))
    for (const r of replies) expect(r).toStrictEqual(replies[0])
    ids = [...ids, ...replies[0].houselist.map((c: { id: number }) => c.id)]
    more = replies[0].next_more
  }
  return { ids, more }
}

/**
 * The write test warms its memory with the first three entries and then checks page 3 of "精装", so
 * that search must stay among them.
 */
const SEARCHES: [string, Fields][] = [
  ['a common keyword', { title: '精装' }],
  ['a rare keyword', { title: '湖景别墅' }],
  ['a keyword nothing has', { title: '江景房' }],
  ['one character', { title: '房' }],
  ['Chinese, Latin and digits', { title: '3号楼' }],
  ['letters in another case', { title: 'sky GARDEN' }],
  ['letters and Chinese in another case', { title: 'loft公' }],
  ['%', { title: '%' }],
  ['% in a word', { title: '100%实' }],
  ['_', { title: '_' }],
  ['_ in a word', { title: 'a_b座' }],
  ['\\', { title: '\\' }],
  ['\\ in a word', { title: 'A\\B' }],
  ['a full-width letter, not its half-width one', { title: 'Ａ' }],
  ['a full-width letter in another case', { title: 'ａ' }],
  ['a non-ASCII letter in another case', { title: 'école' }],
  ['filters an index answers', { areaid: 2, houseprice: 3 }],
  ['two filters and a keyword', { areaid: 2, houseprice: 3, title: '精装' }],
  ['a rare pair of filters', { houseprice: 2, hx: 4, dec: 5 }],
  ['a district and a kind of poster', { areaid: 3, usertype: 1 }],
  ['a feature and a keyword', { ts: 3, title: '近地铁' }],
  ['a kind of poster and a keyword', { usertype: 1, title: '毛坯' }],
  ['a rare keyword and a filter', { areaid: 1, title: '湖景别墅' }],
]

/** Every page of a short answer, the first pages of a long one. */
async function expectSearch(f: Fields) {
  const want = expected(homes, f)
  // With 23 matches this reads 3 pages and expects no more; with 51 it reads 5 and expects more.
  // With none, upTo is 0 but page 1 is still read, and must come back empty.
  const upTo = Math.min(Math.ceil(want.length / PAGE_SIZE), 5)
  const got = await pages(f, Math.max(upTo, 1))
  expect(got.ids).toEqual(want.slice(0, upTo * PAGE_SIZE))
  expect(got.more).toBe(want.length > upTo * PAGE_SIZE)
}

describe(`the sale list on ${dialects.join(' and ')}${skipped ? ` (PostgreSQL skipped: ${skipped})` : ''}`, () => {
  beforeAll(async () => {
    // Fills the shared object in place, so the helpers above find the servers when they run. The
    // same generated homes then go into each database, which lets replies be compared across them.
    Object.assign(servers, await startBoth())
    homes = generate()
    await insertSales(servers, homes)
  }, 120_000)

  afterAll(() => closeBoth(servers))

  it.each(SEARCHES)('answers %s as the substring match does', async (_name, f) => {
    await expectSearch(f)
  })

  it('answers a deep page asked for first as the offset does, and the pages after it', async () => {
    for (const f of [{}, { title: '两房' }, { houseprice: 2, hx: 4 }] as Fields[]) {
      const want = expected(homes, f)
      // One page before the last full one, at most 40, so the two pages after it reach the end of
      // a shorter list: 117 matches give pages 10, 11 and 12, the last with 7 rows. A search here
      // needs at least 20 matches, or the page number falls below 1.
      const page = Math.min(Math.floor(want.length / PAGE_SIZE) - 1, 40)
      // For page 40 with no remembered start, askFor passes over 389 rows and reads 12, the first
      // being the last row of page 39. Going back to page 2 afterwards checks that deep starts do
      // not disturb early ones.
      for (const p of [page, page + 1, page + 2, 2]) {
        const replies = await Promise.all(dialects.map((d) => servers[d]!.call('index', 'getSaleList', { ...f, page: p })))
        for (const r of replies) expect(r.houselist.map((c: { id: number }) => c.id)).toEqual(want.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE))
      }
    }
  })

  it(`ends every list at page ${LAST_PAGE}`, async () => {
    for (const d of dialects) {
      const s = servers[d]!
      // More than 1,000 visible homes are needed, otherwise the list would end by itself and prove
      // nothing about the limit.
      expect(expected(homes, {}).length).toBeGreaterThan(LAST_PAGE * PAGE_SIZE)
      expect(await s.call('index', 'getSaleList', { page: LAST_PAGE })).toMatchObject({ next_more: false, houselist: expect.any(Array) })
      expect((await s.call('index', 'getSaleList', { page: LAST_PAGE })).houselist).toHaveLength(PAGE_SIZE)
      expect(await s.call('index', 'getSaleList', { page: LAST_PAGE + 1 })).toEqual({ houselist: [], next_more: false })
    }
  })

  it('finds what was written since: new, edited, refreshed, hidden and deleted listings', async () => {
    // Read pages first, so what they remember must give way to the writes.
    for (const [, f] of SEARCHES.slice(0, 3)) await expectSearch(f)
    const rare = homes.find((h) => h.status === 1 && h.title.includes('湖景别墅'))!
    const common = expected(homes, { title: '精装' })
    // A home whose codes change into those of a rare pair.
    const rarePair = { houseprice: 2, hx: 4, dec: 5 }
    // Kept clear of the rare home and of the first 41 common ones, which include those refreshed,
    // hidden and deleted below, so that its new codes are its only change.
    const recoded = homes.find((h) => h.status === 1 && h.id !== rare.id && !expected(homes, rarePair).includes(h.id) && !common.slice(0, 41).includes(h.id))!
    // Generated times start at 1000, so 2000 and 2500 go to the top of the list and 900 to the
    // bottom.
    const added: Home[] = [
      { ...homes[0], id: 5001, title: '新上 湖景别墅 精装', refreshtime: 2000, status: 1 },
      { ...homes[0], id: 5002, title: 'Loft 湖景别墅', refreshtime: 900, status: 1 },
      { ...homes[0], id: 5003, title: '刚挂牌 精装两房', refreshtime: 2500, status: 1 },
    ]
    for (const d of dialects) {
      const db = servers[d]!.app.db
      await db.insertInto('sales').values(added.map((h) => ({ ...OPEN_TERM, ...h }))).execute()
      await db.updateTable('sales').set({ title: '改过的标题' }).where('id', '=', rare.id).execute()
      // 3000 is later than every other time, so this row jumps from the first place of page 5 to
      // the head of the list.
      await db.updateTable('sales').set({ refreshtime: 3000 }).where('id', '=', common[40]).execute()
      await db.updateTable('sales').set({ status: 0 }).where('id', '=', common[1]).execute()
      await db.deleteFrom('sales').where('id', '=', common[2]).execute()
      await db.updateTable('sales').set({ pricecode: '2', hx: '4', decoration: '5' }).where('id', '=', recoded.id).execute()
    }
    // Repeats the writes on the in-memory homes, which expected() reads. Each home takes the first
    // branch that fits, so it gets one change at most; the deleted one is dropped afterwards.
    homes = [...homes, ...added].map((h) =>
      h.id === rare.id
        ? { ...h, title: '改过的标题' }
        : h.id === common[40]
          ? { ...h, refreshtime: 3000 }
          : h.id === common[1]
            ? { ...h, status: 0 }
            : h.id === recoded.id
              ? { ...h, pricecode: '2', hx: '4', decoration: '5' }
              : h,
    )
    homes = homes.filter((h) => h.id !== common[2])
    // Where page 3 started was remembered before the writes moved it.
    for (const d of dialects) {
      // Three rows join the top and two leave, so old row 19 (from 0) moves to place 20, unless
      // the retitled home was also in this list. A start remembered from before would begin after
      // that row and lose it.
      const page3 = await servers[d]!.call('index', 'getSaleList', { title: '精装', page: 3 })
      expect(page3.houselist.map((c: { id: number }) => c.id)).toEqual(expected(homes, { title: '精装' }).slice(20, 30))
    }
    for (const [, f] of SEARCHES) await expectSearch(f)
  })
})

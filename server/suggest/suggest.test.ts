// The search page's suggestions over a small city, on SQLite and on PostgreSQL: what a typed
// text finds (hanzi, pinyin, initials, a mix), in which order, with which count and highlight.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBoth, dialects, skipped, startBoth, type DialectName } from '../testing/both'
import { OPEN_TERM, type TestServer } from '../testing/harness'
import { mapDb } from '../map/tables'
import { countPlaces, syncPlaceNames } from './places'

/**
 * Filled by beforeAll, then read by suggest and afterAll. A dialect left out has no entry, so the
 * code below walks `dialects` before asserting with `!`.
 */
const servers: Partial<Record<DialectName, TestServer>> = {}

/** Community: name, district, address, homes on sale, to rent. */
const COMMUNITIES: [string, number, string, number, number][] = [
  ['书香湾', 1, '澜湖区书院路12号', 3, 1],
  ['书香名邸', 1, '澜湖区青枫路8号', 5, 0],
  ['翠湖书香苑', 2, '书院区望江路3号', 1, 0],
  ['重庆花园', 1, '澜湖区青枫路9号', 2, 0],
  ['Sky Garden 公馆', 2, '书院区望江路5号', 0, 0],
  ['银行宿舍', 2, '书院区望江路7号', 0, 0],
]

/**
 * Fills one database, then derives the suggestions from it. The two calls at the end must follow
 * the inserts, in this order: syncPlaceNames copies names into place_names, and countPlaces
 * updates only the rows it finds there.
 */
async function build(s: TestServer): Promise<void> {
  const db = s.app.db
  await db.insertInto('areas').values([{ id: 1, name: '澜湖区' }, { id: 2, name: '书院区' }]).execute()
  // The geometry plays no part in the counts: countPlaces looks for the road's name in addresses,
  // so 书香湾 at 书院路12号 gives this road 3 sales.
  await mapDb(db).insertInto('map_features').values({ kind: 'road', name: '书院路', geometry: '{}', lat: 30.5, lng: 114.3 }).execute()
  await db.insertInto('newhouses').values({ title: '书香府', areaid: 1, address: '书院路与青枫路交汇处', status: 1 }).execute()
  for (const [i, [name, areaid, address, sales, rents]] of COMMUNITIES.entries()) {
    // Ids follow the list from 1, so the sale added below with status 0 and communityid 1 belongs
    // to 书香湾.
    const communityid = i + 1
    await db.insertInto('communities').values({ id: communityid, name, areaid, address }).execute()
    // District counts group homes by their own areaid, so it is copied from the community: 书院区
    // gets 1 sale, from 翠湖书香苑.
    const home = { title: `${name} 两房`, communityid, communityname: name, areaid, status: 1, ...OPEN_TERM }
    for (let n = 0; n < sales; n++) await db.insertInto('sales').values(home).execute()
    for (let n = 0; n < rents; n++) await db.insertInto('rents').values(home).execute()
  }
  // One not shown: it is not counted.
  await db.insertInto('sales').values({ title: '书香湾 已下架', communityid: 1, areaid: 1, status: 0, ...OPEN_TERM }).execute()
  await syncPlaceNames(db)
  await countPlaces(s.app.store)
}

type Line = { name: string; kindname: string; counttext: string; hl: [number, number] }

async function suggest(text: string, kind = 'sale'): Promise<Line[]> {
  const replies = await Promise.all(dialects.map((d) => servers[d]!.call('index', 'getSearchSuggestions', { kind, text })))
  // Every dialect must give the same whole reply, order included, so what a test checks on the
  // first holds for the others.
  for (const r of replies) expect(r).toStrictEqual(replies[0])
  expect(replies[0].errno).toBe(0)
  return replies[0].list
}

describe(`suggestions on ${dialects.join(' and ')}${skipped ? ` (PostgreSQL skipped: ${skipped})` : ''}`, () => {
  beforeAll(async () => {
    Object.assign(servers, await startBoth())
    for (const d of dialects) await build(servers[d]!)
  }, 120_000)

  afterAll(() => closeBoth(servers))

  // Names are expected in order, for kind sale. 书香 starts three names, with 5, 3 and 0 sales, and
  // all three precede 翠湖书香苑 despite its 1 sale; 香 starts none, so sales alone order the four: 5,
  // 3, 1, 0.
  it.each([
    ['hanzi from the start: from the start first, more homes first, then inside the name', '书香', ['书香名邸', '书香湾', '书香府', '翠湖书香苑']],
    ['hanzi inside the name', '香', ['书香名邸', '书香湾', '翠湖书香苑', '书香府']],
    ['full pinyin', 'shuxiang', ['书香名邸', '书香湾', '书香府']],
    ['pinyin being typed', 'shux', ['书香名邸', '书香湾', '书香府']],
    ['initials', 'sxw', ['书香湾']],
    ['hanzi and initials mixed', '书xw', ['书香湾']],
    ['pinyin and initials mixed, in capitals', 'SHUXw', ['书香湾']],
    ['districts and roads, the one with more homes first', 'sy', ['书院路', '书院区']],
    ['a polyphonic character read in its word', 'chongqing', ['重庆花园']],
    ['the same character read alone', 'zhongqing', ['重庆花园']],
    ['its initials', 'cq', ['重庆花园']],
    ['another polyphonic character', 'yinhang', ['银行宿舍']],
    ['Latin letters inside, with a space', 'garden 公', ['Sky Garden 公馆']],
    ['Latin letters read from the start, spaces passed over', 'skyg', ['Sky Garden 公馆']],
    ['nothing matching', '江景', []],
    ['% meaning itself', '%', []],
    ['an over-long text', '书'.repeat(21), []],
  ])('%s: "%s"', async (_case, text, names) => {
    expect((await suggest(text)).map((l) => l.name)).toEqual(names)
  })

  it('says the kind and the count of the page typed on, and marks the matched part', async () => {
    const line = (lines: Line[], name: string) => lines.find((l) => l.name === name)
    expect(line(await suggest('书香'), '书香湾')).toMatchObject({ kind: 'community', kindname: '小区', counttext: '在售3套', hl: [0, 2] })
    // hl runs from the first matched character to just past the last, counted in the name: 香 is at
    // index 3, hence 3 to 4.
    expect(line(await suggest('香'), '翠湖书香苑')).toMatchObject({ hl: [3, 4] })
    expect(line(await suggest('sxw'), '书香湾')).toMatchObject({ hl: [0, 3] })
    expect(line(await suggest('书香', 'rent'), '书香湾')).toMatchObject({ counttext: '在租1套' })
    expect(line(await suggest('书香'), '书香府')).toMatchObject({ kind: 'newhouse', kindname: '楼盘', counttext: '' })
    // Ordered by developments here: 书香府 names 书院路 in its address, which gives the road 1, but its
    // areaid is 1, so 书院区 has 0.
    expect(await suggest('sy', 'newhouse')).toMatchObject([
      { name: '书院路', kindname: '道路', counttext: '1个楼盘' },
      { name: '书院区', kindname: '区域', counttext: '0个楼盘' },
    ])
    expect((await suggest('s')).length).toBeLessThanOrEqual(10)
  })

  // Must run after the table of cases, which still expects yinhang to find 银行宿舍.
  it('follows a renamed community once its name is stored again', async () => {
    for (const d of dialects) {
      const s = servers[d]!
      await s.app.db.updateTable('communities').set({ name: '长乐小区' }).where('name', '=', '银行宿舍').execute()
      // Kind and refid are unchanged, so the stored row is updated with new readings, not removed
      // and added.
      expect(await syncPlaceNames(s.app.db)).toEqual({ added: 0, changed: 1, removed: 0 })
    }
    expect((await suggest('changle')).map((l) => l.name)).toEqual(['长乐小区'])
    expect(await suggest('yinhang')).toEqual([])
  })
})

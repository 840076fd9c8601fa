// Price history of members' posts: the detail's 调价记录, the card's 降价, and a relisted post
// continuing the history of the same home.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../auth/sessions'
import { startTestServer, type TestServer } from '../testing/harness'
import { CUT_WINDOW, pricesDb } from './history'

/**
 * Filled once by beforeAll and shared by all the cases below, so posts left by one case are still
 * there for the next.
 */
let s: TestServer
let amy = ''
let bob = ''
let amyId = 0
let bobId = 0
let community = { id: 0, name: '', areaid: 0 }

/**
 * A full form for a new post, since `id` is ''; passing `id` in `extra` edits that post instead.
 * `extra` is spread last, so its values win over these.
 */
const saleFields = (userid: number, extra: Record<string, string | number> = {}) => ({
  communityid: community.id, communityname: community.name, areaid: community.areaid, mianji: '89.5', price: '335', huxing: '3|2|1|1',
  roomfloor: '5', roomtfloor: '18', notes: '', housetype: '1', deadline: '1', title: '书香湾 精装两房', linker: '张三',
  mobile: '13800000000', himgs: '', facilities: '', decoration: '', userid, id: '', ...extra,
})

type Line = { date: string; price: string; change: string }
/**
 * Drops the date of each line, which depends on the day of the run.
 */
const changesOf = (h: { lines: Line[] }) => h.lines.map((l) => [l.price, l.change])
const detail = async (id: number) => (await s.call('index', 'getSaleDetail', { id })).pricehistory as { lines: Line[]; changes: number; points: number[][]; relisted: string }
/**
 * Gives undefined when the post is not in the community's list. `toBe('')` on `?.pricecut`
 * therefore also proves that the card is there.
 */
const cardOf = async (id: number) => ((await s.call('index', 'getSaleListByCommunity', { communityid: community.id, houseid: 0 })).houselist as Array<Record<string, unknown>>).find((c) => c.id === id)

beforeAll(async () => {
  s = await startTestServer({ seed: { sales: 3, rents: 3, newhouses: 1 } })
  const members = await s.app.db.selectFrom('members').select('id').where('usertype', '=', 1).orderBy('id').limit(2).execute()
  ;[amyId, bobId] = members.map((m) => m.id)
  amy = await issueSession(s.app.store, amyId)
  bob = await issueSession(s.app.store, bobId)
  community = await s.app.db.selectFrom('communities').select(['id', 'name', 'areaid']).orderBy('id', 'desc').executeTakeFirstOrThrow()
})
// `s` is still undefined if the server failed to start; the `?.` keeps that first error from being
// followed by a second.
afterAll(() => s?.close())

describe('price history', () => {
  it('records each change of the poster, shows it on the detail and the cut on the card', async () => {
    // 120 ㎡ keeps this post well outside the 1 ㎡ range around the areas used by the relisting
    // cases below.
    const { id } = await s.call('user', 'editsale', saleFields(amyId, { mianji: '120' }), amy)
    expect(changesOf(await detail(id))).toEqual([['335万', '挂牌']])
    expect((await cardOf(id))?.pricecut).toBe('')

    // The first edit stores a cut of 335 - 323 = 12. The second starts again from the oldest
    // change in the window, whose `before` is 335, and stores 335 - 328 = 7.
    await s.call('user', 'editsale', saleFields(amyId, { id, mianji: '120', price: '323' }), amy)
    await s.call('user', 'editsale', saleFields(amyId, { id, mianji: '120', price: '328' }), amy)
    // An edit that keeps the price is no change.
    await s.call('user', 'editsale', saleFields(amyId, { id, mianji: '120', price: '328', title: '书香湾 南北通透' }), amy)
    const h = await detail(id)
    expect(changesOf(h)).toEqual([['335万', '挂牌'], ['323万', '降12万'], ['328万', '涨5万']])
    expect(h.changes).toBe(2)
    expect(h.points.map((p) => p[1])).toEqual([335, 323, 328])
    // Down 7万 from what it was 30 days ago, even after the rise.
    expect((await cardOf(id))?.pricecut).toBe('降价7万')

    // Three edits leave two rows, because recordPrice returns before its insert when the price is
    // unchanged.
    const rows = await pricesDb(s.app.db).selectFrom('price_changes').selectAll().where('listingid', '=', id).where('kind', '=', 'sale').execute()
    expect(rows.map((r) => [r.by_role, r.by_id])).toEqual([['member', amyId], ['member', amyId]])

    // A cut older than 30 days no longer marks the card.
    await s.app.db.updateTable('sales').set({ pricecut_time: Math.floor(Date.now() / 1000) - CUT_WINDOW - 60 }).where('id', '=', id).execute()
    // The row still holds a cut of 7; only its time was moved, 60 seconds past the window, and
    // cutText checks that time on each read.
    expect((await cardOf(id))?.pricecut).toBe('')
  })

  // Tokens and ids are passed as functions because this table is built while the file loads,
  // before beforeAll has filled them. The area range includes its ends: 90.5 accepts 89.5 to 91.5
  // and so finds the old 89.5, while 93.5 accepts 92.5 to 94.5 and does not.
  it.each([
    ['the same home by the same poster', () => amy, () => amyId, {}, true],
    ['the same home by another poster', () => bob, () => bobId, {}, false],
    ['an area 2 ㎡ off', () => amy, () => amyId, { mianji: '93.5' }, false],
    ['an area within 1 ㎡', () => amy, () => amyId, { mianji: '90.5' }, true],
    ['another layout', () => amy, () => amyId, { huxing: '2|2|1|1' }, false],
  ] as const)('a post taken down and published again: %s continues its history: %s', async (_name, token, userid, extra, continues) => {
    const first = await s.call('user', 'editsale', saleFields(amyId, { title: `旧 ${_name}`, mianji: '89.5' }), amy)
    await s.call('user', 'deleteSale', { ids: `${first.id},`, userid: amyId }, amy)
    const again = await s.call('user', 'editsale', saleFields(userid(), { mianji: '89.5', price: '320', ...extra }), token())
    const h = await detail(again.id)
    if (continues) {
      // The price here is the one the old row was left with, and the month is that of the old
      // post's creation.
      expect(h.relisted).toMatch(/^\d{4}-\d{2} 曾以335万挂牌$/)
      expect(changesOf(h)).toEqual([['335万', '挂牌'], ['320万', '降15万']])
      expect((await cardOf(again.id))?.pricecut).toBe('降价15万')
    } else {
      expect(h.relisted).toBe('')
      // With no price change stored, the history's first line takes the new post's own price.
      expect(changesOf(h)).toEqual([['320万', '挂牌']])
    }
    // Each case leaves nothing to be continued by the next.
    await s.call('user', 'deleteSale', { ids: `${again.id},`, userid: userid() }, token())
    // Deleted posts are just what relistedPost looks for, so deleting is not enough. It matches on
    // the community, and a home with community 0 is never looked up.
    await s.app.db.updateTable('sales').set({ communityid: 0 }).where('id', 'in', [first.id, again.id]).execute()
  })
})

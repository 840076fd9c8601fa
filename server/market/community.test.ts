// The community page's replies, the market page's, and following a community.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastingToken, startTestServer, type TestServer } from '../testing/harness'
import { refreshMarket } from './figures'
import { marketDb } from './tables'

/**
 * The tests share one server, one seeded community and a clock they move by hand. The first works
 * out the market figures before the second reads and overwrites them. In the third, one member
 * follows the community while another posts homes there, and the follower's notices are read back.
 * What a test posts, changes or moves on stays for those after it, so their order matters.
 */
let s: TestServer
/**
 * In unix seconds. The server's clock reads this variable at each call, so adding to it moves the
 * server's time.
 */
let now = Math.floor(Date.now() / 1000)
let amy = ''
let bob = ''
let bobId = 0
let community = { id: 0, name: '', areaid: 0 }

beforeAll(async () => {
  s = await startTestServer({ seed: { sales: 60, rents: 30, newhouses: 1, communities: 4 }, clock: () => now })
  // The first of the two follows the community, the second posts the homes.
  const members = await s.app.db.selectFrom('members').select('id').where('usertype', '=', 1).orderBy('id').limit(2).execute()
  amy = await lastingToken(s.app.store, members[0].id)
  bobId = members[1].id
  bob = await lastingToken(s.app.store, bobId)
  community = await s.app.db.selectFrom('communities').select(['id', 'name', 'areaid']).orderBy('id').executeTakeFirstOrThrow()
})
// When the start itself failed there is no server to close.
afterAll(() => s?.close())

/**
 * Posts a home as the second member. An empty id makes a new one, while an id passed in changes
 * that home; extra is spread last, so it overrides any default.
 */
const post = (extra: Record<string, string | number> = {}) =>
  s.call('user', 'editsale', {
    communityid: community.id, communityname: community.name, areaid: community.areaid, mianji: '88', price: '300', huxing: '2|1|1|0',
    notes: '', housetype: '1', deadline: '1', title: '新挂两房', linker: '李四', mobile: '13900000000', himgs: '', facilities: '', decoration: '', userid: bobId, id: '', ...extra,
  }, bob)

describe('community page', () => {
  it('shows the community with its figures, counts and paged homes; an unknown one says so', async () => {
    await refreshMarket(s.app.store, now)
    const d = await s.call('index', 'getCommunityDetail', { id: community.id })
    // Counted without any visibility condition, so it holds only while every seeded home of the
    // community is on show.
    const shown = await s.app.db.selectFrom('sales').select((eb) => eb.fn.countAll<number>().as('n')).where('communityid', '=', community.id).executeTakeFirstOrThrow()
    expect(d.community).toMatchObject({ id: community.id, name: community.name, areaname: expect.any(String) })
    expect(d.figures.salecount).toBe(Number(shown.n))
    expect(d.figures.avgprice).toBeGreaterThan(0)
    expect(d.figures.line).toHaveLength(12)
    // The last of the twelve points is the current month, and its second value is the average
    // shown above it.
    expect(d.figures.line[11][1]).toBe(d.figures.avgprice)
    expect(d.pictures.length).toBeGreaterThan(0)

    const first = await s.call('index', 'getCommunitySaleList', { id: community.id, page: 1 })
    const second = await s.call('index', 'getCommunitySaleList', { id: community.id, page: 2 })
    expect(first.houselist).toHaveLength(10)
    expect(first.next_more).toBe(true)
    // A home on both pages would make the set smaller than the sum: 10 and 5 homes must give 15
    // different ids.
    expect(new Set([...first.houselist, ...second.houselist].map((c: { id: number }) => c.id)).size).toBe(first.houselist.length + second.houselist.length)
    expect(first.houselist.every((c: { communityname: string }) => c.communityname === community.name)).toBe(true)

    expect(await s.call('index', 'getCommunityDetail', { id: 99999 })).toEqual({ errno: 1, msg: '小区不存在' })
  })

  it('shows the city, each district and the weeks on the market page', async () => {
    const m = await s.call('index', 'getMarketData')
    expect(m.city.avgprice).toBeGreaterThan(0)
    expect(m.city.line).toHaveLength(12)
    expect(m.areas.length).toBeGreaterThan(0)
    // Each counted home belongs to one district, so a district left out or counted twice breaks
    // the sum.
    expect(m.areas.reduce((n: number, a: { salecount: number }) => n + a.salecount, 0)).toBe(m.city.salecount)
    expect(m.weeks).toHaveLength(12)

    // New figures: the last reply is still served while one fresh read runs; then the fresh one.
    await marketDb(s.app.db).updateTable('market_months').set({ avg_unit: 12345 }).where('scope', '=', 'city').execute()
    expect((await s.call('index', 'getMarketData')).city.avgprice).toBe(m.city.avgprice)
    // The new average was written to all of the city's months, so it shows whichever month is the
    // latest.
    await expect.poll(async () => (await s.call('index', 'getMarketData')).city.avgprice).toBe(12345)
  })

  it('tells a follower of a new listing or a price cut there, once a day at most', async () => {
    // Other kinds of notice are left out, so the lengths below count only news of communities.
    const notices = async () => ((await s.call('user', 'getNoticeList', {}, amy)).list as Array<{ kind: string; content: string }>).filter((n) => n.kind === 'community_news')
    expect(await s.call('user', 'followCommunity', { id: 99999 }, amy)).toMatchObject({ status: 0, msg: '小区不存在' })
    expect(await s.call('user', 'followCommunity', { id: community.id })).toMatchObject({ status: 0, msg: '请先登录' })
    expect(await s.call('user', 'followCommunity', { id: community.id }, amy)).toMatchObject({ status: 1 })
    expect(await s.call('user', 'isCommunityFollowed', { id: community.id }, amy)).toMatchObject({ status: 1 })

    // Two new homes and a cut from 300 to 288 on one day: only the first event is told.
    const made = await post()
    await post({ title: '又一套' })
    await post({ id: made.id, price: '288' })
    expect((await notices()).map((n) => n.content)).toEqual([`您关注的「${community.name}」有新房源：新挂两房`])

    now += 86_400
    // The cut is measured from the last price, not the first: 288 to 280 is 8, where 300 would
    // give 20.
    await post({ id: made.id, price: '280' })
    expect((await notices())[0].content).toBe(`您关注的「${community.name}」有房源降价：新挂两房 降8万`)
    expect(await notices()).toHaveLength(2)

    expect(await s.call('user', 'unfollowCommunity', { id: community.id }, amy)).toMatchObject({ status: 1 })
    // Another day on, so the daily limit cannot be what keeps this post quiet; only the
    // unfollowing can.
    now += 86_400
    await post({ title: '不再告知' })
    expect(await notices()).toHaveLength(2)
  })
})

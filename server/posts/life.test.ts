// The life of a post on the service's clock: published for its term, gone from every public place
// at its end ("该房源已过期", "已过期" in 我的发布), back for a new term on "刷新" (once a day);
// the notices before and at the end, each sent once however many runs overlap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { noticesDb } from '../notices/notices'
import { lastingToken, startTestServer, type TestServer } from '../testing/harness'
import { ALL_PLACES, APART, placesShowing } from '../testing/places'
import { storedPoint } from '../actions/nearby'
import { DAY } from './life'
import { sendExpiryNotices } from './expiry'
import { postsDb } from './tables'

// An hour ahead of the seeded homes, so that the test's posts come first in every list.
const T0 = Math.floor(Date.now() / 1000) + 3600
/**
 * The server's clock reads this variable through the closure given to `startTestServer`, so
 * assigning to it moves the service's time at once. The tests share it, and each sets it before
 * creating its own post.
 */
let now = T0
let s: TestServer
let token = ''
let userid = 0

/**
 * An empty `id` creates a post and a given one edits it. `communityid` 0 keeps the typed community
 * name, and term code "1" runs 30 days where "2" runs 90.
 */
const saleFields = (extra: Record<string, string | number> = {}) => ({
  communityid: 0, communityname: '测试小区', areaid: 1, mianji: '98', price: '150', huxing: '3|2|1|1', notes: '', housetype: '1', deadline: '1',
  title: '到期测试三房', linker: '张三', mobile: '13800000000', himgs: '', facilities: '', decoration: '1', id: '', ...extra,
})
/**
 * Searches only the first page of the owner's list, which is ordered by latest refresh; a post
 * that is not on it comes back undefined.
 */
const myPost = async (id: number) => (await s.call('user', 'getSaleList', { page: 1 }, token)).houselist.find((h: { id: number }) => h.id === id)
/**
 * Ordered by id, so the notices come in the order they were left.
 */
const notices = () => noticesDb(s.app.db).selectFrom('notices').select(['kind', 'content']).where('userid', '=', userid).orderBy('id').execute()

beforeAll(async () => {
  s = await startTestServer({ seed: { sales: 8, rents: 4, newhouses: 1 }, clock: () => now })
  const broker = await s.app.db.selectFrom('members').select('id').where('usertype', '=', 3).orderBy('id').executeTakeFirstOrThrow()
  userid = broker.id
  token = await lastingToken(s.app.store, userid)
})
afterAll(() => s.close())

describe('a post\'s life', () => {
  it('runs its term, leaves every public place at its end, and comes back on a refresh once a day', async () => {
    const made = await s.call('user', 'editsale', saleFields(), token)
    expect(made.status).toBe(1)
    const id = made.id as number
    // Any existing community will do: its id is written straight to the row below, because the
    // form above named none.
    const community = await s.app.db.selectFrom('communities').select(['id', 'name', 'areaid']).orderBy('id').executeTakeFirstOrThrow()
    // What a member cannot choose: a place apart (the nearest to the nearby search) and the home page's pick.
    await s.app.db.updateTable('sales').set({ ...storedPoint(APART.latitude, APART.longitude), isrec: 1, communityid: community.id }).where('id', '=', id).execute()
    const listing = { kind: 'sale' as const, id, title: '到期测试三房', userid, communityid: community.id }
    const row = await s.app.db.selectFrom('sales').select(['expiretime', 'refreshtime']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ refreshtime: T0, expiretime: T0 + 30 * DAY })

    expect(await placesShowing(s, listing)).toEqual(ALL_PLACES)
    expect(await myPost(id)).toMatchObject({ poststate: 'on', statetext: '展示中' })
    // Publishing sets `refreshtime` as a refresh does, so the day of publication already counts as
    // refreshed.
    expect(await s.call('user', 'updateSale', { ids: `${id},` }, token)).toEqual({ status: 0, msg: '今天已刷新过' })

    // The end itself is outside the term: `postState` calls a post expired once `expiretime <=
    // now`. One second earlier it must still show everywhere, and at exactly T0 + 30 days nowhere.
    now = T0 + 30 * DAY - 1
    expect(await placesShowing(s, listing)).toEqual(ALL_PLACES)
    now = T0 + 30 * DAY
    expect(await placesShowing(s, listing)).toEqual([])
    expect(await s.call('index', 'getSaleDetail', { id })).toEqual({ errno: 1, msg: '该房源已过期' })
    expect(await myPost(id)).toMatchObject({ poststate: 'expired', statetext: '已过期' })
    expect(await s.call('index', 'doHouseOrder', { houseid: id, realname: '李四', mobile: '13900000000', type: 2 })).toMatchObject({ errno: 1 })

    const refreshed = await s.call('user', 'updateSale', { ids: `${id},` }, token)
    expect(refreshed).toMatchObject({ status: 1, msg: '更新成功', states: [{ id, poststate: 'on', statetext: '展示中' }] })
    expect(await placesShowing(s, listing)).toEqual(ALL_PLACES)
    expect(await s.app.db.selectFrom('sales').select(['refreshtime', 'expiretime', 'updatetime']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
      refreshtime: now, updatetime: now, expiretime: now + 30 * DAY,
    })
    expect(await s.call('user', 'updateSale', { ids: `${id},` }, token)).toEqual({ status: 0, msg: '今天已刷新过' })
    // `sameDay` compares calendar dates, so moving on a whole day allows another refresh although
    // the new term has barely begun.
    now += DAY
    expect((await s.call('user', 'updateSale', { ids: `${id},` }, token)).status).toBe(1)
  })

  it('an edit keeps the post\'s place and term; a changed price, layout or area takes the check mark away', async () => {
    // The test before left the clock a month ahead; this one starts again from T0.
    now = T0
    const { id } = await s.call('user', 'editsale', saleFields({ title: '核验测试两房', deadline: '2' }), token)
    // The form has no field for the check mark, so it is written to the row directly to give the
    // edits something to keep or lose.
    await s.app.db.updateTable('sales').set({ verifytime: T0 }).where('id', '=', id).execute()
    now = T0 + 5 * DAY
    const edit = async (extra: Record<string, string | number>) => {
      expect((await s.call('user', 'editsale', saleFields({ title: '核验测试两房', deadline: '2', id, ...extra }), token)).status).toBe(1)
      return s.app.db.selectFrom('sales').select(['verifytime', 'refreshtime', 'expiretime', 'updatetime']).where('id', '=', id).executeTakeFirstOrThrow()
    }
    // The term still counts from the refresh at T0, so it ends at T0 + 90 days; counted from this
    // edit it would be T0 + 95. Notes are not among the fields that clear the mark.
    expect(await edit({ notes: '南北通透' })).toEqual({ verifytime: T0, refreshtime: T0, expiretime: T0 + 90 * DAY, updatetime: now })
    expect((await s.call('index', 'getSaleDetail', { id })).house).toMatchObject({ verifydate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), freshness: '更新于 今天' })
    // Now T0 + 8 days, against an `updatetime` of T0 + 5 days: three dates apart.
    now += 3 * DAY
    expect((await s.call('index', 'getSaleDetail', { id })).house.freshness).toBe('更新于 3天前')
    for (const change of [{ price: '151' }, { huxing: '2|2|1|1' }, { mianji: '99' }] as Record<string, string>[]) {
      // The previous edit left the mark at 0, so it is set again before each change.
      await s.app.db.updateTable('sales').set({ verifytime: T0 }).where('id', '=', id).execute()
      expect((await edit(change)).verifytime).toBe(0)
    }
    expect((await s.call('index', 'getSaleDetail', { id })).house.verifydate).toBe('')
  })

  it('a wanted post shows "已过期" at the end of its term and refreshes for a new one', async () => {
    now = T0
    const want = { areaids: 1, mianji: '90', price: '150', huxing: '', notes: '', deadline: '1', title: '求购到期测试', linker: '张三', mobile: '13800000000', id: '' }
    const { id } = await s.call('user', 'editsaleq', want, token)
    const mine = async () => (await s.call('user', 'getSaleqList', { page: 1 }, token)).houselist.find((h: { id: number }) => h.id === id)
    expect(await mine()).toMatchObject({ poststate: 'on' })
    // One day past the 30-day term, and on a later date than the publication, so the refresh below
    // is not refused as a second one that day.
    now = T0 + 31 * DAY
    expect(await mine()).toMatchObject({ poststate: 'expired', statetext: '已过期' })
    expect(await s.call('user', 'updateSaleq', { ids: `${id},` }, token)).toMatchObject({ status: 1, states: [{ id, poststate: 'on' }] })
  })

  it('tells the member three days before the end and at it, once each, however many runs overlap', async () => {
    const db = s.app.db
    now = T0
    // Only this test's post is due: the others' notices count as sent.
    await db.updateTable('sales').set({ expiry_notice: 2 }).execute()
    // Both passes of `sendExpiryNotices` look for a mark below 1 or below 2, so a stored 2 keeps a
    // row out of either.
    await postsDb(db).updateTable('wanted_posts').set({ expiry_notice: 2 }).execute()
    // The exact list compared at the end of the test must hold nothing left by earlier posts.
    await noticesDb(db).deleteFrom('notices').execute()
    const { id } = await s.call('user', 'editsale', saleFields({ title: '提醒测试' }), token)
    const end = T0 + 30 * DAY
    // Four days ahead, the search reaches only to `end - 1 * DAY`, which falls short of this
    // post's end.
    expect(await sendExpiryNotices(db, end - 4 * DAY)).toEqual({ expiring: 0, expired: 0 })
    // At `end - 3 * DAY` the search reaches exactly `end`, and that bound is included. All three
    // runs may find the row, but only one can raise its mark from 0 to 1.
    const runs = await Promise.all([sendExpiryNotices(db, end - 3 * DAY), sendExpiryNotices(db, end - 3 * DAY), sendExpiryNotices(db, end - 2 * DAY)])
    // Which run wins is not fixed, so the total is checked and not each answer.
    expect(runs.reduce((n, r) => n + r.expiring, 0)).toBe(1)
    // An ended post no longer fits the advance notice's window, which needs an end later than
    // `now`; only the final notice can go out here.
    await Promise.all([sendExpiryNotices(db, end), sendExpiryNotices(db, end + 60)])
    expect(await notices()).toEqual([
      { kind: 'expiring', content: expect.stringMatching(/^您发布的「提醒测试」将于\d{4}-\d\d-\d\d到期，刷新后可继续展示$/) },
      { kind: 'expired', content: '您发布的「提醒测试」已到期，已停止展示' },
    ])
    // A refresh starts the term again, and its notices with it.
    now = end + DAY
    expect((await s.call('user', 'updateSale', { ids: `${id},` }, token)).status).toBe(1)
    // The new term ends at `now + 30 * DAY`, so 27 days on it is three days away. The refresh put
    // the mark back to 0; left at 2, it would have kept the post from being found.
    expect(await sendExpiryNotices(db, now + 27 * DAY)).toEqual({ expiring: 1, expired: 0 })
  })
})

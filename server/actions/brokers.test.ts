/*
 * Checks the broker actions against a test server whose database is filled once, before the first
 * test. The setup keeps the generated member ids in `ids` under their usernames, and the tests use
 * them both as call parameters and in the expected answers. The tests themselves insert nothing,
 * so they share the same rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPEN_TERM, startTestServer, type TestServer } from '../testing/harness'
import { LEVEL_PICTURE } from './brokers'

let s: TestServer
const ids: Record<string, number> = {}

beforeAll(async () => {
  s = await startTestServer()
  const db = s.app.db
  const agency = await db.insertInto('agencies').values({ name: '安居房产', address: '江汉路88号' }).returning('id').executeTakeFirstOrThrow()
  const member = (username: string, v: Record<string, unknown>) =>
    db.insertInto('members').values({ username, password_hash: 'scrypt$secret', ...v }).returning('id').executeTakeFirstOrThrow()
  // Eleven brokers are one more than the ten of a full page, which leaves one for page two. `sort`
  // falls as `i` rises (b1 gets 99, b11 gets 89) and the list runs from the highest down, so b11
  // comes last. `padStart` keeps the mobile at eleven digits, as in 13800000001.
  for (let i = 1; i <= 11; i++) ids[`b${i}`] = (await member(`b${i}`, { realname: `经纪人${i}`, usertype: 3, agencyid: agency.id, levelnum: i % 6, sort: 100 - i, mobile: `138000000${String(i).padStart(2, '0')}`, photourl: i === 1 ? 'seed/a.png' : '' })).id
  // With `sort` 999 this member would head page one if status 0 did not keep it out.
  ids.gone = (await member('gone', { realname: '离职', usertype: 3, status: 0, sort: 999 })).id
  ids.person = (await member('person', { realname: '个人', usertype: 1 })).id
  const sale = (title: string, userid: number, extra: Record<string, unknown> = {}) => db.insertInto('sales').values({ title, userid, usertype: 3, ...OPEN_TERM, ...extra }).execute()
  // The `refreshtime` values 2 and 1 fix the order expected below: the larger comes first.
  await sale('经纪人1的房', ids.b1, { refreshtime: 2 })
  await sale('经纪人1的旧房', ids.b1, { refreshtime: 1 })
  await sale('经纪人1已下架', ids.b1, { status: 0 })
  await sale('经纪人2的房', ids.b2)
  await sale('个人的房', ids.person)
  await db.insertInto('rents').values([{ title: '经纪人1在租', userid: ids.b1, rent: 3500, ...OPEN_TERM }, { title: '经纪人2在租', userid: ids.b2, rent: 2000, ...OPEN_TERM }]).execute()
})

// `s` is still unset when the server failed to start, hence the optional call.
afterAll(() => s?.close())

describe('brokers', () => {
  it('pages the active brokers in their order, with what the list shows and nothing more', async () => {
    const p1 = await s.call('index', 'getBrokerList', { page: 1 })
    expect(p1).toMatchObject({ errno: 0, next_more: true })
    expect(p1.list).toHaveLength(10)
    expect(p1.list[0]).toEqual({ userid: ids.b1, photourl: '/upload/seed/a.png', realname: '经纪人1', levelnum: 1, leveltype: LEVEL_PICTURE, mobile: '13800000001', agencyname: '安居房产', usermemo: '' })
    const p2 = await s.call('index', 'getBrokerList', { page: 2 })
    expect(p2.list.map((b: any) => b.realname)).toEqual(['经纪人11'])
    expect(p2.next_more).toBe(false)
  })

  it('answers a broker with member, broker and agency records, and refuses anyone else', async () => {
    const r = await s.call('index', 'getBrokerDetail', { id: ids.b1 })
    expect(r).toEqual({
      errno: 0,
      user: { userid: ids.b1, realname: '经纪人1', mobile: '13800000001', photourl: '/upload/seed/a.png' },
      broker: { userid: ids.b1, levelnum: 1, leveltype: LEVEL_PICTURE, usermemo: '' },
      agency: { agencyname: '安居房产', agencyaddress: '江汉路88号' },
    })
    // A member of another `usertype`, a broker with status 0 and an id the setup never made all
    // get the same refusal.
    for (const id of [ids.person, ids.gone, 9999]) expect(await s.call('index', 'getBrokerDetail', { id })).toEqual({ errno: 1, msg: '经纪人不存在' })
  })

  it.each([
    ['getSaleListByUserId', 'b1', ['经纪人1的房', '经纪人1的旧房']],
    ['getSaleListByUserId', 'b2', ['经纪人2的房']],
    ['getRentListByUserId', 'b1', ['经纪人1在租']],
    ['getSaleListByUserId', 'person', []],
  ])('%s lists only the homes on offer of %s', async (action, who, titles) => {
    const r = await s.call('index', action, { page: 1, userid: ids[who] })
    // b1's home with status 0 is absent, and `person` gets an empty list despite having a sale.
    expect(r.houselist.map((h: any) => h.title)).toEqual(titles)
    expect(r.next_more).toBe(false)
  })
})

/*
 * Checks the sale detail page on a headless host, from loading to leaving it. The listing is
 * requested on opening; its reply starts the community request and a delayed write of the
 * description, which the cases reach by advancing the host's clock. A refusal has to stop that
 * chain, and the navigation case walks the page stack, going back between steps so that the detail
 * page is on top again.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'
import { houseKinds } from '@/components/detail/house'
import { shownFacts } from '@/components/detail/detail'

const DETAIL = 'qulmo/pages/oldhouse/sale/detail/index'
const house = {
  id: 3,
  communityid: 9,
  title: '滨江花园 精装三房',
  price: '185万',
  roomtype: '3室2厅',
  mianji: 118,
  communityname: '滨江花园',
  floortype: '中层',
  roomtfloor: 18,
  notes: '<p>南北通透</p>',
  vediourl: '/upload/seed/v1.mp4',
  usertype: 3,
  userid: 12,
  mobile: '13812345678',
}

/**
 * Joins each label and value into one string, so that a row left out by `shownFacts` is simply
 * missing from the compared list.
 */
function facts(h: Record<string, unknown>): string[] {
  return shownFacts(houseKinds.sale.facts, h as never).map((f) => f.label + f.value)
}

describe('sale detail', () => {
  it('loads the listing, shows its description 200 ms later and then its community', async () => {
    const { host } = startHeadless()
    host.height = 667
    const page = host.open(`${DETAIL}?id=3`)
    // 667 less 50 gives 617.
    expect(page.data.srollHeight).toBe(617)
    expect(host.sent).toEqual(['getSaleDetail'])
    expect(host.pending('getSaleDetail').data).toEqual({ id: '3' })
    await host.reply('getSaleDetail', { errno: 0, house, houseimgs: [{ imgurl: '/upload/seed/a.png' }] })
    expect(page.data.house).toEqual(house)
    expect(page.data.houseimgs).toEqual([{ imgurl: '/upload/seed/a.png' }])
    // The floor row is built from two fields, `floortype` and `roomtfloor`: 中层 and 18 become one
    // value.
    expect(facts(page.data.house)).toEqual(['小区：滨江花园', '楼层：中层(共18层)'])
    expect(page.onShareAppMessage()).toEqual({ title: '滨江花园3室2厅185万' })
    expect(host.pending('getSaleListByCommunity').data).toEqual({ houseid: 3, communityid: 9 })
    // Still empty although the record is in place: the description waits for the clock, which is
    // moved only on the next step.
    expect(page.data.article_content).toBe('')
    await host.advance(200)
    expect(page.data.article_content).toBe('<p>南北通透</p>')
    const houselist = [{ id: 4, title: '滨江花园 两房' }]
    await host.reply('getSaleListByCommunity', { houselist })
    expect(page.data.houselist).toEqual(houselist)
  })

  it('a member\'s post shows only the facts it has, no "楼层：(共层)"', async () => {
    const { host } = startHeadless()
    const page = host.open(`${DETAIL}?id=8`)
    // Both floor fields are empty here, so the fixed words around them must not count as a value
    // of their own.
    const post = { id: 8, communityname: '测试雅苑', address: '', propertyright: '', floortype: '', roomtfloor: '', decoration: '精装', buildtime: '', toward: '', housetype: '普通住宅', facilities: '' }
    await host.reply('getSaleDetail', { house: post, houseimgs: '' })
    expect(facts(page.data.house)).toEqual(['小区：测试雅苑', '装修：精装', '形态：普通住宅'])
  })

  it.each([
    ['房源不存在', '房源不存在'],
    ['该房源已过期', '该房源已过期'],
    ['', '房源不存在'],
  ])('a refused detail (%j) shows why in its place and asks nothing more', async (msg, shown) => {
    const { host } = startHeadless()
    const page = host.open(`${DETAIL}?id=404`)
    await host.reply('getSaleDetail', { errno: 1, msg })
    // Goes past the 200 ms of the description, so a write or request still waiting after the
    // refusal would show up in the checks below.
    await host.advance(300)
    expect(host.sent).toEqual(['getSaleDetail'])
    expect(host.toasts).toEqual([])
    // Apart from `gone`, these are the values the page holds with no listing loaded.
    expect(page.data).toMatchObject({ gone: shown, house: {}, houseimgs: [], article_content: '', houselist: [] })
  })

  it('leaves the community section empty on a refused community list', async () => {
    const { host } = startHeadless()
    const page = host.open(`${DETAIL}?id=3`)
    await host.reply('getSaleDetail', { house })
    await host.reply('getSaleListByCommunity', { errno: 1 })
    expect(page.data.houselist).toEqual([])
  })

  it('calls the contact, opens the broker, a neighbour anew and the home page', async () => {
    const { host } = startHeadless()
    const page = host.open(`${DETAIL}?id=3`)
    await host.reply('getSaleDetail', { house })
    page.calling(tap({ phonenum: '13812345678' }))
    expect(host.calls).toEqual(['13812345678'])
    page.toBroker()
    expect(host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '../../../broker/detail/index?id=12' })
    // Leaves the broker page first, so that the relative `index?id=4` starts from the detail page.
    host.navigateBack()
    page.toItemUrl(tap({ url: 'index?id=4' }))
    const top = host.getCurrentPages().at(-1)!
    // The neighbour opens as a second page of the same route with its own options and its own
    // request.
    expect([top.route, top.options]).toEqual([DETAIL, { id: '4' }])
    expect(host.pending('getSaleDetail').data).toEqual({ id: '4' })
    host.navigateBack()
    // The first page kept its record while the neighbour was on top; the two do not share data.
    expect(host.getCurrentPages().at(-1)!.data.house).toEqual(house)
    page.goHome()
    expect(host.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/qulmo/pages/index/index' })
  })

  it('does not open anything from a private poster', async () => {
    const { host } = startHeadless()
    const page = host.open(`${DETAIL}?id=3`)
    // Only `usertype` changes from 3 to 1. The `userid` is still there, so it is the type that
    // decides whether a broker page opens.
    await host.reply('getSaleDetail', { house: { ...house, usertype: 1 } })
    // Compared with the count before the tap, so navigations recorded earlier do not matter.
    const before = host.navigations.length
    page.toBroker()
    expect(host.navigations.length).toBe(before)
  })
})

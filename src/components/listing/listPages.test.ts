/*
 * Drives the sale, rent and new-house list pages through shared scenarios on a headless host,
 * checking both the data a page shows and the requests it sends. A table row holds what differs
 * per page: field names, the order of sent fields, sorts and how paging ends. A test opens a page,
 * calls its handlers as taps and scrolls would, and answers or fails the pending requests by hand,
 * so late replies and overlapping requests can be staged in a chosen order. A second suite covers
 * the panel of extra filters, for the rows that have one.
 */
import { describe, expect, it } from 'vitest'
import { flush, startHeadless, type HeadlessHost } from '@host/headless'
import { tap } from '@/components/view/event'
import { UNREACHABLE_TEXT } from '@/services/request'
import { newHouseList, rentList, saleList } from './kinds'

/**
 * The keys must match the `name` of the rows below, since the sort test looks up the kind's own
 * choices with it.
 */
const LIST_KINDS = { sale: saleList, rent: rentList, newhouse: newHouseList }

/** The three list pages, as a user and the wire see them. */
const lists = [
  {
    name: 'sale',
    path: '/qulmo/pages/oldhouse/sale/list/index',
    dict: 'getSaleDict',
    list: 'getSaleList',
    field: 'houselist',
    reply: 'houselist',
    id: 'id',
    detail: 'qulmo/pages/oldhouse/sale/detail/index',
    fields: ['page', 'areaid', 'houseprice', 'ts', 'hx', 'mianji', 'dec', 'housetype', 'usertype', 'title', 'sort'],
    sorts: ['默认', '最新发布', '总价从低到高', '总价从高到低', '单价从低到高', '面积从大到小'],
    dictLists: ['area_list', 'ts_list', 'house_price_list', 'hx_list', 'mianji_list', 'dec_list', 'housetype_list'],
    more: true,
    endsPaging: true,
  },
  {
    name: 'rent',
    path: '/qulmo/pages/oldhouse/rent/list/index',
    dict: 'getRentDict',
    list: 'getRentList',
    field: 'houselist',
    reply: 'houselist',
    id: 'id',
    detail: 'qulmo/pages/oldhouse/rent/detail/index',
    fields: ['page', 'areaid', 'houseprice', 'ts', 'hx', 'mianji', 'dec', 'housetype', 'title', 'sort'],
    sorts: ['默认', '最新发布', '租金从低到高', '租金从高到低', '面积从大到小'],
    dictLists: ['area_list', 'ts_list', 'house_price_list', 'hx_list', 'mianji_list', 'dec_list', 'housetype_list'],
    more: true,
    endsPaging: true,
  },
  {
    name: 'newhouse',
    path: '/qulmo/pages/newhouse/list/index',
    dict: 'getNewHouseDict',
    list: 'getNewHouseList',
    field: 'nhouselist',
    reply: 'list',
    id: 'houseid',
    detail: 'qulmo/pages/newhouse/detail/index',
    fields: ['page', 'areaid', 'houseprice', 'buildtype', 'houseclass', 'title', 'sort'],
    sorts: ['默认', '最新发布', '均价从低到高', '均价从高到低'],
    dictLists: ['area_list', 'house_class_list', 'build_type_list', 'house_price_list'],
    more: false,
    endsPaging: false,
  },
] as const

/**
 * `as const` keeps the names as literals, so `l.name` can index LIST_KINDS without a cast.
 */
type L = (typeof lists)[number]

/**
 * Ids run on from `from`: `cards(l, 11, 3)` gives 11, 12 and 13. Replies with different ranges let
 * a test tell from the ids alone which reply a list came from.
 */
function cards(l: L, from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({ [l.id]: from + i, title: `房源${from + i}` }))
}

/**
 * `next_more` is true unless a test says otherwise, so that a later scroll is free to ask for
 * another page.
 */
function body(l: L, from: number, n: number, next_more: unknown = true) {
  return { [l.reply]: cards(l, from, n), next_more }
}

function pending(host: HeadlessHost, l: L) {
  return host.pending(l.list)
}

/**
 * Hands back a page whose page 1 has arrived with ids 1 to 10, so scrolling may ask for page 2.
 * One list request has been sent by then, which the counts in the tests include; the dictionary
 * request is left unanswered.
 */
async function opened(l: L, url = l.path) {
  const { host } = startHeadless()
  host.height = 700
  const page = host.open(url)
  await host.reply(l.list, body(l, 1, 10))
  return { host, page }
}

const ids = (page: { data: Record<string, any> }, l: L) => page.data[l.field].map((c: Record<string, unknown>) => c[l.id])

describe.each(lists)('$name list', (l) => {
  it('asks for its dictionary and page 1 with its fields in order, and sizes the list', async () => {
    const { host } = startHeadless()
    host.height = 700
    // The `&` would split the address if the title were not encoded, and the request would then
    // carry a cut-off keyword.
    const page = host.open(`${l.path}?title=${encodeURIComponent('江湾&1')}`)
    expect(host.sent).toEqual([l.dict, l.list])
    expect(host.pending(l.dict).data).toEqual({})
    // Comparing the key arrays checks the order as well as the names. It also shows that page 1
    // goes out without `after`.
    expect(Object.keys(pending(host, l).data)).toEqual(l.fields)
    expect(pending(host, l).data).toMatchObject({ page: 1, areaid: 0, houseprice: 0, title: '江湾&1' })
    // The result is 72 less than the 700 given to the host, which has to be set before the page
    // opens.
    expect(page.data.srollHeight).toBe(628)
    const dict = Object.fromEntries(l.dictLists.map((n) => [n, [{ id: 1, name: 'a', vcode: 1, vtext: 'a' }]]))
    await host.reply(l.dict, { errno: 0, ...dict })
    for (const n of l.dictLists) expect(page.data[n]).toEqual(dict[n])
  })

  it('sorts: the order asks for page 1 again and goes into the address, further pages start where the last ended', async () => {
    const { host } = startHeadless()
    const page = host.open(`${l.path}?areaid=2&sort=nonsense`)
    // An order the list lacks reads in its own.
    expect(pending(host, l).data).toMatchObject({ areaid: '2', sort: '' })
    await host.reply(l.list, body(l, 1, 10))
    page.scrollReachBottom()
    // The page 1 reply had no `next_after`, so the mark is empty and `sendList` leaves the field
    // out instead of sending an empty one.
    expect(pending(host, l).data.after).toBeUndefined()
    // This mark belongs to the order shown so far. The new order must start without it, and page 2
    // of that order must carry the mark from its own page 1, `450_39`.
    await host.reply(l.list, { ...body(l, 11, 10), next_after: '1700000000_11' })
    page.sortTap()
    expect(page.data.sort_open).toBe(true)
    expect(LIST_KINDS[l.name].sorts.map((c) => c.text)).toEqual(l.sorts)
    page.sortChoiceTap(tap({ val: 'price_desc' }))
    expect(page.data).toMatchObject({ sort: 'price_desc', sort_open: false })
    expect(pending(host, l).data).toMatchObject({ page: 1, areaid: '2', sort: 'price_desc' })
    expect(pending(host, l).data.after).toBeUndefined()
    // The unknown `sort` from the opening address is replaced by the chosen one, while `areaid`
    // stays as it was.
    expect(host.getCurrentPages().at(-1)!.options).toEqual({ areaid: '2', sort: 'price_desc' })
    await host.reply(l.list, { ...body(l, 30, 10), next_after: '450_39' })
    page.scrollReachBottom()
    expect(pending(host, l).data).toMatchObject({ page: 2, sort: 'price_desc', after: '450_39' })
  })

  it('keeps its menus empty when the dictionary reply carries errno', async () => {
    const { host } = startHeadless()
    const page = host.open(l.path)
    // The failing reply does carry a list, so the menus stay empty because of `errno` and not for
    // want of data.
    await host.reply(l.dict, { errno: 1, area_list: [{ id: 1, name: 'x' }] })
    expect(page.data.area_list).toEqual([])
  })

  it(`replaces with page 1, appends further pages and ${l.endsPaging ? 'stops' : 'goes on'} when next_more is false`, async () => {
    const { host, page } = await opened(l)
    expect(ids(page, l)).toHaveLength(10)
    page.scrollReachBottom()
    expect(page.data).toMatchObject({ page: 2, loading: true })
    // The first scroll has set `loading`, so this one is ignored. Without that check page 3 would
    // be asked for before page 2 had arrived.
    page.scrollReachBottom()
    expect(host.sent.filter((a) => a === l.list)).toHaveLength(2)
    await host.reply(l.list, body(l, 11, 3, false))
    expect(ids(page, l)).toEqual(cards(l, 1, 13).map((c) => c[l.id]))
    expect(page.data).toMatchObject({ page: 2, loading: false, next_more: !l.endsPaging })
    page.scrollReachBottom()
    // Two requests are the opening and page 2. A third goes out where the kind goes on paging in
    // spite of `next_more` being false.
    expect(host.sent.filter((a) => a === l.list)).toHaveLength(l.endsPaging ? 2 : 3)
  })

  it('goes back to page 1 on a menu choice and drops replies to the earlier state', async () => {
    const { host, page } = await opened(l)
    page.scrollReachBottom()
    const stalePage2 = pending(host, l)
    page.queryTap(tap({ index: 0, val: 5, text: '江岸区' }))
    // Unanswered list requests stand in sending order: index 0 is page 2 of the unfiltered list,
    // index 1 is page 1 for the first choice.
    const staleFirst = host.requests.filter((r) => r.action === l.list && !r.answered)[1]
    page.queryTap(tap({ index: 0, val: '0', text: '不限' }))
    // `loading` was set by the scroll and has to be cleared by the new page 1 request: the reply
    // to page 2 will be dropped, so it could not clear it later.
    expect(page.data).toMatchObject({ page: 1, loading: false, areaid: '0', area_text: '不限', s0_class: 'hidden' })
    const latest = host.requests[host.requests.length - 1]
    expect(latest.data).toMatchObject({ page: 1, areaid: '0' })
    // The newest request is answered first and the older ones after it, so a page that took the
    // last reply to arrive would end up with ids 50 to 59.
    await latest.respond(body(l, 100, 2))
    await stalePage2.respond(body(l, 11, 10))
    await staleFirst.respond(body(l, 50, 10))
    expect(ids(page, l)).toEqual([100, 101])
  })

  it('asks for no further page while page 1 is still under way', async () => {
    const { host, page } = await opened(l)
    page.queryTap(tap({ index: 1, val: 2, text: '100-150万' }))
    // `loading` is false during a page 1 request, so the state's `firstPending` flag is what holds
    // this scroll back. The two requests counted are the opening and the menu choice.
    page.scrollReachBottom()
    expect(host.sent.filter((a) => a === l.list)).toHaveLength(2)
    await host.reply(l.list, body(l, 1, 10))
    page.scrollReachBottom()
    expect(pending(host, l).data).toMatchObject({ page: 2, houseprice: 2 })
  })

  // The two endings take different paths, the request's `fail` and a reply without a usable list,
  // but both must hand the page number back.
  it.each([
    ['fails in transport', (r: { fail(): Promise<void> }) => r.fail(), [UNREACHABLE_TEXT]],
    ['comes back without a list', (r: { respond(b: unknown): Promise<void> }) => r.respond({ errno: 1 }), []],
  ])('asks for the same further page again when it %s', async (_n, end, toasts) => {
    const { host, page } = await opened(l)
    page.scrollReachBottom()
    await end(pending(host, l) as never)
    expect(host.toastTexts).toEqual(toasts)
    // The scroll had already raised `page` to 2. If it stayed there, the next scroll would ask for
    // page 3 and ten homes would be skipped.
    expect(page.data).toMatchObject({ page: 1, loading: false })
    expect(ids(page, l)).toHaveLength(10)
    page.scrollReachBottom()
    expect(pending(host, l).data.page).toBe(2)
  })

  it('without the network keeps the message and "重试" on the list, over the last page 1 of the same filters', async () => {
    const { host, page: first } = await opened(l)
    // `sendList` does not wait for page 1 to be kept, so pending work is given time to finish
    // before the second visit needs it.
    await flush()
    // Opened again without the network: the cards of the last visit, said to be those.
    host.navigateTo('/' + first.route)
    const again = host.page
    await pending(host, l).fail()
    expect(host.toastTexts).toEqual([UNREACHABLE_TEXT])
    // Kept cards are read through a promise after the failure is shown, so they appear one step
    // later than the message.
    await flush()
    // `next_more` is false over kept cards, so scrolling does not ask for a page 2 to follow a
    // page 1 that was never fetched.
    expect(again.data).toMatchObject({ list_failed: true, list_kept: true, next_more: false })
    expect(ids(again, l)).toEqual(ids(first, l))
    again.retryList()
    await host.reply(l.list, body(l, 31, 2))
    expect(again.data).toMatchObject({ list_failed: false, list_kept: false })
    expect(ids(again, l)).toEqual([31, 32])
    // With a keyword never listed before there is nothing kept: the message alone.
    host.navigateTo(`/${first.route}?title=${encodeURIComponent('江景')}`)
    await pending(host, l).fail()
    await flush()
    expect(host.page.data).toMatchObject({ list_failed: true, list_kept: false, [l.field]: [] })
  })

  it('reloads page 1 on a pull with the filters kept, and ends the indicator when it answers', async () => {
    const { host, page } = await opened(l)
    page.queryTap(tap({ index: 0, val: 3, text: '汉阳区' }))
    await host.reply(l.list, body(l, 1, 10))
    page.scrollReachBottom()
    await host.reply(l.list, body(l, 11, 10))
    page.onPullDownRefresh()
    expect(pending(host, l).data).toMatchObject({ page: 1, areaid: 3 })
    // The indicator runs until the reply arrives. Page 1 then replaces the 20 cards shown, leaving
    // 4.
    expect(host.pullDownStopped).toBe(0)
    await host.reply(l.list, body(l, 1, 4))
    expect(host.pullDownStopped).toBe(1)
    expect(ids(page, l)).toHaveLength(4)
  })

  it('ignores a pull while a further page loads, ending the indicator at once', async () => {
    const { host, page } = await opened(l)
    page.scrollReachBottom()
    page.onPullDownRefresh()
    // The pull returns before page 1 is asked for, so no reply would end the indicator later. The
    // further page under way is kept and not superseded.
    expect(host.pullDownStopped).toBe(1)
    expect(host.sent.filter((a) => a === l.list)).toHaveLength(2)
  })

  it('opens one menu at a time and closes the open one on its header', async () => {
    const { page } = await opened(l)
    const classes = () => [0, 1, 2, 3].map((i) => page.data[`s${i}_class`])
    // The tap passes the class the header has at that moment: `hidden` asks to open the menu,
    // `show` to close it.
    page.selectTap(tap({ index: 1, class: 'hidden' }))
    expect(classes()).toEqual(['hidden', 'show', 'hidden', 'hidden'])
    page.selectTap(tap({ index: 2, class: 'hidden' }))
    expect(classes()).toEqual(['hidden', 'hidden', 'show', 'hidden'])
    page.selectTap(tap({ index: 2, class: 'show' }))
    expect(classes()).toEqual(['hidden', 'hidden', 'hidden', 'hidden'])
  })

  it('opens a card on top of itself', async () => {
    const { host, page } = await opened(l)
    page.toItemUrl(tap({ url: (l.name === 'newhouse' ? '../../newhouse/detail/index?id=' : '../detail/index?id=') + 7 }))
    expect(host.navigations[0]).toMatchObject({ kind: 'navigateTo' })
    expect(host.getCurrentPages().length).toBe(2)
  })

  it('opens 地图 on its kind with the filters as they stand, only those that are set', async () => {
    const { host, page } = await opened(l)
    page.queryTap(tap({ index: 0, val: 2, text: '云溪区' }))
    // The space checks that the keyword survives the trip through the address. `areaid` goes in as
    // the number 2 and comes out as a string.
    page.setData({ title: '江 湾' })
    page.toMap()
    const top = host.getCurrentPages().at(-1)!
    expect(top.route).toBe('qulmo/pages/map/search/index')
    // `toEqual` rejects extra keys, so an unset filter passed along as empty or 0 would fail here.
    expect(top.options).toEqual({ kind: l.name, areaid: '2', title: '江 湾' })
  })
})

describe.each(lists.filter((l) => l.more))('$name more panel', (l) => {
  it('applies its pending choices only on 确定, toggling a tapped choice off', async () => {
    const { host, page } = await opened(l)
    page.selectTap(tap({ index: 3, class: 'hidden' }))
    // Rows are addressed by index: 4 is `hx`, 5 `mianji`, 6 `dec` and 7 `housetype`. Choices go
    // into the `temp_` fields, leaving the filters in force untouched.
    page.setTap(tap({ index: 4, val: 2 }))
    page.setTap(tap({ index: 5, val: 3 }))
    // The second tap on the same value sets the row to 0, whereas a row never touched stays an
    // empty string; both are sent as they stand.
    page.setTap(tap({ index: 5, val: 3 }))
    page.setTap(tap({ index: 6, val: 1 }))
    expect(host.sent.filter((a) => a === l.list)).toHaveLength(1)
    expect(page.data).toMatchObject({ temp_hx: 2, temp_mianji: 0, temp_dec: 1, hx: '' })
    page.queryMoreTap()
    expect(pending(host, l).data).toMatchObject({ page: 1, hx: 2, mianji: 0, dec: 1, housetype: '' })
    expect(page.data.s3_class).toBe('hidden')
  })

  it('discards pending choices closed through the header and reloads them from the filters', async () => {
    const { page } = await opened(l)
    page.selectTap(tap({ index: 3, class: 'hidden' }))
    page.setTap(tap({ index: 4, val: 2 }))
    page.queryMoreTap()
    page.selectTap(tap({ index: 3, class: 'hidden' }))
    page.setTap(tap({ index: 7, val: 9 }))
    page.selectTap(tap({ index: 3, class: 'show' }))
    // Reopening copies the filters in force into the `temp_` fields: `hx` 2 had been applied and
    // returns, the 9 for `housetype` had not and is gone.
    page.selectTap(tap({ index: 3, class: 'hidden' }))
    expect(page.data).toMatchObject({ temp_hx: 2, temp_housetype: '' })
  })

  it('clears the rows on 重置 without sending, and 确定 then lifts those filters', async () => {
    const { host, page } = await opened(l)
    page.selectTap(tap({ index: 3, class: 'hidden' }))
    page.setTap(tap({ index: 4, val: 2 }))
    page.setTap(tap({ index: 7, val: 1 }))
    page.queryMoreTap()
    await host.reply(l.list, body(l, 1, 10))
    page.selectTap(tap({ index: 3, class: 'hidden' }))
    page.resetMoreTap()
    // Only the pending values are cleared. `hx` is still 2, because the list on show was fetched
    // with it, and the panel stays open for 确定.
    expect(page.data).toMatchObject({ s3_class: 'show', temp_hx: '', temp_housetype: '', hx: 2 })
    expect(host.sent.filter((a) => a === l.list)).toHaveLength(2)
    page.queryMoreTap()
    expect(pending(host, l).data).toMatchObject({ hx: '', mianji: '', dec: '', housetype: '' })
  })

  it('asks for page 1 on 确定 after scrolling to page 3, replacing the list', async () => {
    const { host, page } = await opened(l)
    // Pages 2 and 3 are answered one by one, since a scroll during a running request would be
    // ignored.
    for (const from of [11, 21]) {
      page.scrollReachBottom()
      await host.reply(l.list, body(l, from, 10))
    }
    expect(page.data.page).toBe(3)
    page.selectTap(tap({ index: 3, class: 'hidden' }))
    // Nothing was chosen in the panel, yet 确定 still restarts at page 1, and the two cards of its
    // reply replace the 30 shown.
    page.queryMoreTap()
    expect(pending(host, l).data.page).toBe(1)
    await host.reply(l.list, body(l, 1, 2))
    expect(ids(page, l)).toEqual([1, 2])
  })
})

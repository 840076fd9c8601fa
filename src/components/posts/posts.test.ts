/*
 * Drives the member's four post lists through their page methods on a headless host, with no view
 * drawn. A case opens its list signed in, answers the pending requests by action name, and then
 * reads the page data, the actions sent and the toasts. Replies come only when the test gives
 * them, so the state between a request and its answer can be checked too. Most expectations follow
 * from the settings of each list's kind: wanted lists (saleq, rentq) differ from sale and rent in
 * their ticks and delete message.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

/**
 * The tests read these entries by position: 0 the route, 1 the list action, 2 the refresh, 3 the
 * delete. A changed order would make them answer the wrong request.
 */
const LISTS = {
  sale: ['qulmo/pages/user/sale/list/index', 'getSaleList', 'updateSale', 'deleteSale'],
  rent: ['qulmo/pages/user/rent/list/index', 'getRentList', 'updateRent', 'deleteRent'],
  saleq: ['qulmo/pages/user/saleq/list/index', 'getSaleqList', 'updateSaleq', 'deleteSaleq'],
  rentq: ['qulmo/pages/user/rentq/list/index', 'getRentqList', 'updateRentq', 'deleteRentq'],
} as const
type List = keyof typeof LISTS

const posts = (...ids: number[]) => ids.map((id) => ({ id, title: `房源${id}`, roomtype: '3室2厅', mianji: 89, frontimage: '' }))

function openList(kind: List) {
  const { host, app } = startHeadless()
  // The session must exist before the page opens, because loading sends the first list request at
  // once with this userid.
  app.setUserInfoStorage({ userid: 1, token: 't', realname: '张三', mobile: '13800000000' })
  app.setIsLogin(1)
  const page = host.open(LISTS[kind][0])
  return { host, page, actions: LISTS[kind] }
}

describe('my posts lists', () => {
  it.each(Object.keys(LISTS) as List[])('%s: pages through the posts and reloads page 1 when pulled down, then says it is empty', async (kind) => {
    const { host, page, actions } = openList(kind)
    expect(host.pending(actions[1]).data).toEqual({ page: 1, userid: 1 })
    await host.reply(actions[1], { houselist: posts(1, 2), next_more: true })
    page.scrollReachBottom()
    // The second reach comes while page 2 is still unanswered and must send nothing: page 1 and
    // one page 2 make the two requests counted below.
    page.scrollReachBottom()
    expect(host.pending(actions[1]).data).toEqual({ page: 2, userid: 1 })
    expect(host.sent.filter((a) => a === actions[1])).toHaveLength(2)
    await host.reply(actions[1], { houselist: posts(3), next_more: false })
    expect(page.data.houselist.map((p: { id: number }) => p.id)).toEqual([1, 2, 3])
    page.scrollReachBottom()
    expect(host.sent.filter((a) => a === actions[1])).toHaveLength(2)
    page.onPullDownRefresh()
    // Pulling down does not call the list empty yet; that waits for the reply. A reply without
    // `houselist` then counts as an empty page 1 and clears the three rows.
    expect(page.data.list_empty).toBe(false)
    await host.reply(actions[1], {})
    expect(page.data).toMatchObject({ houselist: [], list_empty: true })
    expect(host.pullDownStopped).toBe(1)
  })

  it('ticks single posts and all of them, and sends the selection text with its final comma', async () => {
    const { host, page } = openList('sale')
    await host.reply('getSaleList', { houselist: posts(12, 13, 15), next_more: false })
    // With nothing ticked, refresh and delete both stop at the toast, so the list request stays
    // the only one sent.
    page.updateData()
    page.deleteData()
    expect(host.toastTexts).toEqual(['请选择房源', '请选择房源'])
    expect(host.sent).toEqual(['getSaleList'])
    page.choose(tap({ id: 12 }))
    page.choose(tap({ id: 15 }))
    expect(page.data.allcheck).toBe('')
    page.updateData()
    expect(host.pending('updateSale').data).toEqual({ ids: '12,15,', userid: 1 })
    // Rows 12 and 15 are already ticked. The tap sets each row to the new `allcheck` instead of
    // flipping it, so 13 joins them and none is lost.
    page.chooseAll()
    expect(page.data.houselist.map((p: { check: string }) => p.check)).toEqual(['checked', 'checked', 'checked'])
    page.chooseAll()
    expect(page.data.houselist.map((p: { check: string }) => p.check)).toEqual(['', '', ''])
  })

  it.each([
    ['sale', ['', ''], '更新成功'],
    ['saleq', ['checked', 'checked'], '更新成功'],
  ] as const)('%s: a successful refresh says so, shows the refreshed posts\' new states and leaves the ticks %j', async (kind, ticks, text) => {
    const { host, page, actions } = openList(kind)
    const expired = { poststate: 'expired', statetext: '已过期', expiredate: '2026-12-01' }
    await host.reply(actions[1], { houselist: posts(1, 2).map((p) => ({ ...p, ...expired })) })
    page.chooseAll()
    page.updateData()
    // The status comes as text and `states` names post 1 only: row 1 takes the new text and date,
    // while row 2 keeps its expired ones.
    await host.reply(actions[2], { status: '1', states: [{ id: 1, poststate: 'on', statetext: '展示中', expiredate: '2027-01-23', reasons: '' }] })
    expect(host.toastTexts).toEqual([text])
    expect(page.data.houselist.map((p: { check: string }) => p.check)).toEqual(ticks)
    expect(page.data.houselist.map((p: { statetext: string; expiredate: string }) => [p.statetext, p.expiredate])).toEqual([['展示中', '2027-01-23'], ['已过期', '2026-12-01']])
    expect(page.data.allcheck).toBe('checked')
  })

  it.each([
    ['rent', []],
    ['rentq', ['删除成功']],
  ] as const)('%s: a delete after the third page reloads page 1 without duplicates', async (kind, toasts) => {
    const { host, page, actions } = openList(kind)
    await host.reply(actions[1], { houselist: posts(1, 2), next_more: 1 })
    page.scrollReachBottom()
    await host.reply(actions[1], { houselist: posts(3, 4), next_more: 1 })
    page.scrollReachBottom()
    await host.reply(actions[1], { houselist: posts(5), next_more: 0 })
    // Post 4 came with page 2, so its tick has survived the loading of page 3.
    page.choose(tap({ id: 4 }))
    page.deleteData()
    expect(host.pending(actions[3]).data).toEqual({ ids: '4,', userid: 1 })
    await host.reply(actions[3], { status: 1 })
    expect(host.toastTexts).toEqual(toasts)
    expect(host.pending(actions[1]).data).toEqual({ page: 1, userid: 1 })
    await host.reply(actions[1], { houselist: posts(1, 2), next_more: 1 })
    // The reloaded page replaces the five rows instead of following them, and the page number
    // returns to 1 from 3.
    expect(page.data.houselist.map((p: { id: number }) => p.id)).toEqual([1, 2])
    expect(page.data.page).toBe(1)
  })

  it('a refused refresh or delete shows the reply and changes nothing', async () => {
    const { host, page } = openList('sale')
    await host.reply('getSaleList', { houselist: posts(1) })
    page.choose(tap({ id: 1 }))
    page.deleteData()
    await host.reply('deleteSale', { status: 0, msg: '房源不存在' })
    // The refused delete left post 1 ticked, so this refresh still has a selection to send.
    page.updateData()
    await host.reply('updateSale', { status: 0, msg: '今天已刷新过' })
    expect(host.toastTexts).toEqual(['房源不存在', '今天已刷新过'])
    expect(page.data.houselist[0].check).toBe('checked')
    expect(host.sent.filter((a) => a === 'getSaleList')).toHaveLength(1)
  })

  it('opens a post in its form for editing, on top of the list', async () => {
    const { host, page } = openList('saleq')
    // The relative address is resolved from the list's own folder, so `../edit/index` under
    // `saleq/list` gives `saleq/edit/index`.
    page.toItemUrl(tap({ url: '../edit/index?id=9' }))
    expect(host.page.route).toBe('qulmo/pages/user/saleq/edit/index')
    expect(host.page.options).toEqual({ id: '9' })
    expect(host.getCurrentPages()).toHaveLength(2)
    expect(page.data.srollHeight).toBe(667)
  })
})

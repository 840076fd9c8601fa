/*
 * Tests the tour list on a headless host: its paging, its handling of bad replies, opening a tour,
 * and the count that comes back from a sign-up. The last case runs the list and the detail page
 * together, because the new count travels between them without another list request.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

const LIST = 'qulmo/pages/kanfangtuan/list/index'
/**
 * Ids run on from the first argument: tours(11, 2) gives 11 and 12, so a second page does not
 * repeat the ids of the first.
 */
const tours = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ tuanid: from + i, title: `看房团${from + i}`, status: 1, statusname: '进行中' }))

function opened() {
  const { host } = startHeadless()
  const page = host.open(LIST)
  return { host, page }
}
const asked = (host: ReturnType<typeof opened>['host']) => host.requests.map((r) => r.data)

describe('tour list', () => {
  it('asks for page 1 of every tour and pages on', async () => {
    const { host, page } = opened()
    expect(asked(host)).toEqual([{ page: 1, type: '3' }])
    await host.reply('getKanfangtuanList', { errno: 0, list: tours(1, 10), next_more: true })
    page.scrollReachBottom()
    // A second reach of the bottom while page 2 is still pending must not send another request.
    page.scrollReachBottom()
    await host.reply('getKanfangtuanList', { errno: 0, list: tours(11, 2), next_more: false })
    expect(asked(host)).toEqual([{ page: 1, type: '3' }, { page: 2, type: '3' }])
    expect(page.data.tuan_list).toHaveLength(12)
    expect(host.pullDownStopped).toBe(2)
    // The last reply said there is no more, so the request count stays at 2.
    page.scrollReachBottom()
    expect(host.requests).toHaveLength(2)
  })

  it.each([
    ['an errno', { errno: 1, list: tours(1, 1) }],
    ['no list', { errno: 0 }],
  ])('keeps the list as it was after a reply with %s', async (_n, reply) => {
    const { host, page } = opened()
    await host.reply('getKanfangtuanList', reply)
    // The errno case does carry a tour, so this also shows that the list in a failed reply is
    // ignored.
    expect(page.data.tuan_list).toBe('')
    expect(host.pullDownStopped).toBe(1)
  })

  it('opens a tour on top of the list', () => {
    const { host, page } = opened()
    page.toItemUrl(tap({ url: '../detail/index?id=3' }))
    expect(host.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      [LIST, {}],
      ['qulmo/pages/kanfangtuan/detail/index', { id: '3' }],
    ])
  })

  it('shows the new count of a tour signed up on, on going back', async () => {
    const { host, page } = opened()
    await host.reply('getKanfangtuanList', { errno: 0, list: [{ ...tours(3, 1)[0], ordernum: 101 }, { ...tours(4, 1)[0], ordernum: 7 }], next_more: false })
    page.toItemUrl(tap({ url: '../detail/index?id=3' }))
    // The status has to be '1' here, or showModal would not open the dialog.
    await host.reply('getKanfangtuanDetail', { errno: 0, tuan: { tuanid: 3, status: '1', ordernum: 101 } })
    host.page.showModal()
    host.page.formSubmit(tap({}, { value: { realname: '张三', mobile: '13800000000' } }))
    await host.reply('entry/wxapp/tuanOrder', { errno: 0, ordernum: 102 })
    host.navigateBack()
    expect(host.page).toBe(page)
    // Only the card with tuanid 3 changes, from 101 to 102; tour 4 keeps its 7.
    expect(page.data.tuan_list.map((t: { ordernum: number }) => t.ordernum)).toEqual([102, 7])
  })
})

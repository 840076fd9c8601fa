/*
 * Opens the news list page in a headless host and drives it by calling its handlers directly.
 * Requests stay unanswered until a test calls host.reply or fails them, so the tests decide what
 * arrives and when, including two replies outstanding at once. The checks read page.data for what
 * is displayed and asked(host) for what was sent. Opening the page already sends one list request
 * for the first built-in category, so later requests are counted after that one.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'
import { commonData } from '@/components/news/types'

const LIST = 'qulmo/pages/news/list/index'
/**
 * Builds n cards with consecutive ids, so the ids show which reply a card came from: cards(11, 3)
 * gives 11, 12 and 13.
 */
const cards = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ newsid: from + i, newstitle: `资讯${from + i}`, spicurl: '' }))
const first = commonData.newsclass[0].classid
/**
 * Index 4 is the first category past the TAB_COUNT of 4 tabs, so the test chooses it through
 * setTap, the panel's handler.
 */
const fifth = commonData.newsclass[4].classid

function opened() {
  const { host } = startHeadless()
  host.height = 640
  const page = host.open(LIST)
  return { host, page }
}

/**
 * Keeps the order of sending and drops other actions, such as the category request that onLoad
 * also sends.
 */
const asked = (host: ReturnType<typeof opened>['host']) => host.requests.filter((r) => r.action === 'getNewsList').map((r) => r.data)

describe('news list', () => {
  it('lists page 1 of the first category, in the window below the category bar', async () => {
    const { host, page } = opened()
    expect(asked(host)).toEqual([{ page: 1, tabid: first }])
    // 640 less the 45 of the category bar gives 595; onShow computes it from the window height set
    // before opening.
    expect(page.data.srollHeight).toBe(640 - 45)
    await host.reply('getNewsList', { newslist: cards(1, 10), next_more: true })
    expect(page.data).toMatchObject({ cur_tab: first, page: 1, next_more: true, loading: false })
    expect(page.data.newslist).toHaveLength(10)
  })

  it('asks for page 2 once however often the end is reached, appends it, and stops when nothing follows', async () => {
    const { host, page } = opened()
    await host.reply('getNewsList', { newslist: cards(1, 10), next_more: true })
    page.scrollReachBottom()
    page.scrollReachBottom()
    // slice(1) skips the request made on opening. The second call falls while page 2 is still
    // unanswered, so it sends nothing.
    expect(asked(host).slice(1)).toEqual([{ page: 2, tabid: first }])
    // The text "0" counts as the number 0: nothing follows.
    await host.reply('getNewsList', { newslist: cards(11, 3), next_more: '0' })
    // Ten cards and three more give ids 1 to 13 in order, which shows that page 2 was appended and
    // did not replace page 1. Spreading Array(13) turns its holes into real elements; map would
    // skip holes.
    expect(page.data.newslist.map((n: { newsid: number }) => n.newsid)).toEqual([...Array(13)].map((_, i) => i + 1))
    page.scrollReachBottom()
    expect(asked(host)).toHaveLength(2)
  })

  it('lets the user scroll again after a further page failed', async () => {
    const { host, page } = opened()
    await host.reply('getNewsList', { newslist: cards(1, 10), next_more: true })
    page.scrollReachBottom()
    await host.pending('getNewsList').fail()
    // The page number must still be 1 after the failure, so that the next scroll asks for page 2
    // again and skips nothing.
    expect(page.data).toMatchObject({ page: 1, loading: false })
    page.scrollReachBottom()
    expect(asked(host).at(-1)).toEqual({ page: 2, tabid: first })
  })

  it('switches category from a tab, keeping the panel, and from the panel, hiding it', async () => {
    const { host, page } = opened()
    page.moreTab()
    expect(page.data.s_class).toBe('show')
    page.selectTab(tap({ tab: 2 }))
    // selectTab leaves s_class alone, so the panel opened by moreTab stays open.
    expect(page.data).toMatchObject({ cur_tab: 2, page: 1, next_more: true, s_class: 'show' })
    page.setTap(tap({ tab: fifth }))
    expect(page.data).toMatchObject({ cur_tab: fifth, s_class: 'hidden' })
    expect(asked(host).slice(1)).toEqual([{ page: 1, tabid: 2 }, { page: 1, tabid: fifth }])
    // Two toggles from 'hidden' go to 'show' and back.
    page.moreTab()
    page.moreTab()
    expect(page.data.s_class).toBe('hidden')
  })

  it("never shows one category's cards under another's tab", async () => {
    const { host, page } = opened()
    page.selectTab(tap({ tab: 3 }))
    // Two requests are outstanding here, for the first category and for tab 3. This reply belongs
    // to the category already left, so the list keeps its initial empty text; the next reply fills
    // it.
    await host.reply('getNewsList', { newslist: cards(1, 2), next_more: false })
    expect(page.data.newslist).toBe('')
    await host.reply('getNewsList', { newslist: cards(50, 1), next_more: false })
    expect(page.data.newslist).toEqual(cards(50, 1))
  })

  it('pulls down to page 1 unless a further page is on its way', async () => {
    const { host, page } = opened()
    await host.reply('getNewsList', { newslist: cards(1, 10), next_more: true })
    page.scrollReachBottom()
    // Only the difference matters, so the count is taken just before the pull.
    const stopped = host.pullDownStopped
    page.onPullDownRefresh()
    // The two requests are page 1 and the pending page 2. The pull adds none, yet its indicator is
    // still stopped once.
    expect(asked(host)).toHaveLength(2)
    expect(host.pullDownStopped).toBe(stopped + 1)
    await host.reply('getNewsList', { newslist: cards(11, 10), next_more: true })
    page.onPullDownRefresh()
    expect(asked(host).at(-1)).toEqual({ page: 1, tabid: first })
    await host.reply('getNewsList', { newslist: cards(1, 1), next_more: false })
    // One card remains of the twenty loaded before: page 1 replaces the list.
    expect(page.data).toMatchObject({ page: 1, next_more: false, newslist: cards(1, 1) })
  })

  it('opens a card on top of the list', () => {
    const { host, page } = opened()
    // The address is relative to the list's own route, and the query value arrives as the text
    // '7'.
    page.toItemUrl(tap({ url: '../detail/index?id=7' }))
    expect(host.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      [LIST, {}],
      ['qulmo/pages/news/detail/index', { id: '7' }],
    ])
  })

  it("takes the service's categories as tabs and lists its first, unless the user already chose one", async () => {
    // The served list starts with 9, unlike the built-in one, so adopting it must trigger a second
    // list request.
    const served = [{ classid: 9, classname: '新分类' }, { classid: 1, classname: '楼市动态' }]
    const fresh = opened()
    await fresh.host.reply('getNewsClassList', { errno: 0, list: served })
    expect(fresh.page.data.newsclass).toEqual(served)
    expect(fresh.page.data.cur_tab).toBe(9)
    // The first request left on opening, before the categories were answered; the second follows
    // from the new first category.
    expect(asked(fresh.host)).toEqual([{ page: 1, tabid: first }, { page: 1, tabid: 9 }])

    const chosen = opened()
    chosen.page.selectTab(tap({ tab: 2 }))
    await chosen.host.reply('getNewsClassList', { errno: 0, list: served })
    // selectTab set tab_chosen, so the served categories replace the tabs without moving the user
    // to 9 or sending another request.
    expect(chosen.page.data.cur_tab).toBe(2)
    expect(asked(chosen.host)).toEqual([{ page: 1, tabid: first }, { page: 1, tabid: 2 }])

    const failed = opened()
    // A truthy errno returns before any setData, so the built-in table stays.
    await failed.host.reply('getNewsClassList', { errno: 1, msg: '服务繁忙，请稍后再试' })
    expect(failed.page.data.newsclass).toEqual(commonData.newsclass)
  })
})

/*
 * Checks the favourites page through a headless host: paging, ticking and deleting, switching tabs
 * and opening an item. Each test opens the page as member 1, answers getFavList or deleteFav by
 * hand and compares the page's list with the requests it sends. Replies to the same action are
 * matched in the order they were asked, which is how a late answer for an abandoned tab is played
 * out.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'
import { favouriteTabs } from '@/components/posts/posts'

/**
 * A favourite's own id and its article's id differ on purpose: favs(2) has id 2 and newsid 102, so
 * using the wrong one shows up.
 */
const favs = (...ids: number[]) => ids.map((id) => ({ id, newsid: 100 + id, newstitle: `资讯${id}`, spicurl: '', source: '日报', showtime: '2026-12-20', classname: '楼市动态' }))

function openFavs() {
  const { host, app } = startHeadless()
  app.setUserInfoStorage({ userid: 1, token: 't', realname: '张三', mobile: '13800000000' })
  app.setIsLogin(1)
  return { host, page: host.open('qulmo/pages/user/myfav/index') }
}

describe('favourites list', () => {
  it('pages through the news favourites in a scroll area 50 px short of the window', async () => {
    const { host, page } = openFavs()
    // The window is 667 px high here, and 667 - 50 = 617.
    expect(page.data.srollHeight).toBe(617)
    expect(host.pending('getFavList').data).toEqual({ page: 1, favtype: 'news', userid: 1 })
    await host.reply('getFavList', { favlist: favs(1, 2), next_more: true })
    page.scrollReachBottom()
    // The page number moves on only after a reply with next_more true.
    expect(host.pending('getFavList').data.page).toBe(2)
    await host.reply('getFavList', { favlist: favs(3), next_more: false })
    // The second page is appended to the first, not put in its place.
    expect(page.data.favlist.map((f: { id: number }) => f.id)).toEqual([1, 2, 3])
  })

  it('deletes the ticked favourites by their own ids and reloads page 1 without a message', async () => {
    const { host, page } = openFavs()
    await host.reply('getFavList', { favlist: favs(1, 2, 3), next_more: false })
    // With no row ticked the page asks for a choice and goes no further.
    page.deleteData()
    expect(host.toastTexts).toEqual(['请选择记录'])
    page.choose(tap({ id: 3 }))
    page.choose(tap({ id: 1 }))
    page.deleteData()
    // Ticked as 3 then 1 but sent as '1,3,': the ids follow the list's order, and each is followed
    // by a comma, the last included.
    expect(host.pending('deleteFav').data).toEqual({ ids: '1,3,', userid: 1 })
    await host.reply('deleteFav', { status: '1', msg: '删除成功' })
    // Still only the earlier toast, so a successful delete is silent; the reload is what shows it.
    expect(host.toastTexts).toEqual(['请选择记录'])
    await host.reply('getFavList', { favlist: favs(2), next_more: false })
    expect(page.data.favlist.map((f: { id: number }) => f.id)).toEqual([2])
    page.choose(tap({ id: 2 }))
    page.deleteData()
    await host.reply('deleteFav', { status: 0, msg: '记录不存在' })
    expect(host.toastTexts).toEqual(['请选择记录', '记录不存在'])
    // A refused delete keeps the row and its tick, so the member can try again without choosing
    // anew.
    expect(page.data.favlist[0].check).toBe('checked')
  })

  it('opens the article of a favourite by its news id', () => {
    const { host, page } = openFavs()
    page.toItemUrl(tap({ url: '/qulmo/pages/news/detail/index?id=102' }))
    expect(host.page.route).toBe('qulmo/pages/news/detail/index')
    expect(host.page.options).toEqual({ id: '102' })
  })

  it('shows the saved listings of each tab, deletes within it, and drops a reply of the tab left', async () => {
    const { host, page } = openFavs()
    await host.reply('getFavList', { favlist: favs(1), next_more: false })
    page.selectTab(tap({ tab: 'sale' }))
    // Picks the request by its favtype, since the action name is the same for the tabs.
    expect(host.pending((r) => r.action === 'getFavList' && r.data.favtype === 'sale').data).toEqual({ page: 1, favtype: 'sale', userid: 1 })
    // Leaves the sale tab while its request is still unanswered, so two getFavList requests are
    // now waiting.
    page.selectTab(tap({ tab: 'newhouse' }))
    // Answers the older request, the one for sale, after its tab has been left.
    await host.reply('getFavList', { favlist: [{ id: 5, objid: 50, title: '二手房' }], next_more: false })
    // Row 5 must not appear under newhouse: a reply counts only for the tab still selected.
    expect(page.data).toMatchObject({ cur_tab: 'newhouse', favlist: [] })
    await host.reply('getFavList', { favlist: [{ id: 6, objid: 60, housetitle: '澜湖府', pricedrop: '', invalid: 1 }], next_more: false })
    expect(page.data.favlist.map((f: { id: number }) => f.id)).toEqual([6])
    page.choose(tap({ id: 6 }))
    page.deleteData()
    expect(host.pending('deleteFav').data).toEqual({ ids: '6,', userid: 1 })
    await host.reply('deleteFav', { status: 1 })
    // The reload after a delete asks for the tab in view, not for the news tab the page opened on.
    expect(host.pending('getFavList').data.favtype).toBe('newhouse')
  })

  // The wording comes from the service's reply in each case; the page only has to show it.
  it.each([
    ['sale', '该房源已下架'],
    ['rent', '该房源已过期'],
  ] as const)('a lapsed %s favourite opens its detail, which says why', async (tab, why) => {
    const { host, page } = openFavs()
    await host.reply('getFavList', { favlist: favs(1), next_more: false })
    page.selectTab(tap({ tab }))
    // The favourite is 6 and the listing is 60, with `invalid` marking it as lapsed.
    await host.reply('getFavList', { favlist: [{ id: 6, objid: 60, title: '江景两房', salestatusname: '', pricedrop: '', invalid: 1 }], next_more: false })
    const row = page.data.favlist[0]
    // Builds the address from the tab's own table, as openUrl followed by the field that openField
    // names; here that field gives 60, not the favourite's 6.
    page.toItemUrl(tap({ url: favouriteTabs[tab].openUrl + row[favouriteTabs[tab].openField] }))
    expect(host.page.options).toEqual({ id: '60' })
    await host.reply(tab === 'sale' ? 'getSaleDetail' : 'getRentDetail', { errno: 1, msg: why })
    // `gone` holds the service's msg unchanged, taken from a reply whose errno is 1.
    expect(host.page.data.gone).toBe(why)
  })
})

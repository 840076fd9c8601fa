/*
 * Drives the community detail page on a headless host, which records requests by action name and
 * lets a test answer them when it chooses. A test opens the page, answers the pending requests,
 * then checks the page's data, the requests sent and the toasts. The order of replies is part of
 * what is tested, above all in the follow case, where a login reply has to come before the follow
 * request exists.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

const PAGE = 'qulmo/pages/community/detail/index?id=12'
const reply = {
  errno: 0,
  community: { id: 12, name: '书香湾', areaname: '临川区', address: '临川区书院路8号', buildyear: 2012 },
  pictures: ['/upload/a.png'],
  figures: { avgprice: 32456, mom: -1.2, yoy: 3.2, salecount: 18, rentcount: 6, rentavg: 3580, line: [[1, 31400], [2, 32456]] },
}
const homes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `房${i + 1}`, frontimage: '' }))

describe('community page', () => {
  it('asks for the community and its homes for sale, and shows its figures as text', async () => {
    const { host } = startHeadless()
    const page = host.open(PAGE)
    expect(host.sent).toEqual(['getCommunityDetail', 'getCommunitySaleList'])
    // The id is the text '12' because it comes from the page's query, not from the numeric id in
    // the reply.
    expect(host.pending('getCommunitySaleList').data).toEqual({ page: 1, id: '12' })
    await host.reply('getCommunityDetail', reply)
    // The sign of a change becomes a word: -1.2 reads 下跌1.2%. The summary compares the ends of the
    // line: (32456 - 31400) / 31400 is 3.36%, shown as 3.4%.
    expect(page.data).toMatchObject({ avgText: '32456元/㎡', momText: '下跌1.2%', yoyText: '上涨3.2%', rentText: '3580元/月', summary: '近12个月挂牌均价上涨3.4%' })
    // Signed out, nobody's follow is asked for.
    expect(host.sent).not.toContain('isCommunityFollowed')
  })

  it('says so for a community that is not there, and shows no figures of one without any', async () => {
    const { host } = startHeadless()
    const page = host.open(PAGE)
    await host.reply('getCommunityDetail', { errno: 1, msg: '小区不存在' })
    expect(page.data.gone).toBe('小区不存在')
    const other = host.open('qulmo/pages/community/detail/index?id=13')
    // The figures are replaced whole, not merged, so the average, both changes and the rent are
    // absent and fall back to their placeholder texts.
    await host.reply('getCommunityDetail', { ...reply, figures: { salecount: 0, line: [] } })
    expect(other.data).toMatchObject({ avgText: '暂无', momText: '—', yoyText: '—', rentText: '暂无', summary: '' })
  })

  it('pages the homes of the tab and switches to those for rent', async () => {
    const { host } = startHeadless()
    const page = host.open(PAGE)
    await host.reply('getCommunitySaleList', { houselist: homes(10), next_more: true })
    page.scrollReachBottom()
    expect(host.pending('getCommunitySaleList').data).toEqual({ page: 2, id: '12' })
    await host.reply('getCommunitySaleList', { houselist: homes(3), next_more: false })
    expect(page.data.houselist).toHaveLength(13)
    page.selectTab(tap({ tab: 'rent' }))
    expect(host.pending('getCommunityRentList').data).toEqual({ page: 1, id: '12' })
  })

  it('follows: signed out through the login page, then unfollows', async () => {
    const { host } = startHeadless()
    const page = host.open(PAGE)
    await host.reply('getCommunityDetail', reply)
    page.followTap()
    expect(host.page.route).toBe('qulmo/pages/user/login/index')
    const login = host.page
    login.moutcl()
    login.formSubmit(tap({}, { value: { username: 'lin', password: 'secret1' } }))
    await host.reply('userLogin', { status: 1, user: { userid: 9, token: 't9' } })
    // Login returns to the same page instance, and the follow is already pending without a second
    // tap.
    expect(host.page).toBe(page)
    expect(host.pending('followCommunity').data).toMatchObject({ id: '12' })
    await host.reply('followCommunity', { status: 1, msg: '已关注' })
    expect(page.data.followed).toBe(true)
    page.followTap()
    // A refused unfollow must leave the followed state as it was and show the service's own
    // message.
    await host.reply('unfollowCommunity', { status: 0, msg: '服务繁忙，请稍后再试' })
    expect(page.data.followed).toBe(true)
    expect(host.toastTexts).toEqual(['已关注，有新房源或降价时通知您', '服务繁忙，请稍后再试'])
  })
})

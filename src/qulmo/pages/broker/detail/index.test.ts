/*
 * Opens a broker's page on a headless host and checks its two independent requests: the broker's
 * details for the head, and the homes listed under the current tab. Both take their id from the
 * page's query, so the list does not depend on the details arriving. Replies are given by action
 * name, in whatever order a test needs.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

const DETAIL = 'qulmo/pages/broker/detail/index?id=7'
/**
 * Ids restart at 1 on each call, so two pages built this way overlap.
 */
const homes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `房${i + 1}`, frontimage: '' }))
const detail = {
  errno: 0,
  user: { userid: 7, realname: '王经理', mobile: '13812345678', photourl: '/upload/a.png' },
  broker: { userid: 7, levelnum: 3 },
  agency: { agencyname: '安居房产', agencyaddress: '江汉路88号' },
}

describe('broker page', () => {
  it('asks for the broker and the homes for sale by the query id, and shows the head', async () => {
    const { host } = startHeadless()
    host.height = 700
    const page = host.open(DETAIL)
    expect(host.sent).toEqual(['getBrokerDetail', 'getSaleListByUserId'])
    expect(host.pending('getBrokerDetail').data).toEqual({ id: '7' })
    expect(host.pending('getSaleListByUserId').data).toEqual({ page: 1, userid: '7' })
    // 130 less than the height of 700 set before the page opens.
    expect(page.data.srollHeight).toBe(570)
    await host.reply('getBrokerDetail', detail)
    expect(page.data).toMatchObject({ user: detail.user, agency: detail.agency, broker: detail.broker })
  })

  it('leaves the head empty on a failed detail while the tabs still list by the query id', async () => {
    const { host } = startHeadless()
    const page = host.open(DETAIL)
    await host.reply('getBrokerDetail', { errno: 1, msg: '经纪人不存在' })
    expect(page.data.user).toEqual({})
    page.selectTab(tap({ tab: 'rent' }))
    // The head is empty here, so the "7" can only come from the query, where it is text.
    expect(host.pending('getRentListByUserId').data).toEqual({ page: 1, userid: '7' })
  })

  it('asks for page 1 on each tab switch and pages the current tab', async () => {
    const { host } = startHeadless()
    const page = host.open(DETAIL)
    await host.reply('getSaleListByUserId', { houselist: homes(10), next_more: true })
    page.scrollReachBottom()
    expect(host.pending('getSaleListByUserId').data).toEqual({ page: 2, userid: '7' })
    await host.reply('getSaleListByUserId', { houselist: homes(2), next_more: false })
    // 10 and 2 make 12: the second page is appended, and its repeated ids 1 and 2 are not merged.
    expect(page.data.houselist).toHaveLength(12)
    page.selectTab(tap({ tab: 'rent' }))
    await host.reply('getRentListByUserId', { houselist: homes(1), next_more: false })
    page.selectTab(tap({ tab: 'sale' }))
    expect(host.pending('getSaleListByUserId').data).toEqual({ page: 1, userid: '7' })
    // Before the sale reply arrives, the page number and `next_more` are already reset, the latter
    // from the rentals' false, while the one rental stays on screen.
    expect(page.data).toMatchObject({ cur_tab: 'sale', page: 1, next_more: true, houselist: homes(1) })
  })
})

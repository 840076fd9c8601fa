/*
 * Drives the broker list on the headless host through paging to the end, a refused reply, a
 * restart by pull-down, and the count of level pictures. The paging cases answer `getBrokerList`
 * by hand, so the page data can be checked both while a request is pending and after its reply.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { levelsOf } from './index'

const LIST = 'qulmo/pages/broker/list/index'
const brokers = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ userid: from + i, realname: `经纪人${from + i}`, photourl: '' }))

describe('broker list', () => {
  it('asks for page 1, then appends further pages until none is left', async () => {
    const { host } = startHeadless()
    // Set before the page opens, because the page takes the window height when it is shown.
    host.height = 600
    const page = host.open(LIST)
    expect(page.data.srollHeight).toBe(600)
    expect(host.pending('getBrokerList').data).toEqual({ page: 1 })
    await host.reply('getBrokerList', { errno: 0, list: brokers(1, 10), next_more: true })
    page.scrollReachBottom()
    expect(page.data).toMatchObject({ page: 2, loading: true })
    // "0" is as false-like as 0.
    await host.reply('getBrokerList', { errno: 0, list: brokers(11, 2), next_more: '0' })
    expect(page.data.brokerlist.map((b: { userid: number }) => b.userid)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(page.data).toMatchObject({ loading: false, next_more: false })
    page.scrollReachBottom()
    // Still two requests: the last scroll came after `next_more` had turned false, so it sent
    // nothing.
    expect(host.sent).toHaveLength(2)
  })

  it('keeps the list on a reply with errno, and a pull-down starts again from page 1', async () => {
    const { host } = startHeadless()
    const page = host.open(LIST)
    await host.reply('getBrokerList', { errno: 0, list: brokers(1, 10), next_more: true })
    page.scrollReachBottom()
    await host.reply('getBrokerList', { errno: 1, msg: '服务繁忙' })
    expect(page.data.brokerlist).toHaveLength(10)
    expect(host.toastTexts).toEqual([])
    page.onPullDownRefresh()
    expect(host.pending('getBrokerList').data).toEqual({ page: 1 })
    await host.reply('getBrokerList', { errno: 0, list: brokers(5, 1), next_more: false })
    expect(page.data.brokerlist).toEqual(brokers(5, 1))
    // The count equals the three replies given, the refused one included.
    expect(host.pullDownStopped).toBe(3)
  })

  it.each([
    [0, 0],
    [5, 5],
    ['3', 3],
    [undefined, 0],
  ])('shows %s level pictures as %s', (levelnum, count) => {
    // A missing count turns into NaN and yields no pictures, while the text '3' is read as a
    // number.
    expect(levelsOf({ userid: 1, photourl: '', levelnum })).toHaveLength(count)
  })
})

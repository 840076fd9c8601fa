/*
 * Checks what sets the development list apart: its fourth filter menu, its paging and what a reply
 * without a list does. The page's requests are answered by hand and its data read after each step.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

const LIST = '/qulmo/pages/newhouse/list/index'

describe('new development list', () => {
  it('uses header 3 as the use menu, not a more panel', () => {
    const { host } = startHeadless()
    const page = host.open(LIST)
    // The tap carries the panel's present class: 'hidden' asks for it to open, hence 'show' below.
    page.selectTap(tap({ index: 3, class: 'hidden' }))
    expect(page.data.s3_class).toBe('show')
    page.queryTap(tap({ index: 3, val: '0', text: '不限' }))
    expect(page.data).toMatchObject({ houseclass: '0', houseclass_text: '不限', s3_class: 'hidden' })
    expect(host.requests[host.requests.length - 1].data).toMatchObject({ page: 1, houseclass: '0' })
  })

  // Three shapes of next_more, one of them absent, must all behave alike.
  it.each([[{}], [{ next_more: false }], [{ next_more: 0 }]])('keeps asking for further pages whatever next_more says (%o), even after an empty page', async (more) => {
    const { host } = startHeadless()
    const page = host.open(LIST)
    await host.reply('getNewHouseList', { list: [{ houseid: 1 }], ...more })
    page.scrollReachBottom()
    await host.reply('getNewHouseList', { list: [], ...more })
    page.scrollReachBottom()
    // Page 2 came back empty, yet the next scroll still asks for page 3.
    expect(host.pending('getNewHouseList').data.page).toBe(3)
    expect(page.data.nhouselist).toEqual([{ houseid: 1 }])
  })

  it('keeps the shown developments when page 1 comes back without a list', async () => {
    const { host } = startHeadless()
    const page = host.open(LIST)
    await host.reply('getNewHouseList', { list: [{ houseid: 1 }] })
    page.onPullDownRefresh()
    // The refusal carries no list, so the refresh must not clear the card already shown.
    await host.reply('getNewHouseList', { errno: 1 })
    expect(page.data.nhouselist).toEqual([{ houseid: 1 }])
  })
})

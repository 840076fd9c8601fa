/*
 * Checks the sale list in a headless host, above all how the kind of poster moves between the
 * query, the unconfirmed choice in temp_usertype and the confirmed usertype. The last test covers
 * a first page that comes back without its list.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

const LIST = '/qulmo/pages/oldhouse/sale/list/index'

describe('sale list: kind of poster', () => {
  it('carries usertype from the query, shows it chosen, and keeps it through 重置 until un-chosen', async () => {
    const { host } = startHeadless()
    const page = host.open(`${LIST}?usertype=1`)
    expect(host.pending('getSaleList').data).toMatchObject({ usertype: '1' })
    await host.reply('getSaleList', { houselist: [], next_more: false })
    page.selectTap(tap({ index: 3, class: 'hidden' }))
    page.resetMoreTap()
    // resetMoreTap leaves the kind of poster as it was.
    expect(page.data.temp_usertype).toBe('1')
    // Choosing the value already chosen un-chooses it; queryMoreTap then sends usertype 0.
    page.setTap(tap({ index: 8, val: '1' }))
    page.queryMoreTap()
    expect(host.pending('getSaleList').data).toMatchObject({ usertype: 0 })
  })

  it('keeps an unconfirmed 用户 choice when the panel is closed and opened again', () => {
    const { host } = startHeadless()
    const page = host.open(LIST)
    page.selectTap(tap({ index: 3, class: 'hidden' }))
    page.setTap(tap({ index: 8, val: '3' }))
    page.setTap(tap({ index: 4, val: 2 }))
    page.selectTap(tap({ index: 3, class: 'show' }))
    page.selectTap(tap({ index: 3, class: 'hidden' }))
    // The choice outlives closing and reopening in temp_usertype, while usertype stays empty
    // because queryMoreTap was not called.
    expect(page.data).toMatchObject({ temp_usertype: '3', temp_hx: '', usertype: '' })
  })

  it('empties the list when page 1 comes back without houselist', async () => {
    const { host } = startHeadless()
    const page = host.open(LIST)
    await host.reply('getSaleList', { houselist: [{ id: 1 }], next_more: true })
    // The pull asks for page 1 again; the empty reply must clear the old card and end paging.
    page.onPullDownRefresh()
    await host.reply('getSaleList', {})
    expect(page.data).toMatchObject({ houselist: [], next_more: false })
  })
})

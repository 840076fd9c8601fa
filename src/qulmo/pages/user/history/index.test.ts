/*
 * Checks the viewing history from end to end in a headless host: detail pages are opened and
 * answered, then the history page or the storage is read. A listing enters the history through a
 * successful detail reply, not by opening the page alone. The tests cover order and repeats, the
 * size limit, and clearing with its confirmation.
 */
import { describe, expect, it } from 'vitest'
import { settle, startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'
import { HISTORY_SIZE, VIEW_HISTORY_KEY } from '@/components/history/history'

const SALE = 'qulmo/pages/oldhouse/sale/detail/index'
const NEWHOUSE = 'qulmo/pages/newhouse/detail/index'

/**
 * Awaits the reply, so the views are made one after another and their order is certain.
 */
async function viewSale(host: ReturnType<typeof startHeadless>['host'], id: number) {
  host.open(`${SALE}?id=${id}`)
  await host.reply('getSaleDetail', { errno: 0, house: { id, title: `房源${id}`, price: '100万' }, houseimgs: [{ imgurl: `/upload/${id}.png` }] })
}

describe('viewing history', () => {
  it('lists the details opened newest first, once each, as their cards, signed out', async () => {
    const { host } = startHeadless()
    await viewSale(host, 1)
    host.open(`${NEWHOUSE}?id=8`)
    await host.reply('getNewHouseDetail', { errno: 0, house: { houseid: 8, housetitle: '澜湖府', houseprice: '18000元/㎡' }, flash_imgs: '' })
    await viewSale(host, 2)
    await viewSale(host, 1)
    // A detail whose listing the service does not know is not kept.
    host.open(`${SALE}?id=3`)
    await host.reply('getSaleDetail', { errno: 1, msg: '房源不存在' })

    host.open('qulmo/pages/user/index/index')
    host.page.toItemUrl(tap({ url: '../history/index' }))
    const page = host.page
    expect(page.route).toBe('qulmo/pages/user/history/index')
    // onShow reads the history through a promise, so the list is filled only after pending work
    // has settled.
    await settle()
    // Viewed in the order 1, 8, 2, 1: the second view of 1 moves it to the front and leaves no
    // double, while the refused 3 does not appear.
    expect(page.data.viewlist.map((v: { kind: string; id: string }) => `${v.kind}${v.id}`)).toEqual(['sale1', 'sale2', 'newhouse8'])
    // The card's picture is the first of houseimgs; for the new house, empty flash_imgs give an
    // empty imageeffect.
    expect(page.data.viewlist[0].card).toMatchObject({ id: 1, title: '房源1', price: '100万', frontimage: '/upload/1.png' })
    expect(page.data.viewlist[2].card).toMatchObject({ houseid: 8, housetitle: '澜湖府', houseprice: '18000元/㎡', imageeffect: '' })
  })

  it(`keeps only the last ${HISTORY_SIZE}`, async () => {
    const { host } = startHeadless()
    // Three views more than fit push out ids 1, 2 and 3, so the oldest one left is 4.
    for (let id = 1; id <= HISTORY_SIZE + 3; id++) await viewSale(host, id)
    const stored = host.storage.get(VIEW_HISTORY_KEY) as Array<{ id: string }>
    expect(stored).toHaveLength(HISTORY_SIZE)
    expect([stored[0].id, stored.at(-1)!.id]).toEqual([String(HISTORY_SIZE + 3), '4'])
  })

  it('"清空" empties it once confirmed, and says so', async () => {
    const { host } = startHeadless()
    await viewSale(host, 1)
    const page = host.open('qulmo/pages/user/history/index')
    await settle()
    page.clearTap()
    // Cancelling must keep the entry; the second tap then opens a dialog of its own, at index 1.
    await host.dialogs[0].cancel()
    expect(page.data.viewlist).toHaveLength(1)
    page.clearTap()
    await host.dialogs[1].confirm()
    expect(page.data).toMatchObject({ viewlist: [], loaded: true })
    // The key itself is removed, not stored as an empty list.
    expect(host.storage.has(VIEW_HISTORY_KEY)).toBe(false)
  })
})

/*
 * Checks saved searches from the member's list to the listing page they open. The host is signed
 * in as member 6, and the two sample searches are of different kinds, so the tests can follow each
 * to its own list page and see its filters in the request sent there. Deleting goes through a
 * dialog that has to be confirmed first.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

const SALE_LIST = 'qulmo/pages/oldhouse/sale/list/index'
/**
 * Gives names to the ids used by the first search: area 3 and price code '4' become the header
 * texts checked later.
 */
const saleDict = {
  area_list: [{ id: 3, name: '澜湖区' }],
  house_price_list: [{ vcode: '4', vtext: '200-300万' }],
}

/**
 * Sign-in comes before the page opens, as its first request carries the userid.
 */
function signedIn() {
  const started = startHeadless()
  started.app.setUserInfoStorage({ userid: 6, token: 't' })
  started.app.setIsLogin(1)
  return started
}

describe('我的订阅', () => {
  const searches = [
    { id: 21, kind: 'sale', name: '江景 · 澜湖区 · 200-300万 · 三室 · 精装', filters: { areaid: 3, houseprice: '4', hx: '3', dec: '4' }, title: '江景', newcount: 2 },
    { id: 20, kind: 'newhouse', name: '云溪区', filters: { areaid: 4, houseclass: '1' }, title: '', newcount: 0 },
  ]

  it('opens a saved search on its list with exactly its filters, the headers naming them, and its count reset', async () => {
    const { host } = signedIn()
    const mine = host.open('qulmo/pages/user/subscribe/index')
    expect(host.pending('getSavedSearchList').data).toEqual({ userid: 6 })
    await host.reply('getSavedSearchList', { list: searches })
    mine.openSearch(tap({ id: 21 }))
    // The id leaves as the string '21' although the list holds a number, because the page turns
    // the tapped id into text.
    expect(host.pending('openSavedSearch').data).toEqual({ id: '21', userid: 6 })
    // The count drops from 2 to 0 while openSavedSearch is still unanswered.
    expect(mine.data.searchlist[0].newcount).toBe(0)
    const list = host.page
    expect(list.route).toBe(SALE_LIST)
    // The saved number 3 arrives as '3', having passed through the page address. Filters the
    // search does not hold keep the list's own empty values, so nothing else narrows the result.
    expect(host.pending('getSaleList').data).toEqual({ page: 1, areaid: '3', houseprice: '4', ts: 0, hx: '3', mianji: '', dec: '4', housetype: '', usertype: '', title: '江景', sort: '' })
    await host.reply('getSaleDict', saleDict)
    // The names appear only after the dictionary reply; the third header has no filter and keeps
    // its plain label.
    expect([list.data.area_text, list.data.price_text, list.data.ts_text]).toEqual(['澜湖区', '200-300万', '特色'])

    host.navigateBack()
    // Coming back shows the page again, which asks for the list anew.
    await host.reply('getSavedSearchList', { list: searches })
    mine.openSearch(tap({ id: 20 }))
    expect(host.page.route).toBe('qulmo/pages/newhouse/list/index')
    // The same tap on a search of another kind leads to another list with its own set of filters.
    expect(host.pending('getNewHouseList').data).toEqual({ page: 1, areaid: '4', houseprice: 0, buildtype: 0, houseclass: '1', title: '', sort: '' })
  })

  it('deletes a search once confirmed, and says when there is none', async () => {
    const { host } = signedIn()
    const mine = host.open('qulmo/pages/user/subscribe/index')
    await host.reply('getSavedSearchList', { list: searches })
    mine.deleteTap(tap({ id: 21 }))
    // The request goes out only from the dialog's confirm.
    await host.dialogs[0].confirm()
    expect(host.pending('deleteSavedSearch').data).toEqual({ id: '21', userid: 6 })
    await host.reply('deleteSavedSearch', { status: 1, msg: '删除成功' })
    mine.deleteTap(tap({ id: 20 }))
    // Dialogs are kept in the order they opened, so the second deletion has index 1.
    await host.dialogs[1].confirm()
    await host.reply('deleteSavedSearch', { status: 1, msg: '删除成功' })
    // `loaded` stays true with an empty list, which is what lets the page tell "none" from "not
    // yet answered".
    expect(mine.data).toMatchObject({ searchlist: [], loaded: true })
  })
})

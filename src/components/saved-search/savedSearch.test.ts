/*
 * Checks the request that "订阅" on a list sends: the chosen filters, the keyword and the readable
 * name built from both, with the member's id. One test saves while signed in, the other has to
 * pass the login page first.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

const SALE_LIST = 'qulmo/pages/oldhouse/sale/list/index'
const saleDict = {
  area_list: [{ id: 3, name: '澜湖区' }, { id: 4, name: '云溪区' }],
  house_price_list: [{ vcode: '4', vtext: '200-300万' }],
  ts_list: [{ vcode: '2', vtext: '近地铁' }],
  hx_list: [{ id: '3', name: '三室' }],
  mianji_list: [],
  dec_list: [{ vcode: '4', vtext: '精装' }],
  housetype_list: [],
}

function signedIn() {
  const started = startHeadless()
  started.app.setUserInfoStorage({ userid: 6, token: 't' })
  started.app.setIsLogin(1)
  return started
}

describe('"订阅" on a list', () => {
  it('saves the chosen filters and keyword under the names of the chosen entries', async () => {
    const { host } = signedIn()
    const page = host.open(`${SALE_LIST}?title=${encodeURIComponent('江景')}`)
    await host.reply('getSaleDict', saleDict)
    page.queryTap(tap({ index: 0, val: 3, text: '澜湖区' }))
    page.queryTap(tap({ index: 1, val: '4', text: '200-300万' }))
    page.selectTap(tap({ index: 3, class: 'hidden' }))
    // The fourth menu adds no text of its own to the name; its rows do, and the taps at 4 and 6
    // end up as hx and dec.
    page.setTap(tap({ index: 4, val: '3' }))
    page.setTap(tap({ index: 6, val: '4' }))
    page.queryMoreTap()
    page.subscribeTap()
    expect(host.pending('addSavedSearch').data).toEqual({ kind: 'sale', areaid: 3, houseprice: '4', hx: '3', dec: '4', title: '江景', name: '“江景” · 澜湖区 · 200-300万 · 三室 · 精装', userid: 6 })
    await host.reply('addSavedSearch', { status: 0, msg: '最多订阅20个' })
    expect(host.toastTexts).toEqual(['最多订阅20个'])
  })

  it('signed out, signs in first and then saves; a list without filters is named for its kind', async () => {
    const { host } = startHeadless()
    const page = host.open('qulmo/pages/newhouse/list/index')
    page.subscribeTap()
    expect(host.page.route).toBe('qulmo/pages/user/login/index')
    host.page.moutcl()
    host.page.formSubmit(tap({}, { value: { username: 'lin', password: 'secret1' } }))
    await host.reply('userLogin', { status: 1, user: { userid: 9, token: 't9' } })
    // The same list page must be back on top, as the postponed save reads its filters and keyword
    // only now.
    expect(host.page).toBe(page)
    // Nothing is chosen, so no filter field is sent and the name falls back to the kind's general
    // text. The userid is read after signing in, hence 9.
    expect(host.pending('addSavedSearch').data).toEqual({ kind: 'newhouse', title: '', name: '全部楼盘', userid: 9 })
    await host.reply('addSavedSearch', { status: 1, msg: '订阅成功' })
    expect(host.toastTexts.at(-1)).toBe('订阅成功')
  })
})

/*
 * Runs the three search pages against a headless host, from typing a keyword to the list that
 * replaces the page, and checks the stored history and the panel's state. The first group repeats
 * the same tests for each page; the second covers behaviour tied to one page or shared between
 * them. History goes through asynchronous device storage, so tests call `flush` before reading a
 * result that depends on it. Suggestions live in a module variable, so a test that fills them has
 * to empty them again.
 */
import { describe, expect, it } from 'vitest'
import { flush, startHeadless } from '@host/headless'
import { input, tap } from '@/components/view/event'
import { HISTORY_KEY, initMindKeys } from './wxSearch'

const pages = [
  { name: 'newhouse', path: '/qulmo/pages/newhouse/search/index', list: 'qulmo/pages/newhouse/list/index', action: 'getNewHouseList' },
  { name: 'sale', path: '/qulmo/pages/oldhouse/sale/search/index', list: 'qulmo/pages/oldhouse/sale/list/index', action: 'getSaleList' },
  { name: 'rent', path: '/qulmo/pages/oldhouse/rent/search/index', list: 'qulmo/pages/oldhouse/rent/list/index', action: 'getRentList' },
] as const

/** Opens a search page on top of the home page, answering the hot keywords where it asks. */
async function openSearch(p: (typeof pages)[number], host = startHeadless().host, hot: string[] = []) {
  // The home page lies underneath, so a later redirect can be seen to replace the search page and
  // leave a stack of two.
  host.open('/qulmo/pages/index/index')
  host.navigateTo(p.path)
  // The new-development page calls `init` only when this reply arrives; without it, `his` and the
  // panel heights would never be set.
  if (p.name === 'newhouse') await host.reply('getHotNewHouseList', { list: hot.map((housetitle) => ({ housetitle })) })
  await flush()
  return { host, page: host.page }
}

/**
 * The page's search handler does not wait for the history write, so the flush lets it finish
 * before the caller looks at storage.
 */
async function search(page: Record<string, any>, text: string) {
  page.wxSearchInput(input(text))
  page.wxSearchFn(tap())
  await flush()
}

describe.each(pages)('$name search', (p) => {
  it('keeps the newest keyword first, repeats in their place and never the empty text', async () => {
    const { host } = await openSearch(p)
    // Traced: "江湾" gives [江湾], "滨江" gives [滨江, 江湾], the second "江湾" is already present and moves
    // nothing, and the empty text is not written.
    for (const k of ['江湾', '滨江', '江湾', '']) {
      host.navigateTo(p.path)
      if (p.name === 'newhouse') await host.reply('getHotNewHouseList', { list: [] })
      await search(host.page, k)
    }
    expect(host.storage.get(HISTORY_KEY)).toEqual(['滨江', '江湾'])
    expect(host.page.route).toBe(p.list)
    // An empty box still opens the list, with an empty title; only the history skips it.
    expect(host.page.options).toEqual({ title: '' })
  })

  it('replaces itself with its list, the keyword escaped in the query and read back whole', async () => {
    const { host, page } = await openSearch(p)
    await search(page, '江湾&1#号')
    // "&" becomes %26 and "#" becomes %23. Unescaped, the "&" would end the title early and the
    // "#" would start a fragment.
    expect(host.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '../list/index?title=%E6%B1%9F%E6%B9%BE%261%23%E5%8F%B7' })
    expect(host.getCurrentPages().map((x) => x.route)).toEqual(['qulmo/pages/index/index', p.list])
    expect(host.pending(p.action).data.title).toBe('江湾&1#号')
  })

  it('fills the box from a tapped entry without searching, and deletes one or all entries', async () => {
    const host = startHeadless().host
    host.storage.set(HISTORY_KEY, ['a', 'b'])
    const { page } = await openSearch(p, host)
    // The panel's height is the window's 667 less the bar's 43, that is 624.
    expect(page.data.wxSearchData).toMatchObject({ value: '', his: ['a', 'b'], view: { barHeight: 43, seachHeight: 667 - 43, isShow: false } })
    page.wxSearchKeyTap(tap({ key: 'b' }))
    expect(page.data.wxSearchData.value).toBe('b')
    // The one navigation is the `navigateTo` from `openSearch`, so tapping an entry caused no
    // redirect.
    expect(host.navigations.map((n) => n.kind)).toEqual(['navigateTo'])
    page.wxSearchDeleteKey(tap({ key: 'a' }))
    await flush()
    expect(page.data.wxSearchData.his).toEqual(['b'])
    page.wxSearchDeleteKey(tap({ key: 'b' }))
    await flush()
    expect(page.data.wxSearchData.his).toEqual([])
    host.storage.set(HISTORY_KEY, ['c'])
    page.wxSearchDeleteAll(tap())
    await flush()
    expect(page.data.wxSearchData.his).toEqual([])
    // Deleting everything removes the key itself, whereas deleting the last single entry stores an
    // empty list.
    expect(host.storage.has(HISTORY_KEY)).toBe(false)
  })
})

describe('search history and panel', () => {
  it('shares one history between the three pages', async () => {
    const { host, page } = await openSearch(pages[2])
    await search(page, '整租')
    const other = await openSearch(pages[0], host, ['江湾壹号'])
    expect(other.page.data.wxSearchData).toMatchObject({ keys: ['江湾壹号'], his: ['整租'] })
  })

  it('shows no hot keywords and no history until the hot developments answer, but still searches', async () => {
    const { host } = startHeadless()
    host.storage.set(HISTORY_KEY, ['x'])
    host.open('/qulmo/pages/index/index')
    host.navigateTo(pages[0].path)
    const page = host.page
    await flush()
    // This is still the starting record: `init` has not run, so there are no keywords, history or
    // heights yet.
    expect(page.data.wxSearchData).toEqual({ value: '', view: { isShow: false } })
    await search(page, '湾')
    // The older "x" survives although the page never showed it, because adding a keyword reads the
    // history from storage and not from the page.
    expect(host.storage.get(HISTORY_KEY)).toEqual(['湾', 'x'])
  })

  it('leaves the shown history as it was when the write fails', async () => {
    const host = startHeadless().host
    host.storage.set(HISTORY_KEY, ['a'])
    const { page } = await openSearch(pages[1], host)
    // A rejected write skips the reload, so the entry stays on screen and the page keeps matching
    // what storage holds.
    host.setStorage = () => Promise.reject({ errMsg: 'setStorage:fail' })
    page.wxSearchDeleteKey(tap({ key: 'a' }))
    await flush()
    expect(page.data.wxSearchData.his).toEqual(['a'])
    host.storageFails = true
    await search(page, 'b')
    expect(page.data.wxSearchData.his).toEqual(['a'])
  })

  it('suggests entries of the suggestion source that contain the typed text, none for an empty box', async () => {
    const { page } = await openSearch(pages[1])
    initMindKeys(['滨江花园', '江湾', '光谷'])
    page.wxSearchInput(input('江'))
    expect(page.data.wxSearchData.mindKeys).toEqual(['滨江花园', '江湾'])
    page.wxSearchInput(input(''))
    expect(page.data.wxSearchData.mindKeys).toEqual([])
    // Empties the suggestion list, which outlives this page and would otherwise reach later tests
    // in the module.
    initMindKeys([])
  })

  it('marks the panel shown on focus and hidden on a search or a tap on its background', async () => {
    const { page } = await openSearch(pages[1])
    page.wxSearchFocus(tap())
    expect(page.data.wxSearchData.view.isShow).toBe(true)
    page.wxSearchHiddenPancel(tap())
    expect(page.data.wxSearchData.view.isShow).toBe(false)
    page.wxSearchBlur(input('光谷'))
    expect(page.data.wxSearchData.value).toBe('光谷')
  })
})

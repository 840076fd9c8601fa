/*
 * Runs the three search pages through the same tests, then covers their hot keywords, history and
 * panel. The pages share a keyword history in storage, ask for suggestions as the member types,
 * and replace themselves with their list on a search or with another page on a tapped suggestion.
 * openSearch brings a page up with its opening requests answered; search types a keyword, submits
 * it and waits for the storage and the navigation to settle.
 */
import { describe, expect, it } from 'vitest'
import { flush, startHeadless } from '@host/headless'
import { input, tap } from '@/components/view/event'
import { HISTORY_KEY } from './wxSearch'
import { TYPE_PAUSE_MS } from './typeahead'

/**
 * `name` is also the `kind` sent with the page's requests; `action` is the request of the list
 * that follows a search.
 */
const pages = [
  { name: 'newhouse', path: '/qulmo/pages/newhouse/search/index', list: 'qulmo/pages/newhouse/list/index', action: 'getNewHouseList' },
  { name: 'sale', path: '/qulmo/pages/oldhouse/sale/search/index', list: 'qulmo/pages/oldhouse/sale/list/index', action: 'getSaleList' },
  { name: 'rent', path: '/qulmo/pages/oldhouse/rent/search/index', list: 'qulmo/pages/oldhouse/rent/list/index', action: 'getRentList' },
] as const

/** Opens a search page on top of the home page, answering the hot keywords where it asks. */
async function openSearch(p: (typeof pages)[number], host = startHeadless().host, hot: string[] = [], searched: string[] = []) {
  // The home page stays below, so the stack shows whether a search replaces its page or adds one.
  // A host passed in keeps its storage, which is how earlier history gets in.
  host.open('/qulmo/pages/index/index')
  host.navigateTo(p.path)
  await host.reply('getHotSearches', { errno: 0, list: searched })
  if (p.name === 'newhouse') await host.reply('getHotNewHouseList', { list: hot.map((housetitle) => ({ housetitle })) })
  await flush()
  return { host, page: host.page }
}

async function search(page: Record<string, any>, text: string) {
  page.wxSearchInput(input(text))
  page.wxSearchFn(tap())
  await flush()
}

describe.each(pages)('$name search', (p) => {
  it('keeps the newest keyword first, repeats in their place and never the empty text', async () => {
    const { host } = await openSearch(p)
    // After 江湾 and 滨江 the history is 滨江, 江湾; the second 江湾 leaves that order alone. The empty text
    // is not stored but still opens the list, with an empty title.
    for (const k of ['江湾', '滨江', '江湾', '']) {
      host.navigateTo(p.path)
      await host.reply('getHotSearches', { errno: 0, list: [] })
      if (p.name === 'newhouse') await host.reply('getHotNewHouseList', { list: [] })
      await search(host.page, k)
    }
    expect(host.storage.get(HISTORY_KEY)).toEqual(['滨江', '江湾'])
    expect(host.page.route).toBe(p.list)
    expect(host.page.options).toEqual({ title: '' })
  })

  it('replaces itself with its list, the keyword escaped in the query and read back whole', async () => {
    const { host, page } = await openSearch(p)
    await search(page, '江湾&1#号')
    // Unescaped, the & would end the title and the # would start a fragment, cutting the keyword
    // to 江湾.
    expect(host.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '../list/index?title=%E6%B1%9F%E6%B9%BE%261%23%E5%8F%B7' })
    expect(host.getCurrentPages().map((x) => x.route)).toEqual(['qulmo/pages/index/index', p.list])
    expect(host.pending(p.action).data.title).toBe('江湾&1#号')
  })

  it('fills the box from a tapped entry without searching, and deletes one or all entries', async () => {
    const host = startHeadless().host
    host.storage.set(HISTORY_KEY, ['a', 'b'])
    const { page } = await openSearch(p, host)
    expect(page.data.wxSearchData).toMatchObject({ value: '', his: ['a', 'b'], view: { barHeight: 43, seachHeight: 667 - 43, isShow: false } })
    page.wxSearchKeyTap(tap({ key: 'b' }))
    expect(page.data.wxSearchData.value).toBe('b')
    expect(host.navigations.map((n) => n.kind)).toEqual(['navigateTo'])
    page.wxSearchDeleteKey(tap({ key: 'a' }))
    await flush()
    expect(page.data.wxSearchData.his).toEqual(['b'])
    page.wxSearchDeleteKey(tap({ key: 'b' }))
    await flush()
    expect(page.data.wxSearchData.his).toEqual([])
    // Stored directly, so that deleting everything has an entry to remove. Afterwards the key
    // itself must be gone, not hold an empty list.
    host.storage.set(HISTORY_KEY, ['c'])
    page.wxSearchDeleteAll(tap())
    await flush()
    expect(page.data.wxSearchData.his).toEqual([])
    expect(host.storage.has(HISTORY_KEY)).toBe(false)
  })

  it('asks for suggestions once typing pauses, drops a reply to an older text, and clears them for an empty box', async () => {
    const { host, page } = await openSearch(p)
    const line = (name: string, kind = 'community', more: Record<string, unknown> = {}) => ({ kind, id: 7, name, kindname: '小区', counttext: '在售3套', hl: [0, 2], areaid: 2, lat: 30.5, lng: 114.3, ...more })
    page.wxSearchInput(input('s'))
    // Typing again 50 ms before the pause is over starts the wait anew, so "s" is not asked and
    // only "sx" goes out.
    await host.advance(TYPE_PAUSE_MS - 50)
    page.wxSearchInput(input('sx'))
    await host.advance(TYPE_PAUSE_MS)
    expect(host.requests.filter((r) => r.action === 'getSearchSuggestions').map((r) => r.data)).toEqual([{ kind: p.name, text: 'sx' }])
    page.wxSearchInput(input('sxw'))
    await host.advance(TYPE_PAUSE_MS)
    // The reply to "sx" comes after "sxw" was asked: it is dropped.
    await host.reply('getSearchSuggestions', { errno: 0, list: [line('书香名邸')] })
    expect(page.data.wxSearchData.mindKeys ?? []).toEqual([])
    await host.reply('getSearchSuggestions', { errno: 0, list: [line('书香湾')] })
    expect(page.data.wxSearchData.mindKeys).toEqual([line('书香湾')])
    page.wxSearchInput(input(''))
    // Emptying the box clears the list at once, without waiting for the pause. The count of two
    // below, for sx and sxw, shows that the empty text is not asked.
    expect(page.data.wxSearchData.mindKeys).toEqual([])
    await host.advance(TYPE_PAUSE_MS)
    expect(host.requests.filter((r) => r.action === 'getSearchSuggestions')).toHaveLength(2)
  })

  it.each([
    ['a district: its list', { kind: 'district', areaid: 2 }, `/${p.list}?areaid=2`],
    ['a road: the map there', { kind: 'road', lat: 30.5, lng: 114.3 }, `/qulmo/pages/map/search/index?kind=${p.name}&slat=30.5&slng=114.3`],
    ['a development: its page', { kind: 'newhouse', id: 9 }, '/qulmo/pages/newhouse/detail/index?id=9'],
    ['a community: its page', { kind: 'community', id: 7 }, '/qulmo/pages/community/detail/index?id=7'],
  ])('a tap on %s', async (_case, s, url) => {
    const { host, page } = await openSearch(p)
    // The suggestion is put straight into the page's data, which skips the typing. The case's own
    // fields come last and override the defaults, such as id 7 and position 0.
    page.setData({ 'wxSearchData.mindKeys': [{ id: 7, name: '书香湾', kindname: '', counttext: '', hl: [0, 0], areaid: 0, lat: 0, lng: 0, ...s }] })
    page.suggestionTap(tap({ index: 0 }))
    expect(host.navigations.at(-1)).toEqual({ kind: 'redirectTo', url })
  })
})

describe('search history and panel', () => {
  it('shows the hot searches of its page; the development search fills up with the hot developments, each once', async () => {
    const sale = await openSearch(pages[1], undefined, [], ['学区房', '地铁口'])
    expect(sale.host.requests.find((r) => r.action === 'getHotSearches')!.data).toEqual({ kind: 'sale' })
    expect(sale.page.data.wxSearchData.keys).toEqual(['学区房', '地铁口'])
    // The hot searches come first and the developments follow; 学区房 is in both lists and is kept
    // only at its first place.
    const dev = await openSearch(pages[0], undefined, ['江湾壹号', '学区房'], ['学区房'])
    expect(dev.page.data.wxSearchData.keys).toEqual(['学区房', '江湾壹号'])
  })

  it('shares one history between the three pages', async () => {
    const { host, page } = await openSearch(pages[2])
    await search(page, '整租')
    // Passing the same host carries the storage over from the rental page to the development page.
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
    expect(page.data.wxSearchData).toEqual({ value: '', view: { isShow: false } })
    // The page shows no history yet, but x is in storage and survives the search, so the new
    // history is not built from what is shown.
    await search(page, '湾')
    expect(host.storage.get(HISTORY_KEY)).toEqual(['湾', 'x'])
  })

  it('leaves the shown history as it was when the write fails', async () => {
    const host = startHeadless().host
    host.storage.set(HISTORY_KEY, ['a'])
    const { page } = await openSearch(pages[1], host)
    // The shown history may change only after the write succeeds; here the write is rejected, so a
    // stays.
    host.setStorage = () => Promise.reject({ errMsg: 'setStorage:fail' })
    page.wxSearchDeleteKey(tap({ key: 'a' }))
    await flush()
    expect(page.data.wxSearchData.his).toEqual(['a'])
    host.storageFails = true
    await search(page, 'b')
    expect(page.data.wxSearchData.his).toEqual(['a'])
  })

  it('marks the panel shown on focus and hidden on a search or a tap on its background', async () => {
    const { page } = await openSearch(pages[1])
    page.wxSearchFocus(tap())
    expect(page.data.wxSearchData.view.isShow).toBe(true)
    page.wxSearchHiddenPancel(tap())
    expect(page.data.wxSearchData.view.isShow).toBe(false)
    // Leaving the field also hands over its text, so the box's value is kept without an input
    // event.
    page.wxSearchBlur(input('光谷'))
    expect(page.data.wxSearchData.value).toBe('光谷')
  })
})

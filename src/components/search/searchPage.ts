import { getApp } from '@/app/app'
import type { TapEvent } from '@/app/page'
import type { ReplyEnvelope } from '@/services/types'
import { dataset } from '@/app/page'
import type { ListingKind } from '@/components/listing/kinds'
import * as wx from './wxSearch'
import { actionPath } from '@/services/actionPath'
import { askSuggestions, suggestionUrl } from './suggestions'

/**
 * Subtracted from the window height in `init` to size the panel below the bar.
 */
export const BAR_HEIGHT = 43

export interface HotNewHouseReply extends ReplyEnvelope {
  list?: Array<{ housetitle?: string; [field: string]: unknown }>
}

/** What differs between the three search pages. */
export interface SearchKind {
  hint: string
  /** The listings searched for: what the suggestions count, which hot searches, where the search leads. */
  listing: ListingKind
  /** The development search fills its hot keywords up with the service's hot developments. */
  hotDevelopments: boolean
}

export const newHouseSearch: SearchKind = { hint: '请输入楼盘关键词', listing: 'newhouse', hotDevelopments: true }
export const saleSearch: SearchKind = { hint: '请输入二手房关键词', listing: 'sale', hotDevelopments: false }
export const rentSearch: SearchKind = { hint: '请输入租房关键词', listing: 'rent', hotDevelopments: false }

/** At most this many hot keywords. */
export const MOST_HOT = 10

interface HotSearchesReply extends ReplyEnvelope {
  list?: unknown[]
}

/** The hot keywords, once every request for them has settled (a failed one gives none). */
function loadHotKeys(kind: SearchKind, done: (keys: string[]) => void): void {
  const { util } = getApp().globalData
  const parts: string[][] = []
  let waiting = kind.hotDevelopments ? 2 : 1
  const settle = (at: number, keys: string[]) => {
    parts[at] = keys
    if (--waiting === 0) done([...new Set(parts.flat())].slice(0, MOST_HOT))
  }
  const texts = (list: unknown) => (Array.isArray(list) ? list.map((k) => String(k ?? '')).filter(Boolean) : [])
  util.request<HotSearchesReply>({
    url: actionPath('getHotSearches'),
    data: { kind: kind.listing },
    showLoading: 0,
    success: (res) => settle(0, texts(res.data.list)),
    fail: () => settle(0, []),
  })
  if (!kind.hotDevelopments) return
  util.request<HotNewHouseReply>({
    url: actionPath('getHotNewHouseList'),
    data: {},
    success: (res) => settle(1, texts(Array.isArray(res.data.list) ? res.data.list.map((h) => h?.housetitle) : [])),
    fail: () => settle(1, []),
  })
}

/** The fields and handlers of a search page. */
export function searchPage(kind: SearchKind) {
  return {
    data: { wxSearchData: wx.emptySearchData() },
    onLoad(this: wx.SearchPage) {
      loadHotKeys(kind, (keys) => wx.init(this, BAR_HEIGHT, keys))
    },
    wxSearchFn(this: wx.SearchPage) {
      void wx.wxSearchAddHisKey(this)
      // The keyword is escaped so "&" or "#" in it stay part of the keyword.
      getApp().host.redirectTo('../list/index?title=' + encodeURIComponent(this.data.wxSearchData.value))
    },
    wxSearchInput(this: wx.SearchPage, e: TapEvent) {
      wx.wxSearchInput(e, this)
      askSuggestions(this, kind.listing, this.data.wxSearchData.value)
    },
    /** A suggestion: its place (a community, district, road or development), not a keyword search. */
    suggestionTap(this: wx.SearchPage, e: TapEvent) {
      const s = this.data.wxSearchData.mindKeys?.[Number(dataset(e).index)]
      if (s) getApp().host.redirectTo(suggestionUrl(s, kind.listing))
    },
    wxSearchFocus(this: wx.SearchPage, e: TapEvent) {
      wx.wxSearchFocus(e, this)
    },
    wxSearchBlur(this: wx.SearchPage, e: TapEvent) {
      wx.wxSearchBlur(e, this)
    },
    wxSearchKeyTap(this: wx.SearchPage, e: TapEvent) {
      wx.wxSearchKeyTap(e, this)
    },
    wxSearchDeleteKey(this: wx.SearchPage, e: TapEvent) {
      void wx.wxSearchDeleteKey(e, this)
    },
    wxSearchDeleteAll(this: wx.SearchPage) {
      void wx.wxSearchDeleteAll(this)
    },
    wxSearchHiddenPancel(this: wx.SearchPage) {
      wx.wxSearchHiddenPancel(this)
    },
  }
}

import { getApp } from '@/app/app'
import type { TapEvent } from '@/app/page'
import type { ReplyEnvelope } from '@/services/types'
import { dataset } from '@/app/page'
import type { ListingKind } from '@/components/listing/kinds'
import * as wx from './wxSearch'
import { actionPath } from '@/services/actionPath'
import { askSuggestions, suggestionUrl } from './suggestions'

export const BAR_HEIGHT = 43

export interface HotNewHouseReply extends ReplyEnvelope {
  list?: Array<{ housetitle?: string; [field: string]: unknown }>
}

/** What differs between the three search pages. */
export interface SearchKind {
  hint: string
  /** The listings searched for: what the suggestions count and where the search leads. */
  listing: ListingKind
  /** Where the hot keywords come from: none, or the service's hot developments. */
  hotKeys: 'none' | 'hotNewHouses'
}

export const newHouseSearch: SearchKind = { hint: '请输入楼盘关键词', listing: 'newhouse', hotKeys: 'hotNewHouses' }
export const saleSearch: SearchKind = { hint: '请输入二手房关键词', listing: 'sale', hotKeys: 'none' }
export const rentSearch: SearchKind = { hint: '请输入租房关键词', listing: 'rent', hotKeys: 'none' }

/** The fields and handlers of a search page. */
export function searchPage(kind: SearchKind) {
  return {
    data: { wxSearchData: wx.emptySearchData() },
    onLoad(this: wx.SearchPage) {
      if (kind.hotKeys === 'none') return wx.init(this, BAR_HEIGHT, [])
      getApp().globalData.util.request<HotNewHouseReply>({
        url: actionPath('getHotNewHouseList'),
        data: {},
        success: (res) => {
          const list = Array.isArray(res.data.list) ? res.data.list : []
          wx.init(this, BAR_HEIGHT, list.map((h) => String(h?.housetitle ?? '')).filter(Boolean))
        },
      })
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

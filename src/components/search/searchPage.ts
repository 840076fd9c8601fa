/*
 * Builds the data and handlers shared by the three search pages, which differ only in their hint
 * and in where hot keywords come from. On load the page is initialised either at once or after the
 * hot developments arrive, and this fills in the keywords, heights and history. The handlers then
 * pass events on to the `wxSearch` functions, which change `wxSearchData` on the page. A search
 * records the keyword and replaces the page with its list.
 */
import { getApp } from '@/app/app'
import type { TapEvent } from '@/app/page'
import type { ReplyEnvelope } from '@/services/types'
import * as wx from './wxSearch'
import { actionPath } from '@/services/actionPath'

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
  /** Where the hot keywords come from: none, or the service's hot developments. */
  hotKeys: 'none' | 'hotNewHouses'
}

export const newHouseSearch: SearchKind = { hint: '请输入楼盘关键词', hotKeys: 'hotNewHouses' }
export const saleSearch: SearchKind = { hint: '请输入二手房关键词', hotKeys: 'none' }
export const rentSearch: SearchKind = { hint: '请输入租房关键词', hotKeys: 'none' }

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
          // An entry without a title turns into "" and is filtered out, so titles "A" and
          // undefined give only ["A"].
          wx.init(this, BAR_HEIGHT, list.map((h) => String(h?.housetitle ?? '')).filter(Boolean))
        },
      })
    },
    wxSearchFn(this: wx.SearchPage) {
      // Not awaited: the call reads the box's text before its first storage access, so the
      // redirect need not wait for the write.
      void wx.wxSearchAddHisKey(this)
      // The keyword is escaped so "&" or "#" in it stay part of the keyword.
      getApp().host.redirectTo('../list/index?title=' + encodeURIComponent(this.data.wxSearchData.value))
    },
    wxSearchInput(this: wx.SearchPage, e: TapEvent) {
      wx.wxSearchInput(e, this)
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

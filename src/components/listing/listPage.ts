import { getApp } from '@/app/app'
import { byName, dataset, type Page, type Query, type TapEvent } from '@/app/page'
import { mapSearchUrl } from '@/components/map/mapUrl'
import { filterFields, isUnset, type CodeEntry, type DictEntry, type ListKind } from './kinds'
import { resumeAfterLogin } from '@/components/member/afterLogin'
import { subscribeMethods } from '@/components/saved-search/savedSearch'
import { chooseEntry, chooseSort, closeMenus, confirmMore, resetMore, toggleMenu, togglePending, toggleSort } from './filterBar'
import { firstPage, loadDict, pullDown, reachBottom, sendList, type PagedData } from './pagedList'

/** The list area and the more panel take the window height less the search and filter bars. */
export const LIST_OFFSET = 72

/** The fields every list page starts with; each page adds its own filters. */
export function listFields() {
  return {
    s0_class: 'hidden',
    s1_class: 'hidden',
    s2_class: 'hidden',
    s3_class: 'hidden',
    area_list: [] as DictEntry[],
    house_price_list: [] as CodeEntry[],
    area_text: '区域',
    areaid: 0 as number | string,
    houseprice: 0 as number | string,
    page: 1,
    next_more: true as boolean,
    loading: false,
    list_empty: false,
    /** Page 1 could not be fetched: the network message and "重试"; `list_kept`: the cards are the last ones kept. */
    list_failed: false,
    list_kept: false,
    title: '',
    /** The list's order (`kind.sorts`), "" for its own. */
    sort: '',
    /** Whether the sort menu is open. */
    sort_open: false,
    srollHeight: '' as '' | number,
  }
}

/** The fields the sale and rental lists add: the feature menu and the more panel with its pending choices. */
export function oldHouseListFields(priceText: string) {
  return {
    ts_list: '' as '' | CodeEntry[],
    hx_list: [] as DictEntry[],
    mianji_list: [] as CodeEntry[],
    dec_list: [] as CodeEntry[],
    housetype_list: [] as CodeEntry[],
    price_text: priceText,
    ts_text: '特色',
    ts: 0 as number | string,
    hx: '' as number | string,
    mianji: '' as number | string,
    dec: '' as number | string,
    housetype: '' as number | string,
    temp_hx: '' as number | string,
    temp_mianji: '' as number | string,
    temp_dec: '' as number | string,
    temp_housetype: '' as number | string,
  }
}

/** The fields the development list adds: its building type and use menus. */
export function newHouseListFields() {
  return {
    build_type_list: [] as CodeEntry[],
    house_class_list: [] as CodeEntry[],
    price_text: '均价',
    buildtype_text: '楼型',
    buildtype: 0 as number | string,
    houseclass_text: '用途',
    houseclass: 0 as number | string,
  }
}

/** What a listing kind's list page keeps: the common fields and, by kind, the sale and rental or the development ones. */
export type ListFields = PagedData &
  ReturnType<typeof listFields> &
  Partial<ReturnType<typeof oldHouseListFields> & ReturnType<typeof newHouseListFields>> & {
    usertype?: number | string
    temp_usertype?: number | string
  }

type ListPage = Page<ListFields>


/** The filters, keyword and order chosen go into the page's address, so that it opens the same list again. */
function keepInAddress(page: ListPage, kind: ListKind): void {
  const query: Record<string, string> = {}
  for (const f of filterFields(kind)) if (!isUnset(byName(page.data)[f])) query[f] = String(byName(page.data)[f])
  getApp().host.replaceQuery(query)
}

/**
 * The handlers of a list page on its kind's table; `listName` and `dictName`
 * are the page's own names for sending its list and dictionary actions.
 */
export function listMethods<L extends string, D extends string>(kind: ListKind, listName: L, dictName: D) {
  const refresh = (page: ListPage) => {
    firstPage(page, kind)
    keepInAddress(page, kind)
  }
  const common = {
    onLoad(this: ListPage, query: Query) {
      const values: Record<string, unknown> = { title: query.title ?? '' }
      // Filters in the address (a saved search opened) apply from the first request on.
      for (const f of filterFields(kind)) if (query[f] !== undefined && query[f] !== '') values[f] = query[f]
      // An order the list does not have reads in the list's own.
      if (!kind.sorts.some((c) => c.value === values.sort)) delete values.sort
      if (kind.takesUsertype) {
        const usertype = query.usertype ? query.usertype : this.data.temp_usertype
        values.temp_usertype = usertype
        values.usertype = usertype
      }
      this.setData(values)
      loadDict(this, kind)
      firstPage(this, kind)
    },
    onShow(this: ListPage) {
      this.setData({ srollHeight: getApp().host.windowHeight() - LIST_OFFSET })
      resumeAfterLogin(this)
    },
    onPullDownRefresh(this: ListPage) {
      pullDown(this, kind)
    },
    scrollReachBottom(this: ListPage) {
      reachBottom(this, kind)
    },
    selectTap(this: ListPage, e: TapEvent) {
      toggleMenu(this, kind, e)
    },
    selectHiddenTap(this: ListPage) {
      closeMenus(this)
    },
    queryTap(this: ListPage, e: TapEvent) {
      chooseEntry(this, kind, e, refresh)
    },
    sortTap(this: ListPage) {
      toggleSort(this)
    },
    sortChoiceTap(this: ListPage, e: TapEvent) {
      chooseSort(this, kind, e, refresh)
    },
    setTap(this: ListPage, e: TapEvent) {
      togglePending(this, kind, e)
    },
    queryMoreTap(this: ListPage) {
      confirmMore(this, kind, refresh)
    },
    resetMoreTap(this: ListPage) {
      resetMore(this, kind)
    },
    /** "重试" of the network message: page 1 as the filters stand. */
    retryList(this: ListPage) {
      firstPage(this, kind)
    },
    /** The × of the keyword in the search box: the list without it, from page 1. */
    clearKeyword(this: ListPage) {
      this.setData({ title: '' })
      refresh(this)
    },
    toItemUrl(this: ListPage, e: TapEvent) {
      getApp().host.navigateTo(String(dataset(e).url))
    },
    /** "地图": the map search of this kind, with the filters as they stand. */
    toMap(this: ListPage) {
      const values = Object.fromEntries(filterFields(kind).map((f) => [f, byName(this.data)[f]]))
      getApp().host.navigateTo(mapSearchUrl(kind.mapKind, values))
    },
    ...subscribeMethods(kind),
  }
  const named = {
    [listName]: function (this: ListPage) {
      sendList(this, kind)
    },
    [dictName]: function (this: ListPage) {
      loadDict(this, kind)
    },
  } as Record<L | D, (this: ListPage) => void>
  return { ...common, ...named }
}

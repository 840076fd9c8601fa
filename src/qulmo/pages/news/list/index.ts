import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { firstPage, pullDown, reachBottom, type PagedKind } from '@/components/listing/pagedList'
import { truthy } from '@/components/listing/kinds'
import { commonData, type NewsCardRecord, type NewsClass } from '@/components/news/types'
import { actionPath } from '@/services/actionPath'

export const newsFeed: PagedKind = {
  listAction: actionPath('getNewsList'),
  listField: 'newslist',
  replyField: 'newslist',
  fields: { page: 'page', tabid: 'cur_tab' },
  emptyFirstPageClears: false,
  firstPageAsSent: true,
  stopsPullDown: true,
  nextMore: (r) => truthy(r.next_more),
}

/** How many categories stand as tabs; the "更多" panel holds them all. */
export const TAB_COUNT = 4

/** Height of the category bar (44 and its border): the list and the panel take the rest. */
export const CATEGORY_BAR = 45

export default definePage({
  data: {
    newslist: '' as '' | NewsCardRecord[] | undefined,
    cur_tab: commonData.newsclass[0].classid as number | string,
    page: 1,
    next_more: true as unknown,
    loading: false,
    s_class: 'hidden' as 'hidden' | 'show',
    srollHeight: '' as '' | number,
    /** The categories: the built-in table until the service's own arrive. */
    newsclass: commonData.newsclass as NewsClass[],
    /** Whether the user has chosen a category (the service's first then no longer replaces it). */
    tab_chosen: false,
  },

  onLoad() {
    this.getNewsList()
    this.getNewsClassList()
  },

  /** The service's categories replace the built-in ones; its first is listed unless the user already chose. */
  getNewsClassList() {
    getApp().globalData.util.request<{ errno?: unknown; list?: NewsClass[] }>({
      url: actionPath('getNewsClassList'),
      data: {},
      success: (res) => {
        const list = res.data.list
        if (truthy(res.data.errno) || !Array.isArray(list) || !list.length) return
        this.setData({ newsclass: list })
        if (this.data.tab_chosen || String(list[0].classid) === String(this.data.cur_tab)) return
        this.setData({ cur_tab: list[0].classid })
        this.getNewsList()
      },
    })
  },

  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() - CATEGORY_BAR })
  },

  onPullDownRefresh() {
    pullDown(this, newsFeed)
  },

  getNewsList() {
    firstPage(this, newsFeed)
  },

  scrollReachBottom() {
    reachBottom(this, newsFeed)
  },

  /** A category tab: its first page; the panel keeps its state. */
  selectTab(e: TapEvent) {
    this.setData({ cur_tab: dataset(e).tab as number | string, tab_chosen: true })
    this.getNewsList()
  },

  moreTab() {
    this.setData({ s_class: this.data.s_class === 'show' ? 'hidden' : 'show' })
  },

  /** A category of the "更多" panel: as a tab, and the panel closes. */
  setTap(e: TapEvent) {
    this.setData({ cur_tab: dataset(e).tab as number | string, s_class: 'hidden', tab_chosen: true })
    this.getNewsList()
  },

  toItemUrl(e: TapEvent) {
    getApp().host.navigateTo(String(dataset(e).url))
  },
})

import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { firstPage, pullDown, reachBottom, type PagedKind } from '@/components/listing/pagedList'
import { truthy } from '@/components/listing/kinds'
import { commonData, type NewsCardRecord } from '@/components/news/types'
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

export const newsTabs = commonData.newsclass.slice(0, 4)

export default definePage({
  data: {
    newslist: '' as '' | NewsCardRecord[] | undefined,
    cur_tab: commonData.newsclass[0].classid as number | string,
    page: 1,
    next_more: true as unknown,
    loading: false,
    s_class: 'hidden' as 'hidden' | 'show',
    srollHeight: '' as '' | number,
  },

  onLoad() {
    this.getNewsList()
  },

  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() })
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
    this.setData({ cur_tab: dataset(e).tab as number | string })
    this.getNewsList()
  },

  moreTab() {
    this.setData({ s_class: this.data.s_class === 'show' ? 'hidden' : 'show' })
  },

  /** A category of the "更多" panel: as a tab, and the panel closes. */
  setTap(e: TapEvent) {
    this.setData({ cur_tab: dataset(e).tab as number | string, s_class: 'hidden' })
    this.getNewsList()
  },

  toItemUrl(e: TapEvent) {
    getApp().host.navigateTo(String(dataset(e).url))
  },
})

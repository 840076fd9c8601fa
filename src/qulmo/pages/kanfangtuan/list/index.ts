/*
 * Shows the tours as a list that grows page by page. The page itself holds just the state and the
 * event handlers; loading, refreshing and paging are done by the shared list helpers, which read
 * tourFeed to learn what to ask for and where to store it.
 */
import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { firstPage, pullDown, reachBottom, type PagedKind } from '@/components/listing/pagedList'
import { truthy } from '@/components/listing/kinds'
import type { TourSummary } from '@/components/tours/types'
import { actionPath } from '@/services/actionPath'

/**
 * The fields map pairs each request parameter with the page field it is read from: type is sent
 * from cur_tab, so the first request carries page 1 and type '3'.
 */
export const tourFeed: PagedKind = {
  listAction: actionPath('getKanfangtuanList'),
  listField: 'tuan_list',
  replyField: 'list',
  fields: { page: 'page', type: 'cur_tab' },
  emptyFirstPageClears: false,
  errnoFails: true,
  stopsPullDown: true,
  nextMore: (r) => truthy(r.next_more),
}

export const TOUR_DETAIL = '../detail/index?id='

export default definePage({
  data: {
    tuan_list: '' as '' | TourSummary[],
    cur_tab: '3',
    page: 1,
    next_more: true as unknown,
    loading: false,
    srollHeight: '' as '' | number,
  },

  onLoad() {
    firstPage(this, tourFeed)
  },

  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() })
  },

  onPullDownRefresh() {
    pullDown(this, tourFeed)
  },

  scrollReachBottom() {
    reachBottom(this, tourFeed)
  },

  toItemUrl(e: TapEvent) {
    getApp().host.navigateTo(String(dataset(e).url))
  },
})

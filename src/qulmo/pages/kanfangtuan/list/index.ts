import { definePage, dataset, type TapEvent } from '../../../../app/page'
import { getApp } from '../../../../app/app'
import { feedPullDown, feedReachBottom, firstFeedPage, type FeedKind } from '../../../../components/feed/pagedFeed'
import type { TourSummary } from '../../../../components/tours/types'

export const tourFeed: FeedKind = {
  action: 'xcx.php?m=index&c=index&a=getKanfangtuanList',
  listField: 'tuan_list',
  replyField: 'list',
  fields: { page: 'page', type: 'cur_tab' },
  strict: true,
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
    firstFeedPage(this, tourFeed)
  },

  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() })
  },

  onPullDownRefresh() {
    feedPullDown(this, tourFeed)
  },

  scrollReachBottom() {
    feedReachBottom(this, tourFeed)
  },

  toItemUrl(e: TapEvent) {
    getApp().host.navigateTo(String(dataset(e).url))
  },
})

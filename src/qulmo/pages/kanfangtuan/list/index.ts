/*
 * Lists the viewing tours page by page. The feed description tells the shared paging helpers which
 * action to send and which page fields to use, and the page's handlers only pass it on. While
 * loaded, the page also follows sign-up counts, so a change made on a detail page reaches its
 * card.
 */
import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { firstPage, pullDown, reachBottom, type PagedKind } from '@/components/listing/pagedList'
import { truthy } from '@/components/listing/kinds'
import type { TourSummary } from '@/components/tours/types'
import { followTourCounts, withCount } from '@/components/tours/counts'
import { actionPath } from '@/services/actionPath'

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

/**
 * Keyed by page instance, so two open lists keep separate subscriptions; the weak key does not
 * hold a closed page in memory.
 */
const unsubscribe = new WeakMap<object, () => void>()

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
    // A sign-up on a tour opened from here: its card shows the new count on going back.
    unsubscribe.set(
      this,
      followTourCounts((tuanid, ordernum) => {
        // Before the first good reply the field is not an array and there is no card to correct.
        if (Array.isArray(this.data.tuan_list)) this.setData({ tuan_list: withCount(this.data.tuan_list, tuanid, ordernum) })
      }),
    )
  },

  onUnload() {
    // Ends the subscription, so a later sign-up does not call setData on a closed page.
    unsubscribe.get(this)?.()
    unsubscribe.delete(this)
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

import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import type { ReplyEnvelope } from '@/services/types'
import { firstPage, pullDown, reachBottom, type PagedKind } from '@/components/listing/pagedList'
import { truthy } from '@/components/listing/kinds'
import { actionPath } from '@/services/actionPath'

/** A broker as the list shows one. */
export interface BrokerRecord {
  userid: number | string
  photourl: string
  realname?: string
  /** How many level pictures follow the name. */
  levelnum?: number | string
  leveltype?: string
  mobile?: string
  agencyname?: string
  usermemo?: string
  [field: string]: unknown
}

export interface BrokerListReply extends ReplyEnvelope {
  list?: BrokerRecord[]
}

/** Judged by `errno`: a failed reply leaves the list as it was. */
export const brokerFeed: PagedKind = {
  listAction: actionPath('getBrokerList'),
  listField: 'brokerlist',
  replyField: 'list',
  fields: ['page'],
  emptyFirstPageClears: false,
  errnoFails: true,
  stopsPullDown: true,
  nextMore: (r) => truthy(r.next_more),
}

/** The level pictures of a broker: `levelnum` of them, none for a missing or bad count. */
export function levelsOf(b: BrokerRecord): number[] {
  const n = Math.floor(Number(b.levelnum))
  return Number.isFinite(n) && n > 0 ? Array.from({ length: Math.min(n, 10) }, (_, i) => i) : []
}

export default definePage({
  data: {
    brokerlist: [] as BrokerRecord[],
    page: 1,
    next_more: true as unknown,
    loading: false,
    srollHeight: '' as '' | number,
  },

  onLoad() {
    this.getBrokerList()
  },

  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() })
  },

  onPullDownRefresh() {
    pullDown(this, brokerFeed)
  },

  getBrokerList() {
    firstPage(this, brokerFeed)
  },

  scrollReachBottom() {
    reachBottom(this, brokerFeed)
  },

  toItemUrl(e: TapEvent) {
    getApp().host.navigateTo(String(dataset(e).url))
  },
})

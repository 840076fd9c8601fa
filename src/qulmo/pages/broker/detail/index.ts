/*
 * Shows one broker: a head built from the member, broker and agency records, and below it a tabbed
 * list of that person's sale or rent listings. Opening the page stores the query's `id` as
 * `userid`, loads the head, then starts the first tab's page. The tab state and behaviour are
 * spread in from `cardTabFields` and `cardTabMethods`, driven by `brokerTabs`.
 */
import { definePage, type Query } from '@/app/page'
import { getApp } from '@/app/app'
import { failed, type ReplyEnvelope } from '@/services/types'
import { cardTab, cardTabFields, cardTabMethods, type CardTab } from '@/components/listing/cardTabs'
import { actionPath } from '@/services/actionPath'

export type BrokerTab = 'sale' | 'rent'

/** The broker as a member. */
export interface BrokerUser {
  userid?: number | string
  photourl?: string
  realname?: string
  mobile?: string
  [field: string]: unknown
}

export interface BrokerAgency {
  agencyname?: string
  agencyaddress?: string
  [field: string]: unknown
}

export interface BrokerDetailReply extends ReplyEnvelope {
  user?: BrokerUser
  broker?: Record<string, unknown>
  agency?: BrokerAgency
}

/** The head and the tab row take this much of the window. */
export const HEAD_HEIGHT = 130

const fields = ['page', 'userid']

export const brokerTabs: Record<BrokerTab, CardTab> = {
  sale: cardTab('getSaleListByUserId', fields, { label: '我的在售房', card: 'sale', detail: '../../oldhouse/sale/detail/index?id=' }),
  rent: cardTab('getRentListByUserId', fields, { label: '我的在租房', card: 'rent', detail: '../../oldhouse/rent/detail/index?id=' }),
}

export default definePage({
  data: {
    ...cardTabFields<BrokerTab>('sale'),
    userid: 0 as number | string,
    user: {} as BrokerUser,
    agency: {} as BrokerAgency,
    broker: {} as Record<string, unknown>,
  },

  onLoad(query: Query) {
    // Must come before the requests, since `getBrokerDetail` reads `userid` back from the page
    // data; a query without `id` gives an empty string.
    this.setData({ userid: query.id ?? '' })
    this.getBrokerDetail()
    this.firstTabPage()
  },

  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() - HEAD_HEIGHT })
  },

  getBrokerDetail() {
    getApp().globalData.util.request<BrokerDetailReply>({
      url: actionPath('getBrokerDetail'),
      data: { id: this.data.userid },
      success: (res) => {
        if (failed(res.data)) return
        // A part the reply lacks becomes an empty object, so a broker without an agency still
        // leaves an object to read.
        this.setData({ user: res.data.user ?? {}, broker: res.data.broker ?? {}, agency: res.data.agency ?? {} })
      },
    })
  },

  ...cardTabMethods(brokerTabs),
})

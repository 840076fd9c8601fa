import { getApp } from '@/app/app'
import { dataset, type Page, type TapEvent } from '@/app/page'
import type { ReplyEnvelope } from '@/services/types'
import type { NewHouseCardRecord, RentCardRecord, SaleCardRecord } from '@/components/cards/types'
import { truthy } from './kinds'
import { firstPage, pullDown, reachBottom, type PagedData, type PagedKind } from './pagedList'
import { actionPath } from '@/services/actionPath'

/** A reply of a tab: its cards and whether a further page exists. */
export interface CardListReply extends ReplyEnvelope {
  houselist?: Array<SaleCardRecord | RentCardRecord | NewHouseCardRecord>
}

/** One tab of a page that shows one kind of card at a time (nearby listings, a broker's homes). */
export interface CardTab extends PagedKind {
  label: string
  card: 'sale' | 'rent' | 'newhouse'
  /** The detail page, relative to the page, followed by the record's id field. */
  detail: string
  idField: 'id' | 'houseid'
  /** The line shown instead of cards while the list is empty; none shows nothing. */
  empty?: string
}


/** Height of the tab row over the list (44 and its border), which the list leaves to it. */
export const TAB_ROW = 45

export function cardTab(action: string, fields: string[], t: Pick<CardTab, 'label' | 'card' | 'detail' | 'empty'>): CardTab {
  return {
    ...t,
    listAction: actionPath(action),
    listField: 'houselist',
    replyField: 'houselist',
    fields,
    idField: t.card === 'newhouse' ? 'houseid' : 'id',
    // A first page without a list shows the list empty.
    emptyFirstPageClears: true,
    nextMore: (r) => truthy(r.next_more),
  }
}

/** The fields of a tabbed card page, starting on `first`. */
export function cardTabFields<T extends string>(first: T) {
  return {
    cur_tab: first as T,
    houselist: [] as NonNullable<CardListReply['houselist']>,
    page: 1,
    next_more: true as boolean,
    loading: false,
    srollHeight: '' as '' | number,
  }
}

/** What the tab handlers read of their page: the paging and the current tab. */
type TabPage<T extends string> = Page<PagedData & { cur_tab: T }>

/** Tab switching, paging and card taps on a table of tabs. */
export function cardTabMethods<T extends string>(tabs: Record<T, CardTab>) {
  const current = (page: TabPage<T>) => tabs[page.data.cur_tab]
  return {
    /** Page 1 of the current tab; a reply for another tab or an older request is dropped. */
    firstTabPage(this: TabPage<T>) {
      this.setData({ next_more: true })
      firstPage(this, current(this))
    },
    selectTab(this: TabPage<T>, e: TapEvent) {
      const tab = String(dataset(e).tab) as T
      if (!tabs[tab]) return
      this.setData({ cur_tab: tab, page: 1, next_more: true })
      firstPage(this, tabs[tab])
    },
    scrollReachBottom(this: TabPage<T>) {
      reachBottom(this, current(this))
    },
    onPullDownRefresh(this: TabPage<T>) {
      pullDown(this, current(this))
    },
    toItemUrl(this: TabPage<T>, e: TapEvent) {
      getApp().host.navigateTo(String(dataset(e).url))
    },
  }
}

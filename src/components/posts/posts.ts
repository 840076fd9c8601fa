import { getApp } from '@/app/app'
import { dataset, type Page, type TapEvent } from '@/app/page'
import { isOne, type ReplyEnvelope } from '@/services/types'
import { firstPage, pullDown, reachBottom, type PagedData, type PagedKind } from '@/components/listing/pagedList'
import { listingPages, truthy, type ListingKind } from '@/components/listing/kinds'

import type { NewsCardRecord } from '@/components/news/types'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'

/** A post of the member's lists; `check` is "checked" while ticked. */
export interface PostRecord {
  id: number | string
  title?: string
  roomtype?: string
  mianji?: number | string
  /** Sale and rental posts. */
  frontimage?: string
  areaname?: string
  communityname?: string
  /** Wanted posts. */
  areanames?: string
  check?: string
  /** on, expired (已过期), review (被举报，审核中), down (已下架：原因). */
  poststate?: string
  statetext?: string
  /** When the term ends ("2027-01-23"). */
  expiredate?: string
  /** The reports' reasons while it is under review. */
  reasons?: string
  [field: string]: unknown
}

/** A refreshed post's new state. */
export type PostState = Pick<PostRecord, 'id' | 'poststate' | 'statetext' | 'expiredate' | 'reasons'>

/** A news favourite: its own `id`, and the news card of the article. */
export interface FavRecord extends NewsCardRecord {
  id: number | string
  newsid: number | string
  check?: string
}

/** A saved listing: the favourite's own `id`, the listing's `objid`, its card and marks. */
export interface ListingFavRecord {
  id: number | string
  objid: number | string
  /** "降价 5万" when the price fell since it was saved, else "". */
  pricedrop?: string
  /** 1 when the listing is no longer shown. */
  invalid?: number | string
  check?: string
  [field: string]: unknown
}

export interface ManageReply extends ReplyEnvelope {
  status?: unknown
  msg?: string
  /** After a refresh: the refreshed posts' new states. */
  states?: PostState[]
}

/** What differs between the member's post lists and the favourites list. */
export interface PostsKind extends PagedKind {
  listField: 'houselist' | 'favlist'
  card: 'listing' | 'wanted' | 'news' | ListingKind
  /** The tab's text, on a page of several lists. */
  label?: string
  /** The refresh action; the favourites have no "刷新". */
  updateAction?: string
  deleteAction: string
  /** After a successful refresh every tick is cleared. */
  clearTicksOnRefresh: boolean
  /** Shown after a successful delete, before the reload ("" for none). */
  deletedMessage: string
  emptySelection: string
  /** What an empty list says. */
  emptyText: string
  /** The scroll area is the window height less this. */
  heightLess: number
  /** Where a tapped card leads, followed by the id field named here. */
  openUrl: string
  openField: 'id' | 'newsid' | 'objid'
}

const member = () => ({ userid: getApp().getUserInfo().userid })

interface PostActions {
  list: string
  /** Refreshing; the favourites have none. */
  update?: string
  remove: string
}

function postsKind(actions: PostActions, wanted: boolean): PostsKind {
  return {
    listAction: actionPath(actions.list, 'user'),
    listField: 'houselist',
    replyField: 'houselist',
    fields: ['page'],
    extraFields: member,
    emptyFirstPageClears: true,
    nextMore: (r) => truthy(r.next_more),
    card: wanted ? 'wanted' : 'listing',
    updateAction: actions.update ? actionPath(actions.update, 'user') : undefined,
    deleteAction: actionPath(actions.remove, 'user'),
    clearTicksOnRefresh: !wanted,
    deletedMessage: wanted ? '删除成功' : '',
    emptySelection: '请选择房源',
    emptyText: '暂无发布记录',
    heightLess: 0,
    openUrl: '../edit/index?id=',
    openField: 'id',
  }
}

export const salePosts = postsKind({ list: 'getSaleList', update: 'updateSale', remove: 'deleteSale' }, false)
export const rentPosts = postsKind({ list: 'getRentList', update: 'updateRent', remove: 'deleteRent' }, false)
export const saleqPosts = postsKind({ list: 'getSaleqList', update: 'updateSaleq', remove: 'deleteSaleq' }, true)
export const rentqPosts = postsKind({ list: 'getRentqList', update: 'updateRentq', remove: 'deleteRentq' }, true)

export const favourites: PostsKind = {
  ...postsKind({ list: 'getFavList', remove: 'deleteFav' }, false),
  listField: 'favlist',
  replyField: 'favlist',
  extraFields: () => ({ favtype: 'news', ...member() }),
  card: 'news',
  clearTicksOnRefresh: false,
  emptySelection: '请选择记录',
  emptyText: '暂无收藏',
  heightLess: 50,
  openUrl: '/qulmo/pages/news/detail/index?id=',
  openField: 'newsid',
}

/** The favourites of each kind of listing: the news favourites' page, with the listing's card. */
function listingFavourites(kind: ListingKind, label: string): PostsKind {
  return {
    ...favourites,
    label,
    extraFields: () => ({ favtype: kind, ...member() }),
    card: kind,
    openUrl: `/${listingPages[kind].detail}?id=`,
    openField: 'objid',
  }
}

/** The tabs of the favourites page, in order. */
export const favouriteTabs: Record<'news' | ListingKind, PostsKind> = {
  news: { ...favourites, label: '资讯' },
  sale: listingFavourites('sale', '二手房'),
  rent: listingFavourites('rent', '租房'),
  newhouse: listingFavourites('newhouse', '楼盘'),
}

type Tickable = { id: number | string; check?: string }
/** A row of a member's list: a post of theirs, or a saved article or listing. */
type PostRow = PostRecord | FavRecord | ListingFavRecord
/** What a member's list keeps: its paging, and the rows under the kind's `listField`. */
interface PostsData extends PagedData {
  /** The member's sale, rental or wanted posts (`houselist` of the list actions). */
  houselist?: PostRecord[]
  /** The favourites of the tab shown (`favlist` of `getFavList`). */
  favlist?: Array<FavRecord | ListingFavRecord>
  /** The tab shown, on a page of several kinds. */
  cur_tab?: string
  /** "全选": every row ticked. */
  allcheck: string
  srollHeight: '' | number
}
type PostsPage = Page<PostsData>

/** The ids of the ticked rows in list order, each followed by ",". */
export function selectionText(rows: Tickable[]): string {
  return rows
    .filter((r) => r.check === 'checked')
    .map((r) => `${r.id},`)
    .join('')
}

function rowsOf(page: PostsPage, kind: PostsKind): PostRow[] {
  const rows = page.data[kind.listField]
  return Array.isArray(rows) ? rows : []
}

/**
 * Builds the page record of a member's list of the given kind; with `tabs`, of a page that shows
 * one of them at a time (`cur_tab`, starting on the first), the kind being its first tab.
 */
export function postsPage(first: PostsKind, tabs?: Record<string, PostsKind>) {
  const kindOf = (page: PostsPage) => tabs?.[page.data.cur_tab ?? ''] ?? first

  /** Sends a refresh or delete for the ticked rows; `ok` runs on status 1. */
  function manage(page: PostsPage, action: string, ok: (reply: ManageReply) => void): void {
    const util = getApp().globalData.util
    const kind = kindOf(page)
    const ids = selectionText(rowsOf(page, kind))
    if (ids === '') {
      util.message(kind.emptySelection, '', 'error')
      return
    }
    util.request<ManageReply>({
      url: action,
      data: { ids, ...member() },
      success: (res) => {
        if (isOne(res.data.status)) ok(res.data)
        else util.message(text(res.data.msg), '', 'error')
      },
    })
  }

  return {
    data: {
      [first.listField]: [] as PostRow[],
      ...(tabs ? { cur_tab: Object.keys(tabs)[0] } : {}),
      page: 1,
      next_more: true,
      loading: false,
      allcheck: '',
      list_empty: false,
      srollHeight: '' as '' | number,
    },

    onLoad(this: PostsPage) {
      firstPage(this, kindOf(this))
    },

    onShow(this: PostsPage) {
      this.setData({ srollHeight: getApp().host.windowHeight() - kindOf(this).heightLess })
    },

    onPullDownRefresh(this: PostsPage) {
      pullDown(this, kindOf(this))
    },

    scrollReachBottom(this: PostsPage) {
      reachBottom(this, kindOf(this))
    },

    /** Another tab: its page 1, nothing ticked. */
    selectTab(this: PostsPage, e: TapEvent) {
      const tab = String(dataset(e).tab)
      if (!tabs?.[tab] || tab === this.data.cur_tab) return
      this.setData({ cur_tab: tab, [tabs[tab].listField]: [], allcheck: '', list_empty: false })
      firstPage(this, tabs[tab])
    },

    choose(this: PostsPage, e: TapEvent) {
      const id = String(dataset(e).id)
      const kind = kindOf(this)
      this.setData({ [kind.listField]: rowsOf(this, kind).map((r) => (String(r.id) === id ? { ...r, check: r.check === 'checked' ? '' : 'checked' } : r)) })
    },

    chooseAll(this: PostsPage) {
      const kind = kindOf(this)
      const allcheck = this.data.allcheck === 'checked' ? '' : 'checked'
      this.setData({ allcheck, [kind.listField]: rowsOf(this, kind).map((r) => ({ ...r, check: allcheck })) })
    },

    updateData(this: PostsPage) {
      const kind = kindOf(this)
      if (!kind.updateAction) return
      manage(this, kind.updateAction, (reply) => {
        getApp().globalData.util.message('更新成功', '', 'success')
        // An expired post shows again at once; the order is the list's next load.
        const states = new Map((Array.isArray(reply.states) ? reply.states : []).map((p) => [String(p.id), p]))
        this.setData({
          [kind.listField]: rowsOf(this, kind).map((r) => ({ ...r, ...states.get(String(r.id)), ...(kind.clearTicksOnRefresh ? { check: '' } : {}) })),
        })
      })
    },

    deleteData(this: PostsPage) {
      const kind = kindOf(this)
      manage(this, kind.deleteAction, () => {
        if (kind.deletedMessage) getApp().globalData.util.message(kind.deletedMessage, '', 'success')
        firstPage(this, kindOf(this))
      })
    },

    toItemUrl(this: PostsPage, e: TapEvent) {
      getApp().host.navigateTo(String(dataset(e).url))
    },
  }
}

import { getApp } from '../../app/app'
import type { Page } from '../../app/page'
import { failed, type ReplyEnvelope } from '../../services/types'

/** What differs between the content lists (news, tours). */
export interface FeedKind {
  action: string
  /** The page field holding the entries, and the reply field they arrive in. */
  listField: string
  replyField: string
  /** The request fields: page field name by wire name. */
  fields: Record<string, string>
  /** Whether a reply with an `errno`, or a page-1 reply without the list, is set aside. */
  strict: boolean
}

type FeedPage = Page<Record<string, any>>

/**
 * The generation of a page's page-1 requests: a reply to an older one (another
 * category, an earlier reload) is dropped, so one category's cards never show
 * under another's tab. While page 1 is under way no further page is asked for.
 */
const states = new WeakMap<object, { generation: number; firstPending: boolean }>()

function stateOf(page: object) {
  let s = states.get(page)
  if (!s) states.set(page, (s = { generation: 0, firstPending: false }))
  return s
}

/** Asks for the page number in `page`; however it ends, the pull-down indicator ends. */
export function sendFeed(page: FeedPage, kind: FeedKind): void {
  const settled = () => getApp().host.stopPullDownRefresh()
  const pageNo = Number(page.data.page) || 1
  const state = stateOf(page)
  if (pageNo === 1) {
    state.generation++
    state.firstPending = true
  }
  const generation = state.generation
  const data: Record<string, unknown> = {}
  for (const [wire, field] of Object.entries(kind.fields)) data[wire] = page.data[field]
  const current = () => state.generation === generation
  getApp().globalData.util.request<ReplyEnvelope>({
    url: kind.action,
    data,
    success: (res) => {
      settled()
      if (!current()) return
      if (pageNo === 1) state.firstPending = false
      apply(page, kind, pageNo, res.data)
    },
    fail: () => {
      settled()
      if (!current()) return
      if (pageNo === 1) state.firstPending = false
      else giveBack(page, pageNo)
    },
  })
}

function apply(page: FeedPage, kind: FeedKind, pageNo: number, reply: ReplyEnvelope): void {
  const list = reply[kind.replyField]
  const usable = Array.isArray(list) && !(kind.strict && failed(reply))
  if (pageNo === 1) {
    if (usable || !kind.strict) page.setData({ [kind.listField]: list, next_more: reply.next_more, loading: false })
    return
  }
  if (!usable) return giveBack(page, pageNo)
  const shown = Array.isArray(page.data[kind.listField]) ? page.data[kind.listField] : []
  page.setData({ [kind.listField]: shown.concat(list), next_more: reply.next_more, loading: false })
}

/** A further page that did not come: the next scroll asks for the same page again. */
function giveBack(page: FeedPage, pageNo: number): void {
  page.setData({ page: pageNo - 1, loading: false })
}

/** Starts again from page 1; a further page under way belongs to the old list. */
export function firstFeedPage(page: FeedPage, kind: FeedKind): void {
  page.setData({ page: 1, next_more: true, loading: false })
  sendFeed(page, kind)
}

export function feedReachBottom(page: FeedPage, kind: FeedKind): void {
  if (!page.data.next_more || page.data.loading || stateOf(page).firstPending) return
  page.setData({ page: (Number(page.data.page) || 1) + 1, loading: true })
  sendFeed(page, kind)
}

export function feedPullDown(page: FeedPage, kind: FeedKind): void {
  const host = getApp().host
  if (page.data.loading) return host.stopPullDownRefresh()
  page.setData({ page: 1 })
  sendFeed(page, kind)
}

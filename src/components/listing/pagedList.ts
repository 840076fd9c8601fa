import { getApp } from '@/app/app'
import { byName, type Page } from '@/app/page'
import { failed } from '@/services/types'
import type { ReplyEnvelope } from '@/services/types'
import { isUnset, menuChoices, sameValue, type DictReply, type ListKind, type ListReply } from './kinds'
import { keepFirstPage, keptFirstPage } from './keptList'

/** The fields the paging keeps on every paged page; the list itself sits under the kind's `listField`. */
export interface PagedData {
  page: number
  /** Whether the service has a further page (some pages keep the reply's own value). */
  next_more?: unknown
  /** A further page is under way. */
  loading: boolean
  list_empty?: boolean
  list_failed?: boolean
  list_kept?: boolean
}

export type PagedPage = Page<PagedData>

/** A field the kind names (a filter, the list), which each page declares for itself. */
const fieldOf = (page: PagedPage, name: string): unknown => byName(page.data)[name]

/** What the paging needs of a list: the listing lists, the member's own lists, news and tours. */
export interface PagedKind {
  listAction: string
  listField: string
  replyField: string
  /** Page fields sent, in order; a record sends page field `value` under the wire name `key`. */
  fields: string[] | Record<string, string>
  /** Fields sent after them that are not page fields (the member's id). */
  extraFields?(): Record<string, unknown>
  /** A page-1 reply without its list empties the list (otherwise the list stays as it was). */
  emptyFirstPageClears: boolean
  /** A page-1 reply sets the list to whatever it holds under `replyField`, list or not. */
  firstPageAsSent?: boolean
  /** A reply carrying `errno` holds no usable list. */
  errnoFails?: boolean
  /** Every reply, and every failure, ends the pull-down indicator. */
  stopsPullDown?: boolean
  /** Page 1 is kept on the device, and shown when it cannot be fetched (`list_kept`). */
  keepsFirstPage?: boolean
  nextMore(reply: ReplyEnvelope): boolean
}

/**
 * What a page keeps beside its fields: the generation of its page-1 requests,
 * so a reply to an older one (other filters, an earlier reload) is dropped,
 * and whether the current page 1 is still under way, so no further page is
 * asked for before the page it would follow has arrived.
 */
interface ListState {
  generation: number
  firstPending: boolean
  /** Where the next page starts as the last page's reply said (`next_after`): sent back with it. */
  after: string
}

const states = new WeakMap<object, ListState>()

function stateOf(page: object): ListState {
  let s = states.get(page)
  if (!s) states.set(page, (s = { generation: 0, firstPending: false, after: '' }))
  return s
}

/** Sends the list request for the page number in `page`; `settled` runs however it ends. */
export function sendList(page: PagedPage, kind: PagedKind, whenSettled?: () => void): void {
  const settled = kind.stopsPullDown ? () => getApp().host.stopPullDownRefresh() : whenSettled
  const state = stateOf(page)
  const pageNo = Number(page.data.page) || 1
  if (pageNo === 1) {
    state.generation++
    state.firstPending = true
    state.after = ''
    // A further page under way belongs to the old results and will be dropped.
    if (page.data.loading) page.setData({ loading: false })
  }
  const generation = state.generation
  const data: Record<string, unknown> = {}
  if (Array.isArray(kind.fields)) for (const f of kind.fields) data[f] = fieldOf(page, f)
  else for (const [wire, f] of Object.entries(kind.fields)) data[wire] = fieldOf(page, f)
  Object.assign(data, kind.extraFields?.())
  if (pageNo > 1 && state.after) data.after = state.after

  const current = () => generation === state.generation
  getApp().globalData.util.request<ListReply>({
    url: kind.listAction,
    data,
    success: (res) => {
      settled?.()
      if (!current()) return
      if (pageNo === 1) {
        state.firstPending = false
        if (page.data.list_failed) page.setData({ list_failed: false, list_kept: false })
      }
      const reply = (res.data ?? {}) as Record<string, unknown>
      if (Array.isArray(reply[kind.replyField])) state.after = typeof reply.next_after === 'string' ? reply.next_after : ''
      applyReply(page, kind, pageNo, res.data)
      const list = reply[kind.replyField]
      if (pageNo === 1 && kind.keepsFirstPage && Array.isArray(list) && !failed(res.data)) keepFirstPage(kind.listAction, data, list)
    },
    fail: () => {
      settled?.()
      if (!current()) return
      if (pageNo !== 1) return giveBack(page, pageNo)
      state.firstPending = false
      // The network message stays on the list, with its "重试", over the list last kept if there is one.
      page.setData({ list_failed: true, list_kept: false })
      if (!kind.keepsFirstPage) return
      void keptFirstPage(kind.listAction, data).then((kept) => {
        if (kept && current() && page.data.list_failed) page.setData({ [kind.listField]: kept, next_more: false, list_kept: true, list_empty: false })
      })
    },
  })
}

function applyReply(page: PagedPage, kind: PagedKind, pageNo: number, reply: ListReply): void {
  const list = (reply as Record<string, unknown>)[kind.replyField]
  const usable = Array.isArray(list) && !(kind.errnoFails && failed(reply))
  if (pageNo === 1) {
    // `list_empty`: the service answered and had nothing to show, which the view says in words.
    if (usable || kind.firstPageAsSent) page.setData({ [kind.listField]: list, next_more: kind.nextMore(reply), loading: false, list_empty: Array.isArray(list) && !list.length })
    else if (kind.emptyFirstPageClears) page.setData({ [kind.listField]: [], next_more: false, loading: false, list_empty: true })
    return
  }
  if (!usable) return giveBack(page, pageNo)
  const listed = fieldOf(page, kind.listField)
  const shown: unknown[] = Array.isArray(listed) ? listed : []
  page.setData({ [kind.listField]: shown.concat(list), next_more: kind.nextMore(reply), loading: false })
}

/** A further page that did not come: the next scroll asks for the same page again. */
function giveBack(page: PagedPage, pageNo: number): void {
  page.setData({ page: pageNo - 1, loading: false })
}

/** Asks for page 1 with the filters as they stand. */
export function firstPage(page: PagedPage, kind: PagedKind, settled?: () => void): void {
  page.setData({ page: 1, next_more: true })
  sendList(page, kind, settled)
}

export function reachBottom(page: PagedPage, kind: PagedKind): void {
  if (!page.data.next_more || page.data.loading || stateOf(page).firstPending) return
  page.setData({ page: (Number(page.data.page) || 1) + 1, loading: true })
  sendList(page, kind)
}

export function pullDown(page: PagedPage, kind: PagedKind): void {
  const host = getApp().host
  if (page.data.loading) return host.stopPullDownRefresh()
  firstPage(page, kind, () => host.stopPullDownRefresh())
}

/**
 * Asks for the kind's dictionary and stores its lists, unless `current` says the page has
 * moved on to another kind meanwhile; `stored` runs once they are in.
 */
export function loadDict(page: PagedPage, kind: ListKind, then: { current?: () => boolean } = {}): void {
  getApp().globalData.util.request<DictReply>({
    url: kind.dictAction,
    data: {},
    success: (res) => {
      if (failed(res.data) || then.current?.() === false) return
      const values: Record<string, unknown> = {}
      for (const name of kind.dictLists) if (Array.isArray(res.data[name])) values[name] = res.data[name]
      // A filter chosen before the page opened (a saved search) is named in its header.
      for (const menu of kind.menus) {
        if (isUnset(fieldOf(page, menu.field))) continue
        const entry = menuChoices(values, menu).find((c, i) => i > 0 && sameValue(fieldOf(page, menu.field), c.value))
        if (entry) values[menu.textField] = entry.text
      }
      page.setData(values)
    },
  })
}

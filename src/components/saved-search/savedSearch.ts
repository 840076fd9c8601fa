import { getApp } from '@/app/app'
import { byName, type Page } from '@/app/page'
import { filterFields, isUnset, listingPages, menuChoices, rowChoices, sameValue, type ListingKind, type ListKind } from '@/components/listing/kinds'
import { whenSignedIn } from '@/components/member/afterLogin'
import { actionPath } from '@/services/actionPath'
import { isOne, type ReplyEnvelope } from '@/services/types'
import { text } from '@shared/text'
import { offerPush } from '@/components/member/push'
import type { ListFields } from '@/components/listing/listPage'

/** A saved search as the service lists it. */
export interface SavedSearch {
  id: number | string
  kind: ListingKind
  name: string
  /** The list's filter fields it sets, by name. */
  filters: Record<string, string | number>
  /** Its keyword. */
  title: string
  /** Listings published since the member last opened it. */
  newcount: number | string
}

interface StatusReply extends ReplyEnvelope {
  status?: unknown
  msg?: string
}

type ListPage = Page<ListFields>


/** The filters the list has chosen, by field: what a saved search keeps beside its keyword. */
export function chosenFilters(page: ListPage, kind: ListKind): Record<string, string | number> {
  const chosen: Record<string, string | number> = {}
  const fields = byName(page.data)
  for (const f of filterFields(kind)) if (f !== 'title' && !isUnset(fields[f])) chosen[f] = fields[f] as string | number
  return chosen
}

/** The keyword in quotes, then the text of the chosen entry of each filter in the bar's order: "“江景” · 澜湖区 · 200-300万 · 三室 · 精装". */
export function searchName(page: ListPage, kind: ListKind): string {
  const d = page.data
  const fields = byName(d)
  const texts: string[] = []
  const keyword = text(d.title).trim()
  if (keyword) texts.push(`“${keyword}”`)
  const named = (field: string, choices: Array<{ text: string; value: unknown }>) => {
    if (isUnset(fields[field])) return
    const c = choices.find((e) => sameValue(fields[field], e.value))
    if (c && c.text !== '不限') texts.push(c.text)
  }
  kind.menus.forEach((m, i) => {
    if (!(kind.more && i === 3)) named(m.field, menuChoices(d, m))
  })
  for (const row of kind.more ?? []) named(row.field, rowChoices(d, row))
  const sort = kind.sorts.find((c) => c.value && c.value === d.sort)
  if (sort) return [...(texts.length ? texts : [kind.allText]), sort.text].join(' · ')
  return texts.length ? texts.join(' · ') : kind.allText
}

/** The list page with the saved search's filters and keyword in its address. */
export function savedSearchUrl(s: SavedSearch): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(s.filters ?? {})) q.set(k, String(v))
  if (text(s.title)) q.set('title', text(s.title))
  const query = q.toString()
  return `/${listingPages[s.kind].list}${query ? `?${query}` : ''}`
}

/** "订阅" on a list: saves its filters and keyword under a readable name (signed in first). */
export function subscribeMethods(kind: ListKind) {
  return {
    subscribeTap(this: ListPage) {
      whenSignedIn(this, () => {
        const { util } = getApp().globalData
        util.request<StatusReply>({
          url: actionPath('addSavedSearch', 'user'),
          data: { kind: kind.listing, ...chosenFilters(this, kind), title: text(this.data.title).trim(), name: searchName(this, kind), userid: getApp().getUserInfo().userid },
          success: (res) => {
            const saved = isOne(res.data.status)
            util.message(text(res.data.msg) || (saved ? '订阅成功' : '订阅失败'), '', saved ? 'success' : 'error')
            if (saved) offerPush()
          },
        })
      })
    },
  }
}

import { getApp } from '@/app/app'
import { communityUrl } from '@/components/cards/types'
import { listingPages, type ListingKind } from '@/components/listing/kinds'
import { MAP_SEARCH_PAGE } from '@/components/map/mapUrl'
import { actionPath } from '@/services/actionPath'
import type { ReplyEnvelope } from '@/services/types'
import { whenTyped } from './typeahead'

/** A line of the suggestions as the service sends it. */
export interface Suggestion {
  kind: 'community' | 'newhouse' | 'district' | 'road'
  id: number
  name: string
  kindname: string
  counttext: string
  /** The matched part of the name, [from, to). */
  hl: [number, number]
  areaid: number
  /** Where it is, in the stored system (roads). */
  lat: number
  lng: number
}

interface SuggestionsReply extends ReplyEnvelope {
  list?: Suggestion[]
}

/** The name in three parts, the matched one in the middle. */
export function nameParts(s: Suggestion): [string, string, string] {
  const name = String(s.name ?? '')
  const [from, to] = Array.isArray(s.hl) ? s.hl.map((n) => Math.max(0, Math.min(name.length, Number(n) || 0))) : [0, 0]
  return [name.slice(0, from), name.slice(from, Math.max(from, to)), name.slice(Math.max(from, to))]
}

/** What a line says after its name: "小区 · 在售32套". */
export const lineText = (s: Suggestion): string => [s.kindname, s.counttext].filter(Boolean).join(' · ')

/** The suggestions for the typed text, once typing pauses; a reply to an older text is dropped, an empty box clears them. */
export function askSuggestions(page: { setData(v: Record<string, unknown>): void }, listing: ListingKind, text: string): void {
  const typed = text.trim()
  if (typed === '') page.setData({ 'wxSearchData.mindKeys': [] })
  whenTyped(page, typed, (current) => {
    getApp().globalData.util.request<SuggestionsReply>({
      url: actionPath('getSearchSuggestions'),
      data: { kind: listing, text: typed },
      showLoading: 0,
      success: (res) => {
        if (current() && Array.isArray(res.data.list)) page.setData({ 'wxSearchData.mindKeys': res.data.list })
      },
    })
  })
}

/**
 * Where a line leads from the search page of `listing`: a community or a development its page,
 * a district the list of the district, a road the map there.
 */
export function suggestionUrl(s: Suggestion, listing: ListingKind): string {
  const list = '/' + listingPages[listing].list
  if (s.kind === 'newhouse') return `/${listingPages.newhouse.detail}?id=${s.id}`
  if (s.kind === 'district') return `${list}?areaid=${s.areaid}`
  if (s.kind === 'road') return `${MAP_SEARCH_PAGE}?kind=${listing}&slat=${s.lat}&slng=${s.lng}`
  return communityUrl(s.id)
}

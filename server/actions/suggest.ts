// The search pages' help: suggestions as one types (the places whose name answers the text, each
// with its kind and its count of homes for the page it is typed on, the matched part marked) and
// the hot searches.
import { oneOf, text } from '../http/fields'
import { hotSearches } from '../searches/hot'
import { suggestPlaces, type Place, type PlaceKind } from '../suggest/places'
import { defineAction, type AnyAction } from './define'

/** At most this many lines, the best first. */
export const MOST_SUGGESTIONS = 10

const KIND_NAMES: Record<PlaceKind, string> = { community: '小区', newhouse: '楼盘', district: '区域', road: '道路' }

/** Per search page: the kinds it suggests, what it counts and how the count reads. */
const PAGES = {
  sale: { kinds: ['community', 'district', 'road', 'newhouse'], count: (p: Place) => p.sales, text: (n: number) => `在售${n}套` },
  rent: { kinds: ['community', 'district', 'road', 'newhouse'], count: (p: Place) => p.rents, text: (n: number) => `在租${n}套` },
  newhouse: { kinds: ['newhouse', 'district', 'road'], count: (p: Place) => p.newhouses, text: (n: number) => `${n}个楼盘` },
} satisfies Record<string, { kinds: PlaceKind[]; count: (p: Place) => number; text: (n: number) => string }>

export const getSearchSuggestions = defineAction({
  controller: 'index', name: 'getSearchSuggestions', envelope: 'errno',
  fields: {
    kind: oneOf(['sale', 'rent', 'newhouse'], { label: '类型', default: 'sale' }),
    // Longer texts are answered with no suggestion, not refused: the box may hold anything.
    text: text({ label: '关键词', max: 200 }),
  },
  async handler({ store }, input) {
    const page = PAGES[input.kind || 'sale']
    const found = await suggestPlaces(store, input.text, page.kinds, page.count, MOST_SUGGESTIONS)
    return {
      list: found.map(({ place: p, match }) => ({
        kind: p.kind,
        id: p.id,
        name: p.name,
        kindname: KIND_NAMES[p.kind],
        // A development is one place: it has no count of its own.
        counttext: p.kind === 'newhouse' ? '' : page.text(page.count(p)),
        hl: match.hl,
        areaid: p.areaid,
        lat: p.lat,
        lng: p.lng,
      })),
    }
  },
})

/** 热门搜索 of a search page: the operator's pinned terms, then what many searched this week. */
export const getHotSearches = defineAction({
  controller: 'index', name: 'getHotSearches', envelope: 'errno',
  fields: { kind: oneOf(['sale', 'rent', 'newhouse'], { label: '类型', default: 'sale' }) },
  handler: async ({ store }, input) => ({ list: await hotSearches(store, input.kind || 'sale') }),
})

export const suggestActions: AnyAction[] = [getSearchSuggestions, getHotSearches]

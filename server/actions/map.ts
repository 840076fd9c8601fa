// The map search: the bubbles of a kind of listing in the view, with the list's filters, and a
// community's homes with the same filters, a page at a time.
import { code, degrees, int, oneOf, type InputOf } from '../http/fields'
import { toRentCards, toSaleCards } from '../listings/cards'
import { mapBubbles } from '../map/bubbles'
import { communityPage } from '../map/community'
import type { ListSearch } from '../listings/filters'
import { cursorFrom, PAGE_FIELD_MAX } from '../listings/paging'
import { homeFields, orderFields } from './browse'
import { defineAction, refuse, type AnyAction } from './define'

/** The filters of the three lists under the lists' own field names; each kind reads its own. */
const { page: _page, ...homeFilters } = homeFields
/**
 * Page has to be left out: getHouseListByCommunity spreads these filters after its own page field,
 * so a page in here would replace that one and its limit.
 */
const filters = { ...homeFilters, usertype: code({ label: '用户' }), buildtype: code({ label: '楼型' }), houseclass: code({ label: '用途' }) }

type MapKind = 'sale' | 'rent' | 'newhouse'

/**
 * Both map actions build their search here, so a community's sheet is filtered by the same rules
 * as the bubble that counted it.
 */
function searchOf(kind: MapKind, input: InputOf<typeof filters>): ListSearch {
  // Applies to sales alone: '', '1' and '3' pass and '2' is refused, while for rent and newhouse
  // the value goes through unchecked here.
  if (kind === 'sale' && input.usertype !== '' && input.usertype !== '1' && input.usertype !== '3') refuse('用户的取值无效')
  return { kind, filters: input, keyword: input.title }
}

export const getMapBubbles = defineAction({
  controller: 'index', name: 'getMapBubbles', envelope: 'errno',
  fields: {
    kind: oneOf(['sale', 'rent', 'newhouse'], { label: '类型', default: 'sale' }),
    zoom: int({ label: '缩放级别', min: 1, max: 22 }),
    south: degrees({ label: '南边纬度', limit: 90, required: true }),
    west: degrees({ label: '西边经度', limit: 180, required: true }),
    north: degrees({ label: '北边纬度', limit: 90, required: true }),
    east: degrees({ label: '东边经度', limit: 180, required: true }),
    ...filters,
  },
  async handler({ store }, input) {
    const kind = input.kind || 'sale'
    // Equal edges pass, so a view may shrink to a line or a point. A view across the 180th
    // meridian cannot be asked for: west 170 with east -170 is refused.
    if (input.south > input.north || input.west > input.east) refuse('地图范围不正确')
    const box = { south: input.south, west: input.west, north: input.north, east: input.east }
    return { ...(await mapBubbles(store, searchOf(kind, input), box, input.zoom)) }
  },
})

export const getHouseListByCommunity = defineAction({
  controller: 'index', name: 'getHouseListByCommunity', envelope: 'none',
  fields: {
    kind: oneOf(['sale', 'rent'], { label: '类型', default: 'sale' }),
    communityid: int({ label: '小区', min: 1 }),
    page: int({ label: '页码', default: 1, min: 1, max: PAGE_FIELD_MAX }),
    ...filters,
    ...orderFields,
  },
  async handler({ store, db }, input) {
    const kind = input.kind || 'sale'
    const search = { ...searchOf(kind, input), sort: input.sort }
    // The caller sends the next_after of one page back as `after` with the next page number; the
    // first page goes without it.
    const { rows, next_more, next_after } = await communityPage(store, search, input.communityid, input.page, cursorFrom(input.after))
    // The kind field admits only sale and rent, so whatever is not a sale takes rent cards.
    // Another kind would need its own branch here.
    return { houselist: kind === 'sale' ? await toSaleCards(db, rows, store.now()) : await toRentCards(db, rows, store.now()), next_more, next_after }
  },
})

export const mapActions: AnyAction[] = [getMapBubbles, getHouseListByCommunity]

import { filterFields, newHouseList, rentList, saleList, type ListKind } from '@/components/listing/kinds'
import { listFields, newHouseListFields, oldHouseListFields, type ListFields } from '@/components/listing/listPage'
import type { MapKindName } from '@shared/map'

/** What differs between the map's three kinds: its list's filters, where a pin opens, the sheet's cards. */
export interface MapKind {
  tab: string
  /** The list of the kind: its dictionary, menus and more panel, the fields it filters on. */
  list: ListKind
  /** The filter fields and header texts as the list starts them. */
  start(): MapFilters
  fields: string[]
  /** A home's or development's detail page, followed by its id. */
  detailUrl: string
  /** The card of the community sheet; developments have no community. */
  card: 'sale' | 'rent' | null
  /** Shown over a view that holds nothing of the search. */
  empty: string
}

/** A list's fields but its paging and heights: its filters, menus and their header texts. */
export type MapFilters = Omit<ListFields, 'page' | 'next_more' | 'loading' | 'srollHeight'>

/** The filters of a list the map searches on: its own but the order, which only its sheet has. */
const mapFields = (list: ListKind) => filterFields(list).filter((f) => f !== 'sort')

/** The filter fields every list starts with (not its paging). */
function common() {
  const { page: _page, next_more: _more, loading: _loading, srollHeight: _height, ...filters } = listFields()
  return filters
}

export const mapKinds: Record<MapKindName, MapKind> = {
  sale: {
    tab: '二手房',
    list: saleList,
    start: () => ({ ...common(), ...oldHouseListFields('总价'), usertype: '', temp_usertype: '' }),
    fields: mapFields(saleList),
    detailUrl: '/qulmo/pages/oldhouse/sale/detail/index?id=',
    card: 'sale',
    empty: '这里暂无二手房，缩小地图看看',
  },
  rent: {
    tab: '租房',
    list: rentList,
    start: () => ({ ...common(), ...oldHouseListFields('租金') }),
    fields: mapFields(rentList),
    detailUrl: '/qulmo/pages/oldhouse/rent/detail/index?id=',
    card: 'rent',
    empty: '这里暂无租房，缩小地图看看',
  },
  newhouse: {
    tab: '新房',
    list: newHouseList,
    start: () => ({ ...common(), ...newHouseListFields() }),
    fields: mapFields(newHouseList),
    detailUrl: '/qulmo/pages/newhouse/detail/index?id=',
    card: null,
    empty: '这里暂无楼盘，缩小地图看看',
  },
}

export const MAP_KIND_NAMES = Object.keys(mapKinds) as MapKindName[]

export function isMapKind(v: unknown): v is MapKindName {
  return typeof v === 'string' && v in mapKinds
}

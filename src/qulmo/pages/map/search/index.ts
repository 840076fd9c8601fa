import { definePage, dataset, type Page, type Query, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import type { RentCardRecord, SaleCardRecord } from '@/components/cards/types'
import { TAB_ROW } from '@/components/listing/cardTabs'
import { chooseEntry, closeMenus, confirmMore, resetMore, toggleMenu, togglePending } from '@/components/listing/filterBar'
import { truthy } from '@/components/listing/kinds'
import { firstPage, loadDict, reachBottom, type PagedData, type PagedKind } from '@/components/listing/pagedList'
import { loadBasemap, type Basemap } from '@/components/map/basemap'
import { askBubbles, stopBubbles, viewChanged, type BubblesData, type MapView } from '@/components/map/bubbles'
import { convertBounds, convertPoint, drawSystem, type DrawSystem } from '@shared/coords'
import { isMapKind, mapKinds, type MapFilters, type MapKind } from '@/components/map/mapKinds'
import { actionPath } from '@/services/actionPath'
import { MAP_ZOOM, type MapKindName } from '@shared/map'

/** The tab row and the filter bar above the map. */
export const MAP_OFFSET = TAB_ROW + 41

/** Where the map should go, in the stored system: a point at a zoom. */
export interface MapFocus {
  lat: number
  lng: number
  zoom: number
}

/** The map, its filters (every kind's, as its list holds them), its community sheet and its paging. */
export type MapSearchData = MapFilters & BubblesData & PagedData & {
  /** The sheet's order, as a list's. */
  sort: string
  /** Where the map should go next: a point at a zoom (stored system). */
  focus: MapFocus | null
  sheet: boolean
  sheet_title: string
  sheet_count: string
  communityid: number
  houselist: Array<SaleCardRecord | RentCardRecord>
  next_more: boolean
  /** Heights: the more panel's scroll area (as on the lists), the map, the sheet's list. */
  srollHeight: '' | number
  mapHeight: number
  sheetHeight: number
  /** The tile service, the system the map draws in, and the service's own basemap without tiles. */
  tiles: string
  drawIn: DrawSystem
  basemap: Basemap | null
}

type MapSearchPage = Page<MapSearchData>

const kindOf = (page: MapSearchPage): MapKind => mapKinds[page.data.kind]

/** A community's homes with the map's filters, page by page, in the bottom sheet. */
const sheetList = (kind: MapKind): PagedKind => ({
  listAction: actionPath('getHouseListByCommunity'),
  listField: 'houselist',
  replyField: 'houselist',
  fields: ['page', 'kind', 'communityid', ...kind.fields, 'sort'],
  emptyFirstPageClears: true,
  nextMore: (r) => truthy(r.next_more),
})

/** The filters changed: the sheet (of the old filters) closes and the map asks again. */
function refilter(page: MapSearchPage): void {
  page.setData({ sheet: false })
  askBubbles(page)
}

/** The kind's dictionary; once it is in, the headers of the filters that came set show their entries. */
function loadKindDict(page: MapSearchPage): void {
  const kind = page.data.kind
  loadDict(page, kindOf(page).list, { current: () => page.data.kind === kind })
}

function startData(): MapSearchData {
  return {
    kind: 'sale' as MapKindName,
    // Every kind's filters (the current kind's are reset on a switch), as its list holds them.
    ...mapKinds.newhouse.start(),
    ...mapKinds.rent.start(),
    ...mapKinds.sale.start(),
    sort: '',
    view: null,
    placed: false,
    focus: null,
    fit: null,
    level: '',
    bubbles: [],
    total_text: '',
    sheet: false,
    sheet_title: '',
    sheet_count: '',
    communityid: 0,
    houselist: [],
    page: 1,
    next_more: true,
    loading: false,
    srollHeight: '',
    mapHeight: 0,
    sheetHeight: 0,
    tiles: '',
    drawIn: 'wgs84',
    basemap: null,
  }
}

export default definePage({
  data: startData(),

  onLoad(query: Query) {
    const name: MapKindName = isMapKind(query.kind) ? query.kind : 'sale'
    const kind = mapKinds[name]
    const values: Record<string, unknown> = { kind: name, ...kind.start() }
    for (const f of kind.fields) if (query[f] !== undefined && query[f] !== '') values[f] = query[f]
    if (kind.list.takesUsertype) values.temp_usertype = values.usertype
    const site = getApp().site
    Object.assign(values, { tiles: site.mapTileUrl, drawIn: drawSystem(site) })
    // From the nearby page: the device's point (WGS-84), at the communities' zoom.
    const lat = Number(query.lat)
    const lng = Number(query.lng)
    if (query.lat && query.lng && Number.isFinite(lat) && Number.isFinite(lng)) {
      const [sLat, sLng] = convertPoint(lat, lng, 'wgs84', 'bd09')
      Object.assign(values, { placed: true, focus: { lat: sLat, lng: sLng, zoom: MAP_ZOOM.community + 1 } })
    }
    // From a suggestion of the search page: a place (a road), in the stored system.
    const slat = Number(query.slat)
    const slng = Number(query.slng)
    if (query.slat && query.slng && Number.isFinite(slat) && Number.isFinite(slng) && (slat || slng)) {
      Object.assign(values, { placed: true, focus: { lat: slat, lng: slng, zoom: MAP_ZOOM.community + 1 } })
    }
    this.setData(values)
    loadKindDict(this)
    loadBasemap(this)
    if (!this.data.placed) askBubbles(this)
  },

  onShow() {
    const h = getApp().host.windowHeight()
    this.setData({ srollHeight: h - MAP_OFFSET, mapHeight: h - MAP_OFFSET, sheetHeight: Math.round(h * 0.6) - 56 })
  },

  onUnload() {
    stopBubbles(this)
  },

  /** The view moved or zoomed: `detail` is its box in the system the map draws in, and its zoom. */
  regionChange(e: TapEvent) {
    const d = (e?.detail ?? {}) as Partial<MapView>
    const box = { south: Number(d.south), west: Number(d.west), north: Number(d.north), east: Number(d.east) }
    if (![box.south, box.west, box.north, box.east, d.zoom].every((n) => Number.isFinite(Number(n)))) return
    viewChanged(this, { ...convertBounds(box, this.data.drawIn, 'bd09'), zoom: Number(d.zoom) })
  },

  /** A tab: another kind, with its own filters from the start. */
  selectKind(e: TapEvent) {
    const name = dataset(e).kind
    if (!isMapKind(name) || name === this.data.kind) return
    this.setData({ kind: name, ...mapKinds[name].start(), sheet: false, bubbles: [], total_text: '' })
    loadKindDict(this)
    askBubbles(this)
  },

  /** A bubble: a district zooms in on it, a community opens its sheet, a home its detail. */
  bubbleTap(e: TapEvent) {
    const b = this.data.bubbles[Number(dataset(e).index)]
    if (!b) return
    const zoom = this.data.view?.zoom ?? MAP_ZOOM.city
    if (b.type === 'district') return this.setData({ focus: { lat: b.lat, lng: b.lng, zoom: Math.max(zoom + 1, MAP_ZOOM.community) } })
    if (b.type === 'house') return getApp().host.navigateTo(kindOf(this).detailUrl + b.id)
    // Bubbles standing for several close together come apart closer in.
    if (b.type === 'communities' || (b.type === 'cluster' && zoom < MAP_ZOOM.max)) return this.setData({ focus: { lat: b.lat, lng: b.lng, zoom: Math.min(zoom + 2, MAP_ZOOM.max) } })
    // Closest in, homes close together open their community's sheet; homes of no community have none.
    const kind = kindOf(this)
    const communityid = b.type === 'community' ? b.id : b.communityid
    if (!kind.card || !communityid) return
    this.setData({ sheet: true, sheet_title: b.name, sheet_count: b.count_text, communityid, houselist: [] })
    firstPage(this, sheetList(kind))
  },

  closeSheet() {
    this.setData({ sheet: false })
  },

  /** An order of the sheet: its homes again from the first page. */
  sheetSortTap(e: TapEvent) {
    const kind = kindOf(this)
    const value = String(dataset(e).val ?? '')
    if (!kind.list.sorts.some((c) => c.value === value) || value === this.data.sort) return
    this.setData({ sort: value, houselist: [] })
    firstPage(this, sheetList(kind))
  },

  sheetReachBottom() {
    reachBottom(this, sheetList(kindOf(this)))
  },

  toItemUrl(e: TapEvent) {
    getApp().host.navigateTo(String(dataset(e).url))
  },

  // The filter bar, as on the lists; a change asks the map again.
  selectTap(e: TapEvent) {
    toggleMenu(this, kindOf(this).list, e)
  },
  selectHiddenTap() {
    closeMenus(this)
  },
  queryTap(e: TapEvent) {
    chooseEntry(this, kindOf(this).list, e, refilter)
  },
  setTap(e: TapEvent) {
    togglePending(this, kindOf(this).list, e)
  },
  queryMoreTap() {
    confirmMore(this, kindOf(this).list, refilter)
  },
  resetMoreTap() {
    resetMore(this, kindOf(this).list)
  },
})

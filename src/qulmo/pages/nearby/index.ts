import { definePage } from '@/app/page'
import { getApp } from '@/app/app'
import { failed, type ReplyEnvelope } from '@/services/types'
import { actionSheetData, actionSheetMethods, sheetConfig, type ActionEntry } from '@/components/action-sheet/actionSheet'
import { cardTab, cardTabFields, cardTabMethods, TAB_ROW, type CardTab } from '@/components/listing/cardTabs'
import { mapSearchUrl } from '@/components/map/mapUrl'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'

export type NearbyTab = 'sale' | 'rent' | 'newhouse'

const fields = ['page', 'latitude', 'longitude']

/** The tabs in their order: what each sends, which card it shows and its empty line. */
export const nearbyTabs: Record<NearbyTab, CardTab> = {
  sale: cardTab('getSaleListByNearby', fields, { label: '二手房', card: 'sale', detail: '../oldhouse/sale/detail/index?id=', empty: '暂无二手房信息' }),
  rent: cardTab('getRentListByNearby', fields, { label: '租房', card: 'rent', detail: '../oldhouse/rent/detail/index?id=', empty: '暂无租房信息' }),
  newhouse: cardTab('getNewHouseListByNearby', fields, { label: '楼盘', card: 'newhouse', detail: '../newhouse/detail/index?id=', empty: '暂无楼盘信息' }),
}

/** What the page says while it has no point to start from. */
export const NO_POSITION = '无法获取您的位置'

/** A district to start from, at its point in WGS84 degrees (as the device's position). */
export interface NearbyArea {
  id: number | string
  name: string
  latitude: number
  longitude: number
}

interface AreasReply extends ReplyEnvelope {
  list?: NearbyArea[]
}

export default definePage({
  data: {
    ...cardTabFields<NearbyTab>('sale'),
    /** The point the lists start from in WGS84 degrees: the device's position, or the district chosen. */
    latitude: '' as '' | number,
    longitude: '' as '' | number,
    /** The position was refused or could not be had, and no district is chosen: `NO_POSITION` with its two ways on. */
    no_position: false,
    /** The district chosen in its place ("" while the device's position is used). */
    area_name: '',
    areas: [] as NearbyArea[],
    ...actionSheetData(),
  },

  onLoad() {
    this.locate()
  },

  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() - TAB_ROW })
  },

  /** Asks for the device's position (again, after "开启定位"); without it the page says so. */
  locate() {
    getApp()
      .host.getLocation()
      .then(
        (p) => {
          this.setData({ latitude: p.latitude, longitude: p.longitude, no_position: false, area_name: '' })
          // The tab shown now: the user may have switched while the position was coming.
          this.firstTabPage()
        },
        () => {
          if (this.data.area_name) return
          this.setData({ no_position: true })
          this.loadAreas()
        },
      )
  },

  /** The districts, asked for once; `then` runs once they are in. */
  loadAreas(then?: () => void) {
    if (this.data.areas.length) return then?.()
    getApp().globalData.util.request<AreasReply>({
      url: actionPath('getNearbyAreas'),
      data: {},
      showLoading: then ? 1 : 0,
      success: (res) => {
        if (failed(res.data) || !Array.isArray(res.data.list)) return
        this.setData({ areas: res.data.list })
        then?.()
      },
    })
  },

  /** "选择区域": the districts on the action sheet. */
  chooseArea() {
    this.loadAreas(() => this.setData({ actionConfig: sheetConfig(this.data.areas, 'area') }))
  },

  itemClick(_index: number, type: unknown, entry: ActionEntry) {
    const area = entry as NearbyArea
    if (type !== 'area' || !area || typeof area !== 'object') return
    this.setData({ latitude: area.latitude, longitude: area.longitude, area_name: text(area.name), no_position: false })
    this.firstTabPage()
  },

  /** "地图": the map search of the tab's kind, around the point the lists start from. */
  toMap() {
    getApp().host.navigateTo(mapSearchUrl(this.data.cur_tab, { lat: this.data.latitude, lng: this.data.longitude }))
  },

  ...actionSheetMethods,
  ...cardTabMethods(nearbyTabs),
})

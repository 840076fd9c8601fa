import { definePage } from '@/app/page'
import { getApp } from '@/app/app'
import { cardTab, cardTabFields, cardTabMethods, TAB_ROW, type CardTab } from '@/components/listing/cardTabs'
import { mapSearchUrl } from '@/components/map/mapUrl'

export type NearbyTab = 'sale' | 'rent' | 'newhouse'

const fields = ['page', 'latitude', 'longitude']

/** The tabs in their order: what each sends, which card it shows and its empty line. */
export const nearbyTabs: Record<NearbyTab, CardTab> = {
  sale: cardTab('getSaleListByNearby', fields, { label: '二手房', card: 'sale', detail: '../oldhouse/sale/detail/index?id=', empty: '暂无二手房信息' }),
  rent: cardTab('getRentListByNearby', fields, { label: '租房', card: 'rent', detail: '../oldhouse/rent/detail/index?id=', empty: '暂无租房信息' }),
  newhouse: cardTab('getNewHouseListByNearby', fields, { label: '楼盘', card: 'newhouse', detail: '../newhouse/detail/index?id=', empty: '暂无楼盘信息' }),
}

export default definePage({
  data: {
    ...cardTabFields<NearbyTab>('sale'),
    /** The device's position in WGS84 degrees, once known. */
    latitude: '' as '' | number,
    longitude: '' as '' | number,
  },

  onLoad() {
    getApp()
      .host.getLocation()
      .then(
        (p) => {
          this.setData({ latitude: p.latitude, longitude: p.longitude })
          // The tab shown now: the user may have switched while the position was coming.
          this.firstTabPage()
        },
        // Without a position nothing is asked for; the empty line stays.
        () => {},
      )
  },

  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() - TAB_ROW })
  },

  /** "地图": the map search of the tab's kind, at the device's position when it is known. */
  toMap() {
    getApp().host.navigateTo(mapSearchUrl(this.data.cur_tab, { lat: this.data.latitude, lng: this.data.longitude }))
  },

  ...cardTabMethods(nearbyTabs),
})

/*
 * Runs the home page: three tabs of recommended homes, a row of shortcuts and a strip of banners.
 * Loading asks for the new developments and the banners, and later tab taps go through selectTab,
 * which records the tab and sends its action. The tabs share one list field, so cur_tab decides
 * whether an arriving reply may fill it. Taps on cards and links navigate to the url carried by
 * the tapped element, while banner links are checked first.
 */
import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import type { NewHouseCardRecord, RentCardRecord, SaleCardRecord } from '@/components/cards/types'
import { appUpdateFor, type AppUpdateInputs } from '@/components/app-update/appUpdate'
import { actionPath } from '@/services/actionPath'
import { isAppPage } from '@shared/pages'

/**
 * A tab added here must also get an entry in homeTabs, as its Record type asks for all of them.
 */
export type HomeTab = 'newhouse' | 'sale' | 'rent'

export interface AdsRecord {
  picurl: string
  /** The page the banner leads to ("/qulmo/pages/...") or empty. */
  linkurl?: string
  [field: string]: unknown
}

export interface HomeListReply {
  houselist?: Array<NewHouseCardRecord | SaleCardRecord | RentCardRecord>
}

/** What each tab sends, and where its cards and more link lead. */
export const homeTabs: Record<HomeTab, { label: string; action: string; detail: string; more: string; moreText: string }> = {
  newhouse: { label: '楼盘', action: 'getRecNewHouseList', detail: '../newhouse/detail/index?id=', more: '../newhouse/list/index', moreText: '更多楼盘信息' },
  sale: { label: '二手房', action: 'getRecTradeHouseList', detail: '../oldhouse/sale/detail/index?id=', more: '../oldhouse/sale/list/index', moreText: '更多二手房' },
  rent: { label: '租房', action: 'getRecLeaseHouseList', detail: '../oldhouse/rent/detail/index?id=', more: '../oldhouse/rent/list/index', moreText: '更多租房' },
}

export const shortcuts: ReadonlyArray<{ label: string; url: string; icon: string }> = [
  { label: '楼盘', url: '../newhouse/list/index', icon: 'hotel-o' },
  { label: '二手房', url: '../oldhouse/sale/list/index', icon: 'home-o' },
  { label: '个人房源', url: '../oldhouse/sale/list/index?usertype=1', icon: 'manager-o' },
  { label: '租房', url: '../oldhouse/rent/list/index', icon: 'wap-home-o' },
  { label: '经纪人', url: '../broker/list/index', icon: 'friends-o' },
  { label: '资讯', url: '../news/list/index', icon: 'newspaper-o' },
  { label: '计算器', url: '../cal/index/index', icon: 'balance-o' },
  { label: '房价行情', url: '../market/index', icon: 'chart-trending-o' },
  { label: '看房团', url: '../kanfangtuan/list/index', icon: 'logistics' },
  { label: '一键发布', url: '../user/pubindex/index', icon: 'add-o' },
  { label: '我的', url: '../user/index/index', icon: 'user-o' },
]

/** The home page's update check: closing its offer quits the app; there is no tab bar. */
export const homeUpdate: AppUpdateInputs = { force: true, tabbar: false }

export default definePage({
  data: {
    cur_tab: 'newhouse' as HomeTab,
    houselist: '' as '' | HomeListReply['houselist'],
    adslist: '' as '' | AdsRecord[] | undefined,
    srollHeight: '' as '' | number,
  },

  onLoad() {
    // Matches the starting cur_tab, 'newhouse'; with a different starting tab this reply would be
    // dropped in sendTab.
    this.getNewHouseList()
    this.getAdsList()
  },

  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() - 60 })
  },

  onReady() {
    appUpdateFor(this, homeUpdate).update()
  },

  getAdsList() {
    getApp().globalData.util.request<{ adslist?: AdsRecord[] }>({
      url: actionPath('getAdsList'),
      data: { adstype: '9001' },
      success: (res) => this.setData({ adslist: res.data.adslist }),
    })
  },

  /** Sends a tab's action; a reply that comes after another tab was chosen is dropped. */
  sendTab(tab: HomeTab) {
    getApp().globalData.util.request<HomeListReply>({
      url: actionPath(homeTabs[tab].action),
      data: {},
      success: (res) => {
        // Example: the page opens on 'newhouse' and 'sale' is tapped before the first reply. When
        // the 'newhouse' reply comes, cur_tab is 'sale', so it cannot overwrite the sale list.
        if (this.data.cur_tab !== tab) return
        this.setData({ houselist: res.data.houselist })
      },
    })
  },

  getNewHouseList() {
    this.sendTab('newhouse')
  },

  // Sends the request without choosing the tab, so its reply is shown only if 'sale' is the
  // current tab when it arrives.
  getSaleList() {
    this.sendTab('sale')
  },

  getRentList() {
    this.sendTab('rent')
  },

  selectTab(e: TapEvent) {
    const tab = String(dataset(e).tab) as HomeTab
    // The cast above checks nothing at run time; a tap without a known tab ends here, before
    // cur_tab can take a value that has no action.
    if (!homeTabs[tab]) return
    // Set before sending, since the reply is compared with cur_tab.
    this.setData({ cur_tab: tab })
    this.sendTab(tab)
  },

  toItemUrl(e: TapEvent) {
    getApp().host.navigateTo(String(dataset(e).url))
  },

  /** A banner opens its target, a page of the app; a banner without one, or with anything else, does nothing. */
  bannerTap(e: TapEvent) {
    // The fallback matters: String(undefined) would give the text 'undefined', which passes the
    // test for a non-empty url.
    const url = String(dataset(e).url ?? '')
    if (url && isAppPage(url, this.route)) getApp().host.navigateTo(url)
  },
})

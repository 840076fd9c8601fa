/*
 * Defines the detail page of a new development together with its fact rows and album table.
 * Opening the page sends one request by the `id` of the query; its reply either sets `gone` and
 * ends there, or fills the page data, after which the favourite lookup and the view record follow.
 * The tap handlers and the share title read that stored data, so they depend on the reply having
 * arrived. Calling, the request dialog and favouriting are mixed in from shared method sets, the
 * latter two bound to the kind `newhouse`.
 */
import { definePage, dataset, type Query, type TapEvent } from '@/app/page'
import type { PriceHistoryRecord } from '@/components/prices/types'
import { getApp } from '@/app/app'
import { failed } from '@/services/types'

import { detailMethods, fieldFact, type Fact } from '@/components/detail/detail'
import { requestDialogData, requestDialogMethods } from '@/components/request-dialog/dialog'
import { favouriteMethods } from '@/components/favourite/favourite'
import { resumeAfterLogin } from '@/components/member/afterLogin'
import { recordView } from '@/components/history/history'
import type { FloorPlan, HouseImage, HouseNews, NewHouseDetailRecord, NewHouseDetailReply } from '@/components/detail/types'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'

/** Height of the phone bar and its margin at the foot. */
export const PHONE_BAR = 70

/** The project facts: nine two to a line, then five on lines of their own. */
export const newHouseFacts: ReadonlyArray<Fact<Partial<NewHouseDetailRecord>>> = [
  fieldFact('开盘时间：', 'opendate'),
  fieldFact('物业类别：', 'houseclass'),
  fieldFact('装修情况：', 'housefitment'),
  fieldFact('占地面积：', 'areacovered'),
  fieldFact('建筑面积：', 'builtarea'),
  fieldFact('户数：', 'housenum'),
  fieldFact('车位数：', 'parkingnum'),
  fieldFact('容积率：', 'volumnrate'),
  fieldFact('绿化率：', 'greeningrate'),
  fieldFact('建筑类别：', 'buildtype', true),
  fieldFact('区域：', 'area_name', true),
  fieldFact('交通状况：', 'housetraffic', true),
  fieldFact('开发商：', 'empolder', true),
  fieldFact('物业公司：', 'ownercompany', true),
]

/** The album tiles by `data-key`. */
export const albums = [
  { key: 1, field: 'xgt_imgs', caption: '效果图' },
  { key: 2, field: 'sjt_imgs', caption: '实景图' },
  { key: 3, field: 'jtt_imgs', caption: '交通图' },
] as const

type ImageList = HouseImage[] | '' | undefined

/**
 * An image list may be an array, the initial empty string or undefined. Anything but an array
 * gives no addresses, so callers can test the length; an array gives one address per picture in
 * the same order.
 */
function urlsOf(list: unknown): string[] {
  return Array.isArray(list) ? list.map((x) => text((x as HouseImage)?.imgurl)) : []
}

export default definePage({
  data: {
    house: {} as Partial<NewHouseDetailRecord>,
    flash_imgs: '' as ImageList,
    hxt_imgs: '' as FloorPlan[] | '' | undefined,
    xgt_imgs: '' as ImageList,
    sjt_imgs: '' as ImageList,
    jtt_imgs: '' as ImageList,
    news: '' as HouseNews[] | '' | undefined,
    article_content: '' as unknown,
    modalshow: false,
    modalname: '',
    realname: '',
    ...requestDialogData(),
    srollHeight: '' as '' | number,
    hasfav: false,
    pricehistory: undefined as PriceHistoryRecord | undefined,
    /** Why the development cannot be shown ("该楼盘已下架"), in place of its detail; "" while it can. */
    gone: '',
  },

  onLoad(query: Query) {
    // A query without an id still sends the request, with an empty id, and leaves the answer to
    // the service.
    this.getDetail(query.id ?? '')
  },

  onShow() {
    // Worked out anew at each showing, not once on loading, so the height follows the window as it
    // is now.
    this.setData({ srollHeight: getApp().host.windowHeight() - PHONE_BAR })
    resumeAfterLogin(this)
  },

  onShareAppMessage(): { title: string } {
    const h = this.data.house
    // Empty parts are dropped before joining, so a development with a name but an empty price is
    // shared under the bare name, with no trailing space.
    return { title: [text(h.housetitle), text(h.houseprice)].filter((t) => t !== '').join(' ') }
  },

  getDetail(id: string) {
    getApp().globalData.util.request<NewHouseDetailReply>({
      url: actionPath('getNewHouseDetail'),
      data: { id },
      success: (res) => {
        const r = res.data
        // The early return keeps a refusal from touching the detail fields, looking up the
        // favourite or recording a view. An empty message falls back to the fixed text, so `gone`
        // is never empty after a refusal.
        if (failed(r)) return this.setData({ gone: text(r.msg) || '楼盘不存在' })
        // `typeof null` is also "object", hence the truth test first. Without a record the page
        // works on an empty object, and the reads of `houseintro` and the other fields below give
        // undefined instead of throwing.
        const house = r.house && typeof r.house === 'object' ? r.house : ({} as NewHouseDetailRecord)
        this.setData({
          house,
          news: r.news,
          xgt_imgs: r.xgt_imgs,
          sjt_imgs: r.sjt_imgs,
          jtt_imgs: r.jtt_imgs,
          hxt_imgs: r.hxt_imgs,
          flash_imgs: r.flash_imgs,
          article_content: house.houseintro,
          pricehistory: r.pricehistory,
        })
        this.loadFavourite()
        // The first slide stands for the development in the view record. The list can be an empty
        // string or an empty array, and reading `imgurl` of a missing first element would throw,
        // so both give an empty picture.
        const imageeffect = Array.isArray(r.flash_imgs) && r.flash_imgs.length ? text(r.flash_imgs[0].imgurl) : ''
        const { houseid, housetitle, houseclass, ts, houseaddress, houseprice, salestatus } = house
        // The id is the one the page was opened with, not the `houseid` of the reply. `salestatus`
        // and `ts` go in under the names `salestatusname` and `tsname`. The result is not waited
        // for.
        void recordView('newhouse', text(this.options.id), { houseid, imageeffect, salestatusname: salestatus, housetitle, houseclass, tsname: ts, houseaddress, houseprice })
      },
    })
  },

  /** Opens the map at the development; every value is escaped for the query. */
  mapTap(_e?: TapEvent) {
    const h = this.data.house
    const q = (v: unknown) => encodeURIComponent(text(v))
    getApp().host.navigateTo(`../../map/index?lng=${q(h.lng)}&lat=${q(h.lat)}&title=${q(h.housetitle)}`)
  },

  /** Previews all floor plans, starting at the tapped one. */
  huxingTap(e: TapEvent) {
    // The start is given by the picture's address, not its position, so the tapped `src` has to
    // equal one of the listed addresses.
    getApp().host.previewImage({ urls: urlsOf(this.data.hxt_imgs), current: text(dataset(e).src) })
  },

  /** Previews one album, from its first picture. */
  imgViewTap(e: TapEvent) {
    // Compared as text, so a `data-key` of 1 and one of "1" both find `xgt_imgs`. A key outside
    // the table does nothing.
    const album = albums.find((a) => String(a.key) === String(dataset(e).key))
    if (!album) return
    const urls = urlsOf(this.data[album.field])
    // An empty album has no first picture, and the preview would be opened with an undefined
    // `current`.
    if (!urls.length) return
    getApp().host.previewImage({ urls, current: urls[0] })
  },

  ...detailMethods,
  ...requestDialogMethods('newhouse'),
  ...favouriteMethods('newhouse'),
})

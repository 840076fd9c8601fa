import { definePage, type Query, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { failed } from '@/services/types'

import { requestDialogData, requestDialogMethods } from '@/components/request-dialog/dialog'
import { favouriteMethods } from '@/components/favourite/favourite'
import { resumeAfterLogin } from '@/components/member/afterLogin'
import { recordView } from '@/components/history/history'
import { detailMethods, fieldFact, type Fact } from './detail'
import type { CommunityReply, HouseDetailRecord, HouseDetailReply, HouseImage } from './types'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'
import type { PriceHistoryRecord } from '@/components/prices/types'
import type { RentCardRecord, SaleCardRecord } from '@/components/cards/types'

export type HouseKind = 'sale' | 'rent'
type AnyHouse = HouseDetailRecord

export interface HouseKindSpec {
  detailAction: string
  communityAction: string
  /** The first key figure. */
  figure: { field: 'price' | 'rent'; label: string }
  facts: ReadonlyArray<Fact<AnyHouse>>
  /** 0: the carousel does not turn by itself. */
  autoplay: number
  /** Whether a `vediourl` plays first in the carousel. */
  video: boolean
  /** Photo size in the contact bar for a private poster (a broker's is 45). */
  privatePhoto: number
  /** The price field of the share title. */
  shareField: 'price' | 'rent'
  /** The price field of the "周边房源" cards. */
  cardPrice: 'price' | 'rent'
  /** The unit of its prices on the price line. */
  unit: string
}

/** What differs between the sale and the rental detail. */
export const houseKinds: Record<HouseKind, HouseKindSpec> = {
  sale: {
    detailAction: 'getSaleDetail',
    communityAction: 'getSaleListByCommunity',
    figure: { field: 'price', label: '售价' },
    facts: [
      fieldFact('小区：', 'communityname'),
      fieldFact('位置：', 'address'),
      fieldFact('产权：', 'propertyright'),
      { label: '楼层：', value: (h) => (text(h.floortype) && text(h.roomtfloor) ? `${text(h.floortype)}(共${text(h.roomtfloor)}层)` : text(h.floortype)) },
      fieldFact('装修：', 'decoration'),
      fieldFact('房龄：', 'buildtime'),
      fieldFact('朝向：', 'toward'),
      fieldFact('形态：', 'housetype'),
      fieldFact('配套：', 'facilities', true),
    ],
    autoplay: 0,
    video: true,
    privatePhoto: 45,
    shareField: 'price',
    cardPrice: 'price',
    unit: '万',
  },
  rent: {
    detailAction: 'getRentDetail',
    communityAction: 'getRentListByCommunity',
    figure: { field: 'rent', label: '租金' },
    facts: [
      fieldFact('小区：', 'communityname'),
      fieldFact('位置：', 'address'),
      fieldFact('楼层：', 'floor'),
      fieldFact('装修：', 'decoration'),
      fieldFact('朝向：', 'toward'),
      fieldFact('形态：', 'housetype'),
      fieldFact('配套：', 'facilities', true),
    ],
    autoplay: 3000,
    video: false,
    privatePhoto: 30,
    shareField: 'rent',
    // The community list sends rentals with the price in `price`.
    cardPrice: 'price',
    unit: '元',
  },
}

/** Height of the contact bar at the foot. */
export const CONTACT_BAR = 50

/** The card a viewed sale or rental shows as in the viewing history. */
function houseCard(h: AnyHouse, imgs: HouseImage[] | '' | undefined): Record<string, unknown> {
  const frontimage = Array.isArray(imgs) && imgs.length ? text(imgs[0].imgurl) : ''
  return { id: h.id, frontimage, title: h.title, communityname: h.communityname, roomtype: h.roomtype, mianji: h.mianji, tsname: h.tsname, price: h.price, rent: h.rent }
}

/** Whether the poster is an agency broker. */
export function isBroker(house: { usertype?: unknown }): boolean {
  return String(house?.usertype ?? '') === '3'
}

/** The page record of the sale or the rental detail. */
export function houseDetailPage(kind: HouseKind) {
  const spec = houseKinds[kind]
  return definePage({
    data: {
      house: {} as Partial<AnyHouse>,
      houseimgs: [] as HouseImage[] | '' | undefined,
      pricehistory: undefined as PriceHistoryRecord | undefined,
      article_content: '' as unknown,
      houselist: [] as Array<SaleCardRecord | RentCardRecord> | undefined,
      modalshow: false,
      modalname: '',
      dtype: '' as unknown,
      realname: '',
      ...requestDialogData(),
      srollHeight: '' as '' | number,
      hasfav: false,
      /** Why the listing cannot be shown ("该房源已过期"), in place of its detail; "" while it can. */
      gone: '',
    },

    onLoad(query: Query) {
      this.getDetail(query.id ?? '')
    },

    onShow() {
      this.setData({ srollHeight: getApp().host.windowHeight() - CONTACT_BAR })
      resumeAfterLogin(this)
    },

    onShareAppMessage(): { title: string } {
      const h = this.data.house
      return { title: text(h.communityname) + text(h.roomtype) + text(h[spec.shareField]) }
    },

    getDetail(id: string) {
      getApp().globalData.util.request<HouseDetailReply>({
        url: actionPath(spec.detailAction),
        data: { id },
        success: (res) => {
          const reply = res.data
          if (failed(reply)) return this.setData({ gone: text(reply.msg) || '房源不存在' })
          const house = reply.house && typeof reply.house === 'object' ? reply.house : ({} as AnyHouse)
          this.setData({ house, houseimgs: reply.houseimgs, pricehistory: reply.pricehistory })
          getApp().getRichTextResult(house.notes, 'content', this)
          this.getCommunityList()
          this.loadFavourite()
          void recordView(kind, text(this.options.id), houseCard(house, reply.houseimgs))
        },
      })
    },

    getCommunityList() {
      const h = this.data.house
      getApp().globalData.util.request<CommunityReply>({
        url: actionPath(spec.communityAction),
        data: { houseid: h.id, communityid: h.communityid },
        success: (res) => {
          if (failed(res.data)) return
          this.setData({ houselist: res.data.houselist })
        },
      })
    },

    /** The contact bar opens the broker's page for a broker only. */
    toBroker(_e?: TapEvent) {
      const h = this.data.house
      if (!isBroker(h)) return
      getApp().host.navigateTo(`../../../broker/detail/index?id=${encodeURIComponent(text(h.userid))}`)
    },

    ...detailMethods,
    ...requestDialogMethods(kind),
    ...favouriteMethods(kind),
  })
}

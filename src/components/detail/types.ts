import type { PriceHistoryRecord } from '@/components/prices/types'
import type { ReplyEnvelope } from '@/services/types'
import type { RentCardRecord, SaleCardRecord } from '@/components/cards/types'

type Value = number | string

/** A picture of a listing or development. */
export interface HouseImage {
  imgurl: string
  [field: string]: unknown
}

/** What the sale and rental detail records share. */
interface HouseDetailBase {
  id: Value
  communityid?: Value
  title?: string
  roomtype?: string
  mianji?: Value
  tsname?: string[] | string
  communityname?: string
  address?: string
  decoration?: string
  toward?: string
  housetype?: string
  facilities?: string
  notes?: Value
  /** 3 is an agency broker; anything else a private person. */
  usertype?: Value
  userid?: Value
  photourl?: string
  linker?: string
  agencyname?: string
  mobile?: string
  /** The day a reviewer checked it ("2026-12-20"), or "" when not checked. */
  verifydate?: string
  /** "更新于 3天前". */
  freshness?: string
  [field: string]: unknown
}

/** `house` of `getSaleDetail`. */
export interface SaleDetailRecord extends HouseDetailBase {
  price?: Value
  propertyright?: string
  floortype?: string
  roomtfloor?: Value
  buildtime?: Value
  vediourl?: string
}

/** `house` of `getRentDetail`. */
export interface RentDetailRecord extends HouseDetailBase {
  rent?: Value
  floor?: string
}

/** A detail record as the sale and rental pages read it: either kind's fields. */
export type HouseDetailRecord = SaleDetailRecord & RentDetailRecord

/** Reply of `getSaleDetail` and `getRentDetail`. */
export interface HouseDetailReply extends ReplyEnvelope {
  house?: HouseDetailRecord
  houseimgs?: HouseImage[] | ''
  pricehistory?: PriceHistoryRecord
}

/** Reply of `getSaleListByCommunity` and `getRentListByCommunity`: the other homes of its community. */
export interface CommunityReply extends ReplyEnvelope {
  houselist?: Array<SaleCardRecord | RentCardRecord>
}

/** A floor plan of a development. */
export interface FloorPlan extends HouseImage {
  imgname?: string
}

/** A news line of a development. */
export interface HouseNews {
  newsid: Value
  newstitle?: string
  createtime?: string
  [field: string]: unknown
}

/** `house` of `getNewHouseDetail`. */
export interface NewHouseDetailRecord {
  houseid: Value
  housetitle?: string
  salestatus?: string
  houseaddress?: string
  lng?: Value
  lat?: Value
  houseprice?: Value
  opendate?: string
  houseclass?: string
  housefitment?: string
  areacovered?: Value
  builtarea?: Value
  housenum?: Value
  parkingnum?: Value
  volumnrate?: Value
  greeningrate?: Value
  buildtype?: string
  area_name?: string
  housetraffic?: string
  empolder?: string
  ownercompany?: string
  ts?: string[] | string
  houseintro?: Value
  selltel?: string
  /** "更新于 3天前". */
  freshness?: string
  [field: string]: unknown
}

export interface NewHouseDetailReply extends ReplyEnvelope {
  house?: NewHouseDetailRecord
  news?: HouseNews[] | ''
  xgt_imgs?: HouseImage[] | ''
  sjt_imgs?: HouseImage[] | ''
  jtt_imgs?: HouseImage[] | ''
  hxt_imgs?: FloorPlan[] | ''
  flash_imgs?: HouseImage[] | ''
  pricehistory?: PriceHistoryRecord
}

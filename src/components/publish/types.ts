import type { ReplyEnvelope } from '@/services/types'
import type { DictEntry } from '@/components/listing/kinds'

export type { DictEntry }

/** A facilities entry; `checked` marks its box in the facilities dialog. */
export interface FacilitiesEntry extends DictEntry {
  checked?: boolean
}

/** Reply of the five dictionary actions. */
export interface DictListReply extends ReplyEnvelope {
  list?: DictEntry[]
}

/** A community suggestion. */
export interface CommunityEntry {
  communityid: number | string
  communitytitle: string
  areaid: number | string
  areaname: string
}

export interface CommunityReply extends ReplyEnvelope {
  data?: CommunityEntry[]
}

/** A picture of a post as the member's detail sends it. */
export interface PostImage {
  imgurl: string
  simgurl: string
}

/** The post record of the member's sale and rental details. */
export interface ListingPostRecord {
  id?: number | string
  communityid?: number | string
  communityname?: string
  areaid?: number | string
  areaname?: string
  mianji?: number | string
  price?: number | string
  rent?: number | string
  title?: string
  roomfloor?: number | string
  roomtfloor?: number | string
  mobile?: string
  linker?: string
  deadline?: number | string
  deadlinename?: string
  facilities?: string
  facilitiesname?: string
  decoration?: number | string
  decorationname?: string
  housetype?: number | string
  housetypename?: string
  notes?: string
  vediourl?: string
  /** The layout text, four counts joined by "|". */
  roomtype?: string
  [field: string]: unknown
}

/** The post record of the member's wanted-to-buy and wanted-to-rent details. */
export interface WantedPostRecord {
  id?: number | string
  areaids?: number | string
  areanames?: string
  mianji?: number | string
  price?: number | string
  rent?: number | string
  title?: string
  mobile?: string
  linker?: string
  deadline?: number | string
  deadlinename?: string
  notes?: string
  roomtype?: string
  [field: string]: unknown
}

/** Reply of `getSaleDetail` and `getRentDetail` under the member controller. */
export interface ListingDetailReply extends ReplyEnvelope {
  house?: ListingPostRecord
  houseimgs?: PostImage[]
  imageroot?: string
}

/** Reply of `getSaleqDetail` and `getRentqDetail`. */
export interface WantedDetailReply extends ReplyEnvelope {
  house?: WantedPostRecord
}

export type PostDetailReply = ListingDetailReply & WantedDetailReply

/** Reply of the four publish actions. */
export interface PublishReply extends ReplyEnvelope {
  status?: unknown
  msg?: string
}

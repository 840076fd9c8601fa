import { text } from '@shared/text'

/** A second-hand listing for sale, as the service sends it for a card. */
export interface SaleCardRecord {
  id: number | string
  frontimage: string
  salestatusname?: string
  title?: string
  areaname?: string
  communityname?: string
  roomtype?: string
  mianji?: number | string
  tsname?: string[] | string
  price?: number | string
  communityid?: number | string
  /** "降价12万" while its price fell in the last 30 days, else "". */
  pricecut?: string
  [field: string]: unknown
}

/** A listing for rent: the sale card's fields with `rent` as its price. */
export interface RentCardRecord extends SaleCardRecord {
  rent?: number | string
}

/** A new development, as the service sends it for a card. */
export interface NewHouseCardRecord {
  houseid: number | string
  imageeffect: string
  salestatusname?: string
  housetitle?: string
  houseclass?: string
  tsname?: string[] | string
  houseaddress?: string
  houseprice?: number | string
  pricecut?: string
  [field: string]: unknown
}

export const FALLBACK_PICTURE = '/static/images/nopic.png'

/** The picture to show: the record's own, or the fallback when it is the empty text. */
export function pictureOf(address: unknown): string {
  return address === '' || address === undefined || address === null ? FALLBACK_PICTURE : String(address)
}

/** The tag texts; an empty list or empty text has none. */
export function tagsOf(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(text)
  return v ? [text(v)] : []
}

/** The community page's address. */
export const COMMUNITY_PAGE = '/qulmo/pages/community/detail/index'

/** The page of a card's community; "" for a home of no community. */
export function communityUrl(id: unknown): string {
  const n = Number(id)
  return Number.isInteger(n) && n > 0 ? `${COMMUNITY_PAGE}?id=${n}` : ''
}

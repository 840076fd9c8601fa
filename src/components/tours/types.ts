/*
 * Describes tour data as the service sends it: a short row for lists, a full record, and the
 * detail reply that pairs the record with new-house cards.
 */
import type { ReplyEnvelope } from '@/services/types'
import type { NewHouseCardRecord } from '@/components/cards/types'

/** A tour in the list. */
export interface TourSummary {
  /**
   * Number or text, so withCount compares it through String: 7 and "7" are the same tour.
   */
  tuanid: number | string
  title?: string
  endtime?: string
  ordernum?: number | string
  status?: number | string
  statusname?: string
  [field: string]: unknown
}

/** A tour's record; `status` "1" sign-up open, "0" closed. */
export interface TourRecord {
  tuanid: number | string
  title?: string
  special?: string
  youhui?: string
  price?: string
  address?: string
  phone?: string
  endtime?: string
  ordernum?: number | string
  status?: number | string
  hdlc_content?: string
  mzsm_content?: string
  [field: string]: unknown
}

export interface TourDetailReply extends ReplyEnvelope {
  tuan?: TourRecord
  nhouselist?: NewHouseCardRecord[]
}

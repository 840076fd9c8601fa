import type { ReplyEnvelope } from '@/services/types'
import type { NewHouseCardRecord } from '@/components/cards/types'

/** A news category the service knows by `classid` (sent as `tabid`). */
export interface NewsClass {
  classid: number
  classname: string
}

/** The categories; the first is listed when the news page opens, the first four are its tabs. */
export const commonData: { newsclass: NewsClass[] } = {
  newsclass: [
    { classid: 1, classname: '楼市动态' },
    { classid: 2, classname: '政策解读' },
    { classid: 3, classname: '购房指南' },
    { classid: 4, classname: '家居装修' },
    { classid: 5, classname: '土地市场' },
    { classid: 6, classname: '本地楼讯' },
  ],
}

/** One news item as a card. */
export interface NewsCardRecord {
  newsid: number | string
  newstitle?: string
  spicurl?: string
  source?: string
  showtime?: string
  classname?: string
  [field: string]: unknown
}

export interface NewsListReply extends ReplyEnvelope {
  newslist?: NewsCardRecord[]
  next_more?: unknown
}

export interface NewsRecord {
  newsid: number | string
  newstitle?: string
  source?: string
  showtime?: string
  content?: string
  click?: number | string
  classid?: number | string
  houseid?: number | string
  [field: string]: unknown
}

export interface NewsDetailReply extends ReplyEnvelope {
  news?: NewsRecord
  siteroot?: string
}

export interface CommentRecord {
  nickname?: string
  content?: string
  commentdate?: string
  [field: string]: unknown
}

export interface CommentListReply extends ReplyEnvelope {
  commentlist?: CommentRecord[] | null
  /** After a comment: 1 when it waits for a reviewer. */
  held?: unknown
}

/** `getNewHouseModelById` answers with the development record itself. */
export type NewHouseModelReply = NewHouseCardRecord

/** `doCollect` and `isCollect`: `status` 1 is a new or an existing favourite. */
export interface CollectReply extends ReplyEnvelope {
  status?: unknown
}

export const NEWS_DETAIL = '../detail/index?id='

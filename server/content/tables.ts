// Row types of the content and tools tables.
import type { Generated } from 'kysely'
import type { Db } from '../db'

export interface LoanRateTable {
  id: Generated<number>
  /** 1 commercial, 2 housing provident fund. */
  type: number
  name: string
  /** Yearly rate, percent. */
  rate: number
  sort: Generated<number>
  status: Generated<number>
}

export interface NewsClassTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  /** 1: no longer a tab; its items keep their category name. */
  hidden: Generated<number>
}

export interface NewsTable {
  id: Generated<number>
  classid: number
  title: string
  source: Generated<string>
  spicurl: Generated<string>
  content: Generated<string>
  houseid: Generated<number>
  click: Generated<number>
  status: Generated<number>
  /** Milliseconds since the epoch. */
  showtime: Generated<number>
}

export interface CommentTable {
  id: Generated<number>
  objname: string
  objid: number
  objtitle: Generated<string>
  userid: Generated<number>
  nickname: Generated<string>
  content: string
  status: Generated<number>
  createtime: number
}

export interface FavouriteTable {
  id: Generated<number>
  userid: number
  objname: string
  objid: number
  createtime: number
  /** A listing's price when it was saved (its kind's unit); 0 for news. */
  savedprice: Generated<number>
}

export interface TourTable {
  id: Generated<number>
  title: string
  special: Generated<string>
  youhui: Generated<string>
  price: Generated<string>
  address: Generated<string>
  phone: Generated<string>
  /** Sign-up closes at this time, milliseconds since the epoch. */
  endtime: number
  ordernum: Generated<number>
  status: Generated<number>
  hdlc_content: Generated<string>
  mzsm_content: Generated<string>
  sort: Generated<number>
}

export interface TourHouseTable {
  id: Generated<number>
  tourid: number
  houseid: number
  sort: Generated<number>
}

export interface TourSignupTable {
  id: Generated<number>
  tourid: number
  realname: string
  mobile: string
  createtime: number
}

export type ContentTables = {
  loan_rates: LoanRateTable
  news_classes: NewsClassTable
  news: NewsTable
  comments: CommentTable
  favourites: FavouriteTable
  tours: TourTable
  tour_houses: TourHouseTable
  tour_signups: TourSignupTable
}

export const contentDb = (db: Db) => db.withTables<ContentTables>()

/** What a news item is called in comments and favourites. */
export const NEWS_OBJ = 'News'

// Row types of the market's figures and of the follows of communities.
import type { Generated } from 'kysely'
import type { Db } from '../db'

export type Scope = 'city' | 'area' | 'community'

export interface MarketMonthTable {
  scope: Scope
  /** 0 for the city, else the district's or the community's id. */
  scopeid: number
  /** yyyymm. */
  month: number
  /** 元/㎡ of the sales on sale in the month. */
  avg_unit: number
  median_unit: number
  sale_count: number
  /** Of those, posted in the month. */
  new_count: number
  /** Of those, whose price was cut in the month. */
  cut_count: number
  /** Of those, whose price was cut in the 30 days before the month's end (or now, for this month). */
  recent_cut_count: number
  rent_count: number
  /** 元/月. */
  rent_avg: number
  updatetime: number
}

export interface MarketWeekTable {
  /** The Monday the week starts on, 00:00 in the service's time zone. */
  week: number
  new_count: number
  cut_count: number
  updatetime: number
}

export interface CommunityFollowTable {
  userid: number
  communityid: number
  createtime: number
  /** The day of the last notice for the community ("2027-01-13"), "" for none. */
  notice_day: string
}

/** A community whose homes changed since the job's last run (written by triggers). */
export interface MarketTouchedTable {
  id: Generated<number>
  communityid: number
}

export type MarketTables = { market_months: MarketMonthTable; market_weeks: MarketWeekTable; community_follows: CommunityFollowTable; market_touched: MarketTouchedTable }

export const marketDb = (db: Db) => db.withTables<MarketTables>()

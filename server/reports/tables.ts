// Row types of report cases and the reports that make them.
import type { Generated, Selectable } from 'kysely'
import type { Db } from '../db'

/** 2 a sale listing, 1 a rental (as the app's requests name them). */
export type HouseType = 1 | 2

export type CaseState = 'open' | 'restored' | 'taken_down' | 'disabled'

export interface ReportCaseTable {
  id: Generated<number>
  type: number
  houseid: number
  state: Generated<CaseState>
  /** 1 once its reports hid the listing. */
  hidden: Generated<number>
  /** Why it was taken down. */
  reason: Generated<string>
  /** Who decided it; 0 while open. */
  operatorid: Generated<number>
  createtime: number
  closetime: Generated<number>
}

export interface ReportTable {
  id: Generated<number>
  houseid: number
  type: number
  housetitle: Generated<string>
  realname: string
  mobile: string
  reason: Generated<string>
  caseid: Generated<number>
  createtime: number
  /** 1 when its number was proven; only those count toward hiding the listing. */
  proven: Generated<number>
}

export type ReportCase = Selectable<ReportCaseTable>

export const reportsDb = (db: Db) => db.withTables<{ report_cases: ReportCaseTable; house_reports: ReportTable }>()

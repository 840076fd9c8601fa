// Row types of the operator console's tables. Times are milliseconds since the epoch.
import type { Generated, Selectable } from 'kysely'
import type { Db } from '../db'
import type { Role } from './roles'

export interface OperatorTable {
  id: Generated<number>
  username: string
  password_hash: string
  role: Role
  disabled: Generated<number>
  lastlogin: Generated<number>
  createtime: Generated<number>
}

export interface OperatorSessionTable {
  token_hash: string
  operatorid: number
  csrf_secret: string
  createtime: number
  lastseen: number
}

export interface AuditTable {
  id: Generated<number>
  operatorid: number
  username: string
  /** create, update, delete; view: personal data shown in full or exported; login, logout, login_failed. */
  action: 'create' | 'update' | 'delete' | 'view' | 'login' | 'logout' | 'login_failed'
  entity: string
  entityid: string
  summary: Generated<string>
  /** JSON of the record before the write; '' for a create. */
  before: Generated<string>
  /** JSON of the record after the write; '' for a delete. */
  after: Generated<string>
  createtime: number
}

export type AdminTables = {
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  audit_log: AuditTable
}

export type Operator = Selectable<OperatorTable>

export const adminDb = (db: Db) => db.withTables<AdminTables>()

// What the public may see of the listings: every public list, detail and nearby query asks here,
// so a new reason to keep a listing out of sight is added in this one place.
import { sql, type Expression, type SqlBool } from 'kysely'
import { frag, type Fragment } from './sql'

export type ListingTable = 'sales' | 'rents' | 'newhouses'

/** Shown by its owner (status 1; 0 is hidden or expired, -1 deleted). */
export function visibleSql(t: ListingTable): Fragment {
  return frag(`${t}.status = 1`)
}

/** The same condition for Kysely queries: `.where(visible('sales'))`. */
export function visible(t: ListingTable): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(`${t}.status`)} = 1`
}

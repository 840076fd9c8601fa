// What the public may see of the listings: every public list, search, detail, nearby query and
// request asks here, so a new reason to keep a listing out of sight is added in this one place.
//
// A sale or rental is shown while its owner shows it (status 1), within its term (until its
// expiretime, on the store's clock), while no review holds it (review 0: not hidden after
// reports, not taken down) and while its poster's account is enabled (poster_off 0). A
// development is shown while it is published.
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Store } from '../db'
import { frag, NOW, rowsOf, type Fragment } from './sql'

export type ListingTable = 'sales' | 'rents' | 'newhouses'
export type HomeTable = 'sales' | 'rents'

/** The conditions on a sale or rental; "?" is the time now. */
const HOME_CONDITIONS = [
  ['status', '= 1'],
  ['review', '= 0'],
  ['poster_off', '= 0'],
  ['expiretime', '> ?'],
] as const

/** The columns the condition reads. */
export const visibleColumns = (t: ListingTable): string[] => (t === 'newhouses' ? ['status'] : HOME_CONDITIONS.map(([c]) => c))

/** The condition as a fragment of the listing queries; the time is bound when the query runs. */
export function visibleSql(t: ListingTable): Fragment {
  if (t === 'newhouses') return frag('newhouses.status = 1')
  return frag(HOME_CONDITIONS.map(([c, test]) => `${t}.${c} ${test}`).join(' AND '), NOW)
}

/** The same condition for Kysely queries: `.where(visible('sales', now))`. */
export function visible(t: 'newhouses'): Expression<SqlBool>
export function visible(t: HomeTable, now: number): Expression<SqlBool>
export function visible(t: ListingTable, now = 0): Expression<SqlBool> {
  if (t === 'newhouses') return sql<SqlBool>`${sql.ref('newhouses.status')} = 1`
  const parts = HOME_CONDITIONS.map(([c, test]) => (test === '> ?' ? sql`${sql.ref(`${t}.${c}`)} > ${now}` : sql`${sql.ref(`${t}.${c}`)} ${sql.raw(test)}`))
  return sql<SqlBool>`(${sql.join(parts, sql` AND `)})`
}

export const MSG_EXPIRED = '该房源已过期'
export const MSG_UNDER_REVIEW = '该房源审核中'
export const MSG_TAKEN_DOWN = '该房源已下架'

/** Why a sale or rental that exists is not shown, in the words its detail page uses; null when it is shown or gone. */
export async function notShownReason(store: Store, t: HomeTable, id: number): Promise<string | null> {
  const [r] = await rowsOf<{ status: number; review: number; poster_off: number; expiretime: number }>(
    store,
    frag(`SELECT status, review, poster_off, expiretime FROM ${t} WHERE id = ?`, id),
  )
  if (!r || r.status !== 1) return null
  if (r.review === 2 || r.poster_off) return MSG_TAKEN_DOWN
  if (r.review === 1) return MSG_UNDER_REVIEW
  return Number(r.expiretime) <= store.now() ? MSG_EXPIRED : null
}

export const MSG_NEWHOUSE_DOWN = '该楼盘已下架'

/** Why a development that exists is not shown; null when it is shown or gone. */
export async function newHouseNotShownReason(store: Store, id: number): Promise<string | null> {
  const r = await store.db.selectFrom('newhouses').select('status').where('id', '=', id).executeTakeFirst()
  return r && r.status !== 1 ? MSG_NEWHOUSE_DOWN : null
}

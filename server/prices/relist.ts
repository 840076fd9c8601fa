// A post that its poster took down (deleted, or let run out) and publishes again for the same
// home continues the old post's price history: same poster, same community, the same layout and
// a building area within 1 ㎡.
import type { Db } from '../db'

export const RELIST_AREA_SLACK = 1

export interface Home {
  communityid: number
  mianji: number
  huxing: string
}

/** The poster's latest earlier post of the home that is no longer shown by their choice, with its last price. */
export async function relistedPost(db: Db, table: 'sales' | 'rents', userid: number, home: Home, now: number): Promise<{ id: number; price: number } | undefined> {
  if (home.communityid <= 0 || home.mianji <= 0) return undefined
  const price = table === 'sales' ? 'price' : 'rent'
  const r = await db
    .selectFrom(table as 'sales')
    .select(['id', `${price} as price` as 'price'])
    .where('userid', '=', userid)
    .where('communityid', '=', home.communityid)
    .where('huxing', '=', home.huxing)
    .where('mianji', '>=', home.mianji - RELIST_AREA_SLACK)
    .where('mianji', '<=', home.mianji + RELIST_AREA_SLACK)
    .where((eb) => eb.or([eb('status', '=', -1), eb('expiretime', '<=', now)]))
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return r ? { id: r.id, price: Number(r.price) } : undefined
}

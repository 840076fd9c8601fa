// Viewing tours: the list by state, one tour with the developments on its route, sign-ups.
import { sql } from 'kysely'
import type { Db } from '../db'
import { newHouseCardQuery, toNewHouseCards, type NewHouseCard } from '../listings/cards'
import { minuteText } from './format'
import { contentDb, type TourTable } from './tables'
import type { Selectable } from 'kysely'
import { visible } from '../listings/visibility'
import { pageOf } from '../db/page'

export const TOUR_PAGE_SIZE = 10

/** The kinds of list: 1 taking sign-ups, 2 finished, 3 all. */
export type TourListType = '1' | '2' | '3'

type Tour = Selectable<TourTable>

/** A tour takes sign-ups while it is open and its closing time has not passed. */
export function isOpen(t: Pick<Tour, 'status' | 'endtime'>, now: number): boolean {
  return t.status === 1 && Number(t.endtime) > now
}

const stateOf = (t: Tour, now: number) => (isOpen(t, now) ? { status: 1, statusname: '进行中' } : { status: 0, statusname: '已结束' })

export async function tourPage(db: Db, type: TourListType, page: number, now: number) {
  let q = contentDb(db).selectFrom('tours').selectAll()
  if (type === '1') q = q.where('status', '=', 1).where('endtime', '>', now)
  if (type === '2') q = q.where((eb) => eb.or([eb('status', '!=', 1), eb('endtime', '<=', now)]))
  const { rows, more } = await pageOf(
    q
      .orderBy('sort', 'desc')
      .orderBy('endtime', 'desc')
      .orderBy('id', 'desc'),
    page,
    TOUR_PAGE_SIZE,
  )
  return {
    list: rows.map((t) => ({
      tuanid: t.id,
      title: t.title,
      endtime: minuteText(t.endtime),
      ordernum: t.ordernum,
      ...stateOf(t, now),
    })),
    next_more: more,
  }
}

export async function tourDetail(db: Db, id: number, now: number) {
  const t = await contentDb(db).selectFrom('tours').selectAll().where('id', '=', id).executeTakeFirst()
  if (!t) return undefined
  const route = await contentDb(db).selectFrom('tour_houses').select(['houseid']).where('tourid', '=', id).orderBy('sort').orderBy('id').execute()
  let nhouselist: NewHouseCard[] = []
  if (route.length) {
    const rows = await newHouseCardQuery(db).where('newhouses.id', 'in', route.map((r) => r.houseid)).where(visible('newhouses')).execute()
    const cards = await toNewHouseCards(db, rows, Math.floor(now / 1000))
    const order = new Map(route.map((r, i) => [r.houseid, i]))
    nhouselist = cards.sort((a, b) => (order.get(a.houseid) ?? 0) - (order.get(b.houseid) ?? 0))
  }
  const state = stateOf(t, now)
  return {
    tuan: {
      tuanid: t.id,
      title: t.title,
      special: t.special,
      youhui: t.youhui,
      price: t.price,
      address: t.address,
      phone: t.phone,
      endtime: minuteText(t.endtime),
      ordernum: t.ordernum,
      status: String(state.status),
      statusname: state.statusname,
      hdlc_content: t.hdlc_content,
      mzsm_content: t.mzsm_content,
    },
    nhouselist,
  }
}

/** A stored sign-up gives the tour's count after it. */
export type SignUpOutcome = { ordernum: number } | 'missing' | 'closed'

/**
 * Stores a sign-up and counts it, in one transaction. A second sign-up of the same number
 * for the same tour is taken as the first one: stored and counted once.
 */
export async function signUp(db: Db, tourid: number, realname: string, mobile: string, now: number): Promise<SignUpOutcome> {
  return contentDb(db)
    .transaction()
    .execute(async (tx) => {
      const t = await tx.selectFrom('tours').select(['status', 'endtime', 'ordernum']).where('id', '=', tourid).executeTakeFirst()
      if (!t) return 'missing'
      if (!isOpen(t, now)) return 'closed'
      const again = await tx.selectFrom('tour_signups').select('id').where('tourid', '=', tourid).where('mobile', '=', mobile).executeTakeFirst()
      if (again) return { ordernum: t.ordernum }
      await tx.insertInto('tour_signups').values({ tourid, realname, mobile, createtime: now }).execute()
      const counted = await tx.updateTable('tours').set({ ordernum: sql`ordernum + 1` }).where('id', '=', tourid).returning('ordernum').executeTakeFirstOrThrow()
      return { ordernum: counted.ordernum }
    })
}

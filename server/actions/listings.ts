// Home page actions: banners and the recommended developments, sales and rentals.
import { pictureUrl } from '../media/paths'
import { flaggedNewHouseCards, rentCardQuery, saleCardQuery, toRentCards, toSaleCards } from '../listings/cards'
import { text } from '../http/fields'
import { defineAction, type AnyAction } from './define'
import { visible } from '../listings/visibility'
import { msOf } from '../clock'

/** How many recommended listings the home page shows per tab. */
export const HOME_LIST_SIZE = 8

export const getAdsList = defineAction({
  controller: 'index', name: 'getAdsList', envelope: 'none',
  fields: { adstype: text({ label: '广告位', max: 20 }) },
  async handler({ db, clock }, { adstype }) {
    const now = msOf(clock)
    const rows = await db
      .selectFrom('ads')
      .select(['id', 'title', 'picurl', 'linkurl'])
      .where('status', '=', 1)
      .where('adstype', '=', adstype === '' ? '9001' : adstype)
      .where((eb) => eb.and([eb.or([eb('starttime', '=', 0), eb('starttime', '<=', now)]), eb.or([eb('endtime', '=', 0), eb('endtime', '>', now)])]))
      .orderBy('sort', 'desc')
      .orderBy('id')
      .limit(20)
      .execute()
    return { adslist: rows.map((r) => ({ id: r.id, title: r.title, picurl: pictureUrl(r.picurl), linkurl: r.linkurl })) }
  },
})

export const getRecNewHouseList = defineAction({
  controller: 'index', name: 'getRecNewHouseList', envelope: 'none',
  fields: {},
  async handler({ db, clock }) {
    return { houselist: await flaggedNewHouseCards(db, 'isrec', HOME_LIST_SIZE, clock()) }
  },
})

export const getRecTradeHouseList = defineAction({
  controller: 'index', name: 'getRecTradeHouseList', envelope: 'none',
  fields: {},
  async handler({ db, clock }) {
    const rows = await saleCardQuery(db)
      .where('sales.isrec', '=', 1)
      .where(visible('sales', clock()))
      .orderBy('sales.refreshtime', 'desc')
      .orderBy('sales.id', 'desc')
      .limit(HOME_LIST_SIZE)
      .execute()
    return { houselist: await toSaleCards(db, rows, clock()) }
  },
})

export const getRecLeaseHouseList = defineAction({
  controller: 'index', name: 'getRecLeaseHouseList', envelope: 'none',
  fields: {},
  async handler({ db, clock }) {
    const rows = await rentCardQuery(db)
      .where('rents.isrec', '=', 1)
      .where(visible('rents', clock()))
      .orderBy('rents.refreshtime', 'desc')
      .orderBy('rents.id', 'desc')
      .limit(HOME_LIST_SIZE)
      .execute()
    return { houselist: await toRentCards(db, rows, clock()) }
  },
})

export const listingActions: AnyAction[] = [getAdsList, getRecNewHouseList, getRecTradeHouseList, getRecLeaseHouseList]

// Home page actions: banners and the recommended developments, sales and rentals.
import { pictureUrl } from '../media/paths'
import { flaggedNewHouseCards } from '../listings/cards'
import { shownHomes, type HomeKind } from '../listings/homes'
import { text } from '../http/fields'
import { defineAction, type AnyAction } from './define'
import { msOf } from '../clock'

/** How many recommended listings the home page shows per tab. */
export const HOME_LIST_SIZE = 8

export const getAdsList = defineAction({
  controller: 'index', name: 'getAdsList', envelope: 'none',
  fields: { adstype: text({ label: '广告位', max: 20 }) },
  async handler({ db, clock }, { adstype }) {
    // One reading of the clock serves both ends of the window, so a banner and its successor swap
    // without gap or overlap: at 1000, a row with endtime 1000 is out and one with starttime 1000
    // is in.
    const now = msOf(clock)
    // A zero starttime or endtime leaves that side of the window open. Ties in sort fall back to
    // id, which keeps the choice of rows steady when the limit of 20 cuts the list.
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
    // Hands on clock() as it is, where getAdsList converts it with msOf first.
    return { houselist: await flaggedNewHouseCards(db, 'isrec', HOME_LIST_SIZE, clock()) }
  },
})

/** The home page's recommended homes of the kind. */
const recommended = (name: string, kind: HomeKind) =>
  defineAction({
    controller: 'index', name, envelope: 'none',
    fields: {},
    // Both kinds share this handler and differ only in the kind passed to shownHomes, so a change
    // here reaches the sale and the rent tab alike.
    handler: async ({ store }) => ({ houselist: await shownHomes(store, kind, { isrec: 1 }, HOME_LIST_SIZE) }),
  })

export const getRecTradeHouseList = recommended('getRecTradeHouseList', 'sale')
export const getRecLeaseHouseList = recommended('getRecLeaseHouseList', 'rent')

export const listingActions: AnyAction[] = [getAdsList, getRecNewHouseList, getRecTradeHouseList, getRecLeaseHouseList]

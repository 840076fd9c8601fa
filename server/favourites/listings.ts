// Members' favourite listings (sales, rentals, developments), kept beside the news favourites
// with the price each listing had when saved: the favourites list marks what got cheaper and
// what is no longer shown, and a price cut tells the members who saved the listing.
import { sql } from 'kysely'
import type { Db } from '../db'
import { Refusal } from '../actions/define'
import { contentDb } from '../content/tables'
import {
  newHouseCardQuery,
  rentCardQuery,
  saleCardQuery,
  toNewHouseCards,
  toRentCards,
  toSaleCards,
  type NewHouseCard,
  type RentCard,
  type SaleCard,
} from '../listings/cards'
import { numberText, rentText, salePriceText, unitPriceText } from '../listings/format'
import { notify } from '../notices/notices'
import { visible, type ListingTable } from '../listings/visibility'
import { pageOf } from '../db/page'

export type FavKind = 'sale' | 'rent' | 'newhouse'
export const FAV_KINDS = ['sale', 'rent', 'newhouse'] as const

export const FAVS_PAGE_SIZE = 10
export const MSG_NO_LISTING = '房源不存在'

type Card = SaleCard | RentCard | NewHouseCard

/** A saved listing's row: its price and whether the public may see it. */
interface Row {
  id: number
  title: string
  price: number
  shown: number
}

/** What differs between the three kinds of listing. */
interface FavKindSpec {
  /** The favourites' `objname`. */
  objname: string
  /** Cards of these ids (in no order), with the raw price and whether each is shown at `now`. */
  cards(db: Db, ids: number[], now: number): Promise<Array<{ row: Row; card: Card }>>
  row(db: Db, id: number, now: number): Promise<Row | undefined>
  /** "降价 X万": the price cut in the kind's unit. */
  dropText(drop: number): string
  priceText(price: number): string
  detailUrl: string
}

/** 1 while the public may see the listing, by the one rule every public list and detail follows. */
const shown = (t: ListingTable, now: number) => sql<number>`case when ${t === 'newhouses' ? visible(t) : visible(t, now)} then 1 else 0 end`

async function zip<R extends { id: number }, C>(rows: R[], toCards: (rows: R[]) => Promise<C[]>, rowOf: (r: R) => Row) {
  const cards = await toCards(rows)
  return rows.map((r, i) => ({ row: rowOf(r), card: cards[i] as C }))
}

const SPECS: Record<FavKind, FavKindSpec> = {
  sale: {
    objname: 'Sale',
    async cards(db, ids, now) {
      const rows = await saleCardQuery(db).select(shown('sales', now).as('shown')).where('sales.id', 'in', ids).execute()
      return zip(rows, (r) => toSaleCards(db, r, now), (r) => ({ id: r.id, title: r.title, price: r.price, shown: Number(r.shown) }))
    },
    row: (db, id, now) => db.selectFrom('sales').select(['id', 'title', 'price', shown('sales', now).as('shown')]).where('id', '=', id).executeTakeFirst(),
    dropText: (d) => `降价 ${numberText(d)}万`,
    priceText: salePriceText,
    detailUrl: '/qulmo/pages/oldhouse/sale/detail/index?id=',
  },
  rent: {
    objname: 'Rent',
    async cards(db, ids, now) {
      const rows = await rentCardQuery(db).select(shown('rents', now).as('shown')).where('rents.id', 'in', ids).execute()
      return zip(rows, (r) => toRentCards(db, r, now), (r) => ({ id: r.id, title: r.title, price: r.rent, shown: Number(r.shown) }))
    },
    row: (db, id, now) => db.selectFrom('rents').select(['id', 'title', 'rent as price', shown('rents', now).as('shown')]).where('id', '=', id).executeTakeFirst(),
    dropText: (d) => `降价 ${numberText(d)}元/月`,
    priceText: rentText,
    detailUrl: '/qulmo/pages/oldhouse/rent/detail/index?id=',
  },
  newhouse: {
    objname: 'NewHouse',
    async cards(db, ids, now) {
      const rows = await newHouseCardQuery(db).select(shown('newhouses', now).as('shown')).where('newhouses.id', 'in', ids).execute()
      return zip(rows, (r) => toNewHouseCards(db, r, now), (r) => ({ id: r.id, title: r.title, price: r.price, shown: Number(r.shown) }))
    },
    row: (db, id, now) => db.selectFrom('newhouses').select(['id', 'title', 'price', shown('newhouses', now).as('shown')]).where('id', '=', id).executeTakeFirst(),
    dropText: (d) => `降价 ${numberText(d)}元/㎡`,
    priceText: unitPriceText,
    detailUrl: '/qulmo/pages/newhouse/detail/index?id=',
  },
}

/** Saves a shown listing as the member's favourite at its price now; saving it again changes nothing. */
export async function addListingFav(db: Db, userid: number, kind: FavKind, id: number, at: number): Promise<void> {
  const spec = SPECS[kind]
  const row = await spec.row(db, id, at)
  if (!row || !Number(row.shown)) throw new Refusal(MSG_NO_LISTING)
  await contentDb(db)
    .insertInto('favourites')
    // Favourites keep their time in milliseconds, as the news favourites always have.
    .values({ userid, objname: spec.objname, objid: id, savedprice: row.price, createtime: at * 1000 })
    .onConflict((oc) => oc.columns(['userid', 'objname', 'objid']).doNothing())
    .execute()
}

export async function removeListingFav(db: Db, userid: number, kind: FavKind, id: number): Promise<void> {
  await contentDb(db).deleteFrom('favourites').where('userid', '=', userid).where('objname', '=', SPECS[kind].objname).where('objid', '=', id).execute()
}

export async function isListingFav(db: Db, userid: number, kind: FavKind, id: number): Promise<boolean> {
  const r = await contentDb(db)
    .selectFrom('favourites')
    .select('id')
    .where('userid', '=', userid)
    .where('objname', '=', SPECS[kind].objname)
    .where('objid', '=', id)
    .executeTakeFirst()
  return !!r
}

/** A saved listing as the favourites list shows it: the card, the favourite's own id and its marks. */
export type ListingFavCard = Partial<Card> & {
  id: number
  objid: number
  /** "降价 5万" when the price fell since it was saved, else "". */
  pricedrop: string
  /** 1 when the listing is no longer shown (expired, taken down, deleted). */
  invalid: number
}

/** A price cut worth telling: only a real price (0 means "面议") that is lower than before. */
const cut = (before: number, now: number) => (now > 0 && before > now ? before - now : 0)

/** One page of the member's favourites of the kind, the last saved first. */
export async function listingFavPage(db: Db, userid: number, kind: FavKind, page: number, now: number): Promise<{ favlist: ListingFavCard[]; next_more: boolean }> {
  const spec = SPECS[kind]
  const { rows: shownFavs, more } = await pageOf(
    contentDb(db)
      .selectFrom('favourites')
      .select(['id', 'objid', 'savedprice'])
      .where('userid', '=', userid)
      .where('objname', '=', spec.objname)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc'),
    page,
    FAVS_PAGE_SIZE,
  )
  const found = shownFavs.length ? await spec.cards(db, shownFavs.map((f) => f.objid), now) : []
  const byId = new Map(found.map((c) => [c.row.id, c]))
  const favlist = shownFavs.map((f): ListingFavCard => {
    const c = byId.get(f.objid)
    // A listing removed altogether keeps its place in the list, so it can be deleted.
    if (!c) return { id: f.id, objid: f.objid, title: '房源已删除', housetitle: '房源已删除', pricedrop: '', invalid: 1 }
    const drop = cut(f.savedprice, c.row.price)
    // A listing out of sight has one state, its mark: no "在售" beside it.
    const out = c.row.shown ? {} : { salestatusname: '' }
    return { ...c.card, ...out, id: f.id, objid: f.objid, pricedrop: drop ? spec.dropText(drop) : '', invalid: c.row.shown ? 0 : 1 }
  })
  return { favlist, next_more: more }
}

/**
 * The listing's price changed from `before`: each member who saved it at a higher price than
 * the new one is told, once for this cut.
 */
export async function priceChanged(db: Db, kind: FavKind, id: number, before: number, at: number): Promise<void> {
  const spec = SPECS[kind]
  const row = await spec.row(db, id, at)
  if (!row || !Number(row.shown) || !cut(before, row.price)) return
  const savers = await contentDb(db)
    .selectFrom('favourites')
    .select(['userid', 'savedprice'])
    .where('objname', '=', spec.objname)
    .where('objid', '=', id)
    .where('savedprice', '>', row.price)
    .execute()
  for (const s of savers) {
    await notify(
      db,
      s.userid,
      'price_drop',
      { listing: row.title, drop: spec.dropText(cut(s.savedprice, row.price)), price: spec.priceText(row.price), url: spec.detailUrl + id },
      at,
    )
  }
}

// The three listing cards, made in one place: every list that shows sale, rental or
// new-development cards selects with the query here and maps its rows with the function here.
import type { Db } from '../db'
import { pictureUrl } from '../media/paths'
import { getDicts } from './dicts'
import { rentText, roomtypeText, salePriceText, unitPriceText } from './format'
import { visible } from './visibility'
import { cutText } from '../prices/history'

// A card's cut is shown for 30 days after the change, on the real clock.

export interface SaleCard {
  id: number
  frontimage: string
  salestatusname: string
  title: string
  areaname: string
  communityname: string
  roomtype: string
  mianji: number
  communityid: number
  tsname: string[]
  price: string
  /** "降价12万" while its price fell in the last 30 days, else "". */
  pricecut: string
}

/** A rental card carries its rent both as `rent` and as `price` (the detail's nearby list reads `price`). */
export interface RentCard extends SaleCard {
  rent: string
}

export interface NewHouseCard {
  houseid: number
  imageeffect: string
  salestatusname: string
  housetitle: string
  houseclass: string
  tsname: string[]
  houseaddress: string
  houseprice: string
  pricecut: string
}

/** The columns each card is made from, for the card queries here and the list queries' SQL. */
export const CARD_COLUMNS = {
  sales: ['id', 'frontimage', 'salestatus', 'title', 'communityid', 'communityname', 'huxing', 'mianji', 'features', 'price', 'pricecut', 'pricecut_time'],
  rents: ['id', 'frontimage', 'salestatus', 'title', 'communityid', 'communityname', 'huxing', 'mianji', 'features', 'rent', 'pricecut', 'pricecut_time'],
  newhouses: ['id', 'imageeffect', 'salestatus', 'title', 'houseclass', 'features', 'address', 'price', 'pricecut', 'pricecut_time'],
} as const

type CardTable = keyof typeof CARD_COLUMNS
const qualified = <T extends CardTable>(t: T) => CARD_COLUMNS[t].map((c) => `${t}.${c}` as `${T}.${(typeof CARD_COLUMNS)[T][number]}`)

/**
 * The card columns as SQL text (with the district's name for homes), the join that needs, and
 * the table's own columns the two read (for a query that first picks the rows, then joins).
 */
export function cardSelect(t: CardTable): { columns: string; joins: string; own: string } {
  const own = CARD_COLUMNS[t].map((c) => `${t}.${c}`).join(', ')
  return t === 'newhouses'
    ? { columns: own, joins: '', own }
    : { columns: `${own}, areas.name AS areaname`, joins: `LEFT JOIN areas ON areas.id = ${t}.areaid`, own: `${own}, ${t}.areaid` }
}

/** Sale card rows: add where, order and limit, then map with `toSaleCards`. */
export function saleCardQuery(db: Db) {
  return db
    .selectFrom('sales')
    .leftJoin('areas', 'areas.id', 'sales.areaid')
    .select([...qualified('sales'), 'areas.name as areaname'])
}

export function rentCardQuery(db: Db) {
  return db
    .selectFrom('rents')
    .leftJoin('areas', 'areas.id', 'rents.areaid')
    .select([...qualified('rents'), 'areas.name as areaname'])
}

export function newHouseCardQuery(db: Db) {
  return db.selectFrom('newhouses').select(qualified('newhouses'))
}

/** Developments an operator flagged (hot on the list page, recommended on the home page), in their set order. */
export async function flaggedNewHouseCards(db: Db, flag: 'ishot' | 'isrec', limit: number, now: number): Promise<NewHouseCard[]> {
  const rows = await newHouseCardQuery(db)
    .where(visible('newhouses'))
    .where(`newhouses.${flag}`, '=', 1)
    .orderBy('newhouses.sort', 'desc')
    .orderBy('newhouses.id', 'desc')
    .limit(limit)
    .execute()
  return toNewHouseCards(db, rows, now)
}

type Rows<Q extends { execute(): Promise<unknown[]> }> = Awaited<ReturnType<Q['execute']>>
export type SaleCardRow = Rows<ReturnType<typeof saleCardQuery>>[number]
export type RentCardRow = Rows<ReturnType<typeof rentCardQuery>>[number]
export type NewHouseCardRow = Rows<ReturnType<typeof newHouseCardQuery>>[number]

export async function toSaleCards(db: Db, rows: SaleCardRow[], now: number): Promise<SaleCard[]> {
  const d = await getDicts(db)
  return rows.map((r) => ({
    id: r.id,
    frontimage: pictureUrl(r.frontimage),
    salestatusname: d.name('salestatus', r.salestatus),
    title: r.title,
    areaname: r.areaname ?? '',
    communityname: r.communityname,
    roomtype: roomtypeText(r.huxing),
    mianji: r.mianji,
    tsname: d.names('feature', r.features),
    price: salePriceText(r.price),
    pricecut: cutText('sale', Number(r.pricecut), Number(r.pricecut_time), now),
    communityid: r.communityid,
  }))
}

export async function toRentCards(db: Db, rows: RentCardRow[], now: number): Promise<RentCard[]> {
  const d = await getDicts(db)
  return rows.map((r) => {
    const rent = rentText(r.rent)
    return {
      id: r.id,
      frontimage: pictureUrl(r.frontimage),
      salestatusname: d.name('rentstatus', r.salestatus),
      title: r.title,
      areaname: r.areaname ?? '',
      communityname: r.communityname,
      roomtype: roomtypeText(r.huxing),
      mianji: r.mianji,
      tsname: d.names('feature', r.features),
      rent,
      price: rent,
      pricecut: cutText('rent', Number(r.pricecut), Number(r.pricecut_time), now),
      communityid: r.communityid,
    }
  })
}

export async function toNewHouseCards(db: Db, rows: NewHouseCardRow[], now: number): Promise<NewHouseCard[]> {
  const d = await getDicts(db)
  return rows.map((r) => ({
    houseid: r.id,
    imageeffect: pictureUrl(r.imageeffect),
    salestatusname: d.name('newhouse_salestatus', r.salestatus),
    housetitle: r.title,
    houseclass: d.name('houseclass', r.houseclass),
    tsname: d.names('newhouse_feature', r.features),
    houseaddress: r.address,
    houseprice: unitPriceText(r.price),
    pricecut: cutText('newhouse', Number(r.pricecut), Number(r.pricecut_time), now),
  }))
}

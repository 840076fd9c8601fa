// The three listing cards, made in one place: every list that shows sale, rental or
// new-development cards selects with the query here and maps its rows with the function here.
import type { Db } from '../db'
import { pictureUrl } from '../media/paths'
import { getDicts } from './dicts'
import { rentText, roomtypeText, salePriceText, unitPriceText } from './format'

export interface SaleCard {
  id: number
  frontimage: string
  salestatusname: string
  title: string
  areaname: string
  communityname: string
  roomtype: string
  mianji: number
  tsname: string[]
  price: string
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
}

/** Sale card rows: add where, order and limit, then map with `toSaleCards`. */
export function saleCardQuery(db: Db) {
  return db
    .selectFrom('sales')
    .leftJoin('areas', 'areas.id', 'sales.areaid')
    .select([
      'sales.id',
      'sales.frontimage',
      'sales.salestatus',
      'sales.title',
      'sales.communityname',
      'sales.huxing',
      'sales.mianji',
      'sales.features',
      'sales.price',
      'areas.name as areaname',
    ])
}

export function rentCardQuery(db: Db) {
  return db
    .selectFrom('rents')
    .leftJoin('areas', 'areas.id', 'rents.areaid')
    .select([
      'rents.id',
      'rents.frontimage',
      'rents.salestatus',
      'rents.title',
      'rents.communityname',
      'rents.huxing',
      'rents.mianji',
      'rents.features',
      'rents.rent',
      'areas.name as areaname',
    ])
}

export function newHouseCardQuery(db: Db) {
  return db
    .selectFrom('newhouses')
    .select([
      'newhouses.id',
      'newhouses.imageeffect',
      'newhouses.salestatus',
      'newhouses.title',
      'newhouses.houseclass',
      'newhouses.features',
      'newhouses.address',
      'newhouses.price',
    ])
}

type Rows<Q extends { execute(): Promise<unknown[]> }> = Awaited<ReturnType<Q['execute']>>
export type SaleCardRow = Rows<ReturnType<typeof saleCardQuery>>[number]
export type RentCardRow = Rows<ReturnType<typeof rentCardQuery>>[number]
export type NewHouseCardRow = Rows<ReturnType<typeof newHouseCardQuery>>[number]

export async function toSaleCards(db: Db, rows: SaleCardRow[]): Promise<SaleCard[]> {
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
  }))
}

export async function toRentCards(db: Db, rows: RentCardRow[]): Promise<RentCard[]> {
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
    }
  })
}

export async function toNewHouseCards(db: Db, rows: NewHouseCardRow[]): Promise<NewHouseCard[]> {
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
  }))
}

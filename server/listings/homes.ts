// Shown sales or rentals as cards, the last refreshed first: a broker's, a community's, the
// recommended ones. One query for both kinds, on the lists' readers.
import type { Store } from '../db'
import { pageRead, type Page } from '../db/page'
import { cardSelect, toRentCards, toSaleCards, type RentCard, type RentCardRow, type SaleCard, type SaleCardRow } from './cards'
import { frag, join, rowsOf } from './sql'
import { visibleSql } from './visibility'

export type HomeKind = 'sale' | 'rent'

const TABLES = { sale: 'sales', rent: 'rents' } as const

/** Which homes: each column given holds its value; `notId` leaves one out (the one on show). */
export interface HomesOf {
  userid?: number
  communityid?: number
  isrec?: number
  notId?: number
}

const COLUMNS = ['userid', 'communityid', 'isrec'] as const

function homeRows(store: Store, kind: HomeKind, of: HomesOf, limit: number, offset: number): Promise<Array<SaleCardRow & RentCardRow>> {
  const t = TABLES[kind]
  const card = cardSelect(t)
  return rowsOf<SaleCardRow & RentCardRow>(
    store,
    join([
      frag(`SELECT ${card.columns} FROM ${t} ${card.joins} WHERE`),
      ...COLUMNS.filter((c) => of[c] !== undefined).map((c) => frag(`${t}.${c} = ? AND`, of[c])),
      of.notId === undefined ? null : frag(`${t}.id <> ? AND`, of.notId),
      visibleSql(t),
      frag(`ORDER BY ${t}.refreshtime DESC, ${t}.id DESC LIMIT ? OFFSET ?`, limit, offset),
    ]),
  )
}

const cardsOf = (store: Store, kind: HomeKind, rows: Array<SaleCardRow & RentCardRow>): Promise<SaleCard[] | RentCard[]> =>
  kind === 'sale' ? toSaleCards(store.db, rows, store.now()) : toRentCards(store.db, rows, store.now())

/** The first `limit` of the homes, as cards. */
export async function shownHomes(store: Store, kind: HomeKind, of: HomesOf, limit: number): Promise<SaleCard[] | RentCard[]> {
  return cardsOf(store, kind, await homeRows(store, kind, of, limit, 0))
}

/** Page `page` (from 1) of `size` of the homes, as cards. */
export async function shownHomesPage(store: Store, kind: HomeKind, of: HomesOf, page: number, size: number): Promise<Page<SaleCard | RentCard>> {
  const { rows, more } = await pageRead((limit, offset) => homeRows(store, kind, of, limit, offset), page, size)
  return { rows: await cardsOf(store, kind, rows), more }
}

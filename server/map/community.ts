// A community's homes for the map's sheet: the list's search within one community, in list
// order (newest first), a page at a time, on the community's list index.
import type { Store } from '../db'
import { cardSelect, type RentCardRow, type SaleCardRow } from '../listings/cards'
import { conditionsOf, LIST_TABLES, type ListSearch } from '../listings/filters'
import { LAST_PAGE, PAGE_SIZE } from '../listings/paging'
import { frag, join, rowsOf } from '../listings/sql'

export async function communityPage(store: Store, search: ListSearch, communityid: number, page: number): Promise<{ rows: Array<SaleCardRow & RentCardRow>; next_more: boolean }> {
  if (page > LAST_PAGE) return { rows: [], next_more: false }
  const t = LIST_TABLES[search.kind].table
  const card = cardSelect(t)
  const rows = await rowsOf<SaleCardRow & RentCardRow>(
    store,
    join([
      frag(`SELECT ${card.columns} FROM ${t} ${card.joins} WHERE ${t}.communityid = ? AND`, communityid),
      conditionsOf(store.dialect, search).where,
      frag(`ORDER BY ${t}.refreshtime DESC, ${t}.id DESC LIMIT ? OFFSET ?`, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE),
    ]),
  )
  return { rows: rows.slice(0, PAGE_SIZE), next_more: rows.length > PAGE_SIZE && page < LAST_PAGE }
}

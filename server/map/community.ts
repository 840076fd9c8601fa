// A community's homes for the map's sheet: the list's search within one community, in the
// search's order (newest first by default), a page at a time, from where the page before ended
// when the app says so. A community's homes are few: its list index finds them, they are sorted as read.
import type { Store } from '../db'
import type { RentCardRow, SaleCardRow } from '../listings/cards'
import { conditionsOf, type ListSearch } from '../listings/filters'
import { listParts } from '../listings/list'
import { cursorText, LAST_PAGE, PAGE_SIZE, type Cursor } from '../listings/paging'
import { and, frag, join, rowsOf } from '../listings/sql'

type Row = SaleCardRow & RentCardRow & { list_order: number }

export async function communityPage(
  store: Store,
  search: ListSearch,
  communityid: number,
  page: number,
  after: Cursor | null = null,
): Promise<{ rows: Row[]; next_more: boolean; next_after?: string }> {
  if (page > LAST_PAGE) return { rows: [], next_more: false }
  const p = listParts(search.kind, search.sort)
  const start = page > 1 ? after : null
  const rows = await rowsOf<Row>(
    store,
    join([
      frag(`SELECT ${p.columns} FROM ${p.table} ${p.joins} WHERE`),
      and([frag(`${p.table}.communityid = ?`, communityid), conditionsOf(store.dialect, search).where, p.after(start)]),
      frag(p.orderBy),
      frag('LIMIT ? OFFSET ?', PAGE_SIZE + 1, start ? 0 : (page - 1) * PAGE_SIZE),
    ]),
  )
  const shown = rows.slice(0, PAGE_SIZE)
  const next_more = rows.length > PAGE_SIZE && page < LAST_PAGE
  const last = shown[shown.length - 1]
  return { rows: shown, next_more, next_after: next_more ? cursorText({ order: Number(last.list_order), id: last.id }) : undefined }
}

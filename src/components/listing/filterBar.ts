import { byName, dataset, type Page, type TapEvent } from '@/app/page'
import { isUnset, sameValue, type ListKind } from './kinds'
import { firstPage, type PagedData } from './pagedList'

const MENUS = [0, 1, 2, 3]

/** What the filter bar keeps: whether each menu and the sort menu is open. The filters, their header texts and pending choices are the kind's names. */
export interface FilterBarData {
  s0_class: string
  s1_class: string
  s2_class: string
  s3_class: string
  sort_open: boolean
}

type BarPage = Page<FilterBarData>
/** A page whose filters, once changed, ask for page 1. */
type ListPage = Page<FilterBarData & PagedData>

function allClosed(): Record<string, string | boolean> {
  return { ...Object.fromEntries(MENUS.map((i) => [`s${i}_class`, 'hidden'])), sort_open: false }
}

/** A header tap: opens its menu and closes the others, or closes all when it was open. */
export function toggleMenu(page: BarPage, kind: ListKind, e: TapEvent): void {
  const d = dataset(e)
  const index = Number(d.index)
  if (!MENUS.includes(index)) return
  const fields = byName(page.data)
  const state = d.class ?? fields[`s${index}_class`]
  const values: Record<string, unknown> = allClosed()
  if (state !== 'show') {
    values[`s${index}_class`] = 'show'
    if (index === 3 && kind.more) {
      for (const row of kind.more) {
        if (row.resettable) values[`temp_${row.field}`] = isUnset(fields[row.field]) ? '' : fields[row.field]
      }
    }
  }
  page.setData(values)
}

export function closeMenus(page: BarPage): void {
  page.setData(allClosed())
}

/** What a page does once its filters changed: a list asks for page 1 (the map for its bubbles). */
type Apply<P extends BarPage> = (page: P) => void

/** An entry of a single-choice menu: applies at once and asks for page 1. */
export function chooseEntry<P extends ListPage>(page: P, kind: ListKind, e: TapEvent, apply: Apply<P> = (p) => firstPage(p, kind)): void {
  const d = dataset(e)
  const menu = kind.menus[Number(d.index)]
  if (!menu) return
  page.setData({ [menu.field]: d.val ?? '0', [menu.textField]: String(d.text ?? ''), ...allClosed() })
  apply(page)
}

/** An entry of a more-panel row: toggles the row's pending choice only. */
export function togglePending(page: BarPage, kind: ListKind, e: TapEvent): void {
  const d = dataset(e)
  const row = kind.more?.find((r) => r.index === Number(d.index))
  if (!row) return
  const key = `temp_${row.field}`
  page.setData({ [key]: sameValue(byName(page.data)[key], d.val) ? 0 : d.val ?? '' })
}

/** "确定": the pending choices become the filters, page 1 is asked for. */
export function confirmMore<P extends ListPage>(page: P, kind: ListKind, apply: Apply<P> = (p) => firstPage(p, kind)): void {
  if (!kind.more) return
  const values: Record<string, unknown> = {}
  for (const row of kind.more) values[row.field] = byName(page.data)[`temp_${row.field}`]
  page.setData(values)
  apply(page)
  closeMenus(page)
}

/** "重置": clears the resettable pending choices; the filters change only on "确定". */
export function resetMore(page: BarPage, kind: ListKind): void {
  if (!kind.more) return
  const values: Record<string, unknown> = {}
  for (const row of kind.more) if (row.resettable) values[`temp_${row.field}`] = ''
  page.setData(values)
}

/** The sort button: opens the sort menu and closes the others, or closes it. */
export function toggleSort(page: BarPage): void {
  page.setData({ ...allClosed(), sort_open: !page.data.sort_open })
}

/** An order of the sort menu: applies at once (a list asks for page 1). */
export function chooseSort<P extends ListPage>(page: P, kind: ListKind, e: TapEvent, apply: Apply<P> = (p) => firstPage(p, kind)): void {
  const value = String(dataset(e).val ?? '')
  if (!kind.sorts.some((c) => c.value === value)) return
  page.setData({ sort: value, ...allClosed() })
  apply(page)
}

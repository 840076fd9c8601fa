// The orders a list can be read in besides its own (newest first): what each sorts by, per
// list, and its direction. Ties are broken by the id in the same direction, so that an order
// and a seek from a page's last row come from one index (the migration "list_sorts").
import type { ListKind } from './filters'

export const SORT_NAMES = ['new', 'price_asc', 'price_desc', 'unit_asc', 'area_desc'] as const
export type SortName = (typeof SORT_NAMES)[number]

export interface SortOrder {
  /** The SQL expression sorted by (written as its index is). */
  by: string
  desc: boolean
}

/**
 * A sale's price per ㎡ (万); one of unknown area sorts last. Written out as the expression index
 * of the migration "list_sorts" has it, or the index is not used.
 */
const UNIT = 'CASE WHEN sales.mianji > 0 THEN sales.price / sales.mianji ELSE 1e9 END'

export const LIST_SORTS: Record<ListKind, Partial<Record<SortName, SortOrder>>> = {
  sale: {
    new: { by: 'sales.createtime', desc: true },
    price_asc: { by: 'sales.price', desc: false },
    price_desc: { by: 'sales.price', desc: true },
    unit_asc: { by: UNIT, desc: false },
    area_desc: { by: 'sales.mianji', desc: true },
  },
  rent: {
    new: { by: 'rents.createtime', desc: true },
    price_asc: { by: 'rents.rent', desc: false },
    price_desc: { by: 'rents.rent', desc: true },
    area_desc: { by: 'rents.mianji', desc: true },
  },
  // Developments are few: sorted as read. Their price (the average per ㎡) is 0 until announced,
  // and those come last either way.
  newhouse: {
    new: { by: 'newhouses.createtime', desc: true },
    price_asc: { by: 'CASE WHEN newhouses.price > 0 THEN newhouses.price ELSE 1000000000 END', desc: false },
    price_desc: { by: 'newhouses.price', desc: true },
  },
}

/**
 * The filters each order's indexes lead with besides none (the migration "sort_leads"): a
 * sorted search reads the one whose columns are the most of its chosen filters.
 */
export const SORT_LEADS: readonly (readonly string[])[] = [['areaid', 'pricecode'], ['areaid'], ['pricecode'], []]

/** The order a request names for a list, or null for the list's own (unknown names included). */
export function sortOf(kind: ListKind, name: string | undefined): { name: SortName; order: SortOrder } | null {
  const order = name ? LIST_SORTS[kind][name as SortName] : undefined
  return order ? { name: name as SortName, order } : null
}

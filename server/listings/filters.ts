// The three lists and their filters, and from a request's filters the one WHERE condition that
// says which listings match: the list, its paging, and anything that counts or maps the same
// listings (a map of the same search) ask here, so they always agree.
import type { Dialect } from '../db'
import { foldAscii, likePattern } from './keyword'
import { and, frag, join, type Fragment } from './sql'
import { visibleSql, type ListingTable } from './visibility'

export type ListKind = 'sale' | 'rent' | 'newhouse'

export interface Filter {
  /** The request field. */
  field: string
  column: string
  /** `equals`: the column holds the code; `member`: the column lists codes as ",1,4,". */
  match: 'equals' | 'member'
  /** An integer column: the code is compared as a number. */
  int?: boolean
  /** The prefix of its words in the search index. */
  word?: string
}

export interface ListTable {
  table: ListingTable
  filters: Filter[]
  /** A keyword is looked for in these columns. */
  keywordColumns: string[]
  /** The list is newest (highest) first by this column, then by id. */
  order: 'refreshtime' | 'sort'
  /** The leading columns of the table's list indexes; each goes on with status, the order and id. */
  ordered: string[][]
  /** Sales and rentals have a search index of words (`<table>_search`). */
  searchable: boolean
}

const homeFilters: Filter[] = [
  { field: 'areaid', column: 'areaid', match: 'equals', int: true, word: 'a' },
  { field: 'houseprice', column: 'pricecode', match: 'equals', word: 'p' },
  { field: 'ts', column: 'features', match: 'member', word: 'f' },
  { field: 'hx', column: 'hx', match: 'equals', word: 'h' },
  { field: 'mianji', column: 'mianjicode', match: 'equals', word: 'm' },
  { field: 'dec', column: 'decoration', match: 'equals', word: 'd' },
  { field: 'housetype', column: 'housetype', match: 'equals', word: 't' },
]

const homeIndexes = [['areaid', 'pricecode'], ['areaid'], ['pricecode'], ['decoration'], ['housetype'], ['usertype'], []]

export const LIST_TABLES: Record<ListKind, ListTable> = {
  sale: {
    table: 'sales',
    filters: [...homeFilters, { field: 'usertype', column: 'usertype', match: 'equals', int: true, word: 'u' }],
    keywordColumns: ['title', 'communityname'],
    order: 'refreshtime',
    ordered: homeIndexes,
    searchable: true,
  },
  rent: { table: 'rents', filters: homeFilters, keywordColumns: ['title', 'communityname'], order: 'refreshtime', ordered: homeIndexes, searchable: true },
  newhouse: {
    table: 'newhouses',
    filters: [
      { field: 'areaid', column: 'areaid', match: 'equals', int: true },
      { field: 'houseprice', column: 'pricecode', match: 'equals' },
      { field: 'buildtype', column: 'buildtype', match: 'equals' },
      { field: 'houseclass', column: 'houseclass', match: 'equals' },
    ],
    keywordColumns: ['title', 'address'],
    order: 'sort',
    ordered: [[]],
    searchable: false,
  },
}

/** A list request's restrictions: filter fields by name ("" or 0 for none) and the keyword. */
export interface ListSearch {
  kind: ListKind
  filters: Record<string, string | number>
  keyword: string
  /** The order it is read in (`sorts.ts`); none or unknown: the list's own. */
  sort?: string
}

/** The filters a search sets, with their values. */
export function chosenFilters(s: ListSearch): { filter: Filter; value: string | number }[] {
  return LIST_TABLES[s.kind].filters
    .map((filter) => ({ filter, value: s.filters[filter.field] ?? '' }))
    .filter(({ value }) => value !== '' && value !== 0 && value !== '0')
    .map(({ filter, value }) => ({ filter, value: filter.int ? Number(value) : String(value) }))
}

/** What tells one search from another: the list, the filters chosen with their values, the keyword. */
export function searchKey(s: ListSearch): string {
  const key = `${s.kind}|${chosenFilters(s)
    .map(({ filter, value }) => `${filter.field}=${value}`)
    .join('&')}|${s.keyword}`
  return s.sort ? `${key}|${s.sort}` : key
}

/** ASCII letters of a column lowered, as `foldAscii` does: SQLite's lower() does just that. */
function folded(dialect: Dialect, column: string): string {
  return dialect === 'sqlite' ? `lower(${column})` : `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
}

function filterSql(t: string, filter: Filter, value: string | number): Fragment {
  const column = `${t}.${filter.column}`
  // A LIKE with the escape character said out loud: PostgreSQL assumes one, SQLite has none.
  return filter.match === 'member' ? frag(`${column} LIKE ? ESCAPE '\\'`, likePattern(`,${value},`)) : frag(`${column} = ?`, value)
}

/** The keyword in any of the list's keyword columns. */
export function keywordSql(dialect: Dialect, kind: ListKind, keyword: string): Fragment | null {
  if (keyword === '') return null
  const { table, keywordColumns } = LIST_TABLES[kind]
  const text = foldAscii(keyword)
  // A keyword without ASCII letters matches the column as it is: folding it (per row) changes nothing.
  const column = /[A-Za-z]/.test(keyword) ? (c: string) => folded(dialect, c) : (c: string) => c
  // Where the text is found, not a LIKE pattern: the same test (no character is special), and
  // cheaper per row on PostgreSQL, where a sorted search may check every row of a district's band.
  const position = dialect === 'sqlite' ? 'instr' : 'strpos'
  const each = keywordColumns.map((c) => frag(`${position}(${column(`${table}.${c}`)}, ?) > 0`, text))
  const any = join(each, ' OR ')
  return { sql: `(${any.sql})`, params: any.params }
}

/** A search's conditions, worked out once for all the queries of a request. */
export interface SearchConditions {
  search: ListSearch
  table: ListingTable
  /** The chosen filters with their values. */
  chosen: { filter: Filter; value: string | number }[]
  /** What tells this search from another (its filters and keyword). */
  key: string
  /** Every condition: publicly visible, each filter, the keyword. */
  where: Fragment
  /** What is publicly visible alone. */
  visible: Fragment
  /**
   * The search split by the list index that reads it in order: the index whose leading columns
   * are the most of the chosen filters (all of them chosen). `lead` is what the index answers
   * (with what is publicly visible), `rest` what it leaves to check row by row ("" for nothing).
   */
  lead: Fragment
  rest: Fragment
}

export function conditionsOf(dialect: Dialect, s: ListSearch): SearchConditions {
  const { table, ordered } = LIST_TABLES[s.kind]
  const chosen = chosenFilters(s)
  const equal = new Set(chosen.filter(({ filter }) => filter.match === 'equals').map(({ filter }) => filter.column))
  const columns = ordered.find((cols) => cols.every((c) => equal.has(c))) ?? []
  const inLead = (f: Filter) => f.match === 'equals' && columns.includes(f.column)
  const visible = visibleSql(table)
  const keyword = keywordSql(dialect, s.kind, s.keyword)
  const leadFilters = chosen.filter(({ filter }) => inLead(filter)).map(({ filter, value }) => filterSql(table, filter, value))
  const restFilters = chosen.filter(({ filter }) => !inLead(filter)).map(({ filter, value }) => filterSql(table, filter, value))
  return {
    search: s,
    table,
    chosen,
    key: searchKey(s),
    where: and([visible, ...leadFilters, ...restFilters, keyword]),
    visible,
    lead: and([visible, ...leadFilters]),
    rest: and([...restFilters, keyword]),
  }
}

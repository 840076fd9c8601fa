import { byName } from '@/app/page'
import type { ReplyEnvelope } from '@/services/types'
import type { NewHouseCardRecord, RentCardRecord, SaleCardRecord } from '@/components/cards/types'
import { actionPath } from '@/services/actionPath'
import type { MapKindName } from '@shared/map'

/** The three kinds of listing. */
export type ListingKind = 'sale' | 'rent' | 'newhouse'

/** Where each kind of listing lives in the app: its list and its detail page. */
export const listingPages: Record<ListingKind, { list: string; detail: string }> = {
  sale: { list: 'qulmo/pages/oldhouse/sale/list/index', detail: 'qulmo/pages/oldhouse/sale/detail/index' },
  rent: { list: 'qulmo/pages/oldhouse/rent/list/index', detail: 'qulmo/pages/oldhouse/rent/detail/index' },
  newhouse: { list: 'qulmo/pages/newhouse/list/index', detail: 'qulmo/pages/newhouse/detail/index' },
}

/** A district or layout entry of a dictionary. */
export interface DictEntry {
  id: number | string
  name: string
}

/** A band or grade entry of a dictionary. */
export interface CodeEntry {
  vcode: number | string
  vtext: string
}

export interface SaleDictReply extends ReplyEnvelope {
  area_list?: DictEntry[]
  ts_list?: CodeEntry[]
  house_price_list?: CodeEntry[]
  hx_list?: DictEntry[]
  mianji_list?: CodeEntry[]
  dec_list?: CodeEntry[]
  housetype_list?: CodeEntry[]
}

/** The rental dictionary has the sale dictionary's lists; `house_price_list` holds rent bands. */
export type RentDictReply = SaleDictReply

export interface NewHouseDictReply extends ReplyEnvelope {
  area_list?: DictEntry[]
  house_class_list?: CodeEntry[]
  build_type_list?: CodeEntry[]
  house_price_list?: CodeEntry[]
}

/** What a list's dictionary action answers. */
export type DictReply = SaleDictReply | RentDictReply | NewHouseDictReply

export interface SaleListReply extends ReplyEnvelope {
  houselist?: SaleCardRecord[]
}

export interface RentListReply extends ReplyEnvelope {
  houselist?: RentCardRecord[]
}

export interface NewHouseListReply extends ReplyEnvelope {
  list?: NewHouseCardRecord[]
}

export type ListReply = SaleListReply | RentListReply | NewHouseListReply

/** An entry of a drop-down menu or a more-panel row, as the view shows it. */
export interface Choice {
  text: string
  value: string | number
}

/** A single-choice menu: where its entries come from and which fields a choice sets. */
export interface MenuSpec {
  /** The filter field, sent with the list request. */
  field: string
  /** The header text field. */
  textField: string
  list: string
  entryText: 'name' | 'vtext'
  entryValue: 'id' | 'vcode'
  /** Whether the entry equal to the filter is marked. */
  marks: boolean
}

/** A row of the more panel; its pending choice is `temp_<field>`. */
export interface MoreRow {
  index: number
  title: string
  field: string
  list?: string
  entryText?: 'name' | 'vtext'
  entryValue?: 'id' | 'vcode'
  fixed?: Choice[]
  /** Reloaded from the committed filter when the panel opens, and cleared by "重置". */
  resettable: boolean
}

/** An order a list can be read in: the request's `sort` and what the menu calls it. */
export interface SortChoice {
  value: string
  text: string
}

/** The orders of a list of homes; `price` names what its price is (总价, 租金, 均价). */
function sortsOf(price: string, more: SortChoice[]): SortChoice[] {
  return [
    { value: '', text: '默认' },
    { value: 'new', text: '最新发布' },
    { value: 'price_asc', text: `${price}从低到高` },
    { value: 'price_desc', text: `${price}从高到低` },
    ...more,
  ]
}

const AREA_DESC = { value: 'area_desc', text: '面积从大到小' }

/** What differs between the three list pages. */
export interface ListKind {
  dictAction: string
  dictLists: string[]
  listAction: string
  /** The page field holding the cards, and the reply field they arrive in. */
  listField: 'houselist' | 'nhouselist'
  replyField: 'houselist' | 'list'
  /** Request fields, in the order they are sent. */
  fields: string[]
  /** Single-choice menus by header number. */
  menus: MenuSpec[]
  /** The more panel behind header 3, if the page has one. */
  more: MoreRow[] | null
  /** The orders of the sort menu, the list's own first. */
  sorts: SortChoice[]
  /** The sale list reads the kind of poster from its query. */
  takesUsertype: boolean
  /** A page-1 reply without the list empties the shown list (otherwise it changes nothing). */
  emptyFirstPageClears: boolean
  /** Page 1 is kept on the device and shown when it cannot be fetched. */
  keepsFirstPage?: boolean
  /** Reads whether a further page exists from a reply carrying a list. */
  nextMore(reply: ListReply): boolean
  searchText: string
  /** Which listings it shows, and what a saved search of no filter is called. */
  listing: ListingKind
  allText: string
  detailUrl: string
  idField: 'id' | 'houseid'
  /** What the header's "地图" opens the map search on. */
  mapKind: MapKindName
}

/** Empty text, 0 and "0" all mean no restriction. */
export function isUnset(v: unknown): boolean {
  return v === '' || v === 0 || v === '0' || v === undefined || v === null
}

/** A truth value of a reply field: false, 0, "0", empty text, null and missing are false. */
export function truthy(v: unknown): boolean {
  return !!v && v !== '0'
}


const areaMenu: MenuSpec = { field: 'areaid', textField: 'area_text', list: 'area_list', entryText: 'name', entryValue: 'id', marks: true }
const priceMenu: MenuSpec = { field: 'houseprice', textField: 'price_text', list: 'house_price_list', entryText: 'vtext', entryValue: 'vcode', marks: false }
const tsMenu: MenuSpec = { field: 'ts', textField: 'ts_text', list: 'ts_list', entryText: 'vtext', entryValue: 'vcode', marks: false }

const oldHouseRows: MoreRow[] = [
  { index: 4, title: '户型', field: 'hx', list: 'hx_list', entryText: 'name', entryValue: 'id', resettable: true },
  { index: 5, title: '面积（平米）', field: 'mianji', list: 'mianji_list', entryText: 'vtext', entryValue: 'vcode', resettable: true },
  { index: 6, title: '装修', field: 'dec', list: 'dec_list', entryText: 'vtext', entryValue: 'vcode', resettable: true },
  { index: 7, title: '房型', field: 'housetype', list: 'housetype_list', entryText: 'vtext', entryValue: 'vcode', resettable: true },
]

const oldHouseDicts = ['area_list', 'ts_list', 'house_price_list', 'hx_list', 'mianji_list', 'dec_list', 'housetype_list']

export const saleList: ListKind = {
  dictAction: actionPath('getSaleDict'),
  dictLists: oldHouseDicts,
  listAction: actionPath('getSaleList'),
  listField: 'houselist',
  replyField: 'houselist',
  fields: ['page', 'areaid', 'houseprice', 'ts', 'hx', 'mianji', 'dec', 'housetype', 'usertype', 'title', 'sort'],
  menus: [areaMenu, priceMenu, tsMenu],
  more: [
    ...oldHouseRows,
    // The kind of poster survives "重置" and is not reloaded: it keeps the last tap.
    { index: 8, title: '用户', field: 'usertype', fixed: [{ text: '个人', value: '1' }, { text: '中介', value: '3' }], resettable: false },
  ],
  sorts: sortsOf('总价', [{ value: 'unit_asc', text: '单价从低到高' }, AREA_DESC]),
  takesUsertype: true,
  emptyFirstPageClears: true,
  keepsFirstPage: true,
  nextMore: (r) => truthy(r.next_more),
  searchText: '请输入二关键词搜索',
  listing: 'sale',
  allText: '全部二手房',
  detailUrl: '../detail/index?id=',
  idField: 'id',
  mapKind: 'sale',
}

export const rentList: ListKind = {
  ...saleList,
  dictAction: actionPath('getRentDict'),
  listAction: actionPath('getRentList'),
  fields: saleList.fields.filter((f) => f !== 'usertype'),
  more: oldHouseRows,
  sorts: sortsOf('租金', [AREA_DESC]),
  takesUsertype: false,
  searchText: '请输入租房关键词搜索',
  listing: 'rent',
  allText: '全部租房',
  mapKind: 'rent',
}

export const newHouseList: ListKind = {
  dictAction: actionPath('getNewHouseDict'),
  dictLists: ['area_list', 'house_class_list', 'build_type_list', 'house_price_list'],
  listAction: actionPath('getNewHouseList'),
  listField: 'nhouselist',
  replyField: 'list',
  fields: ['page', 'areaid', 'houseprice', 'buildtype', 'houseclass', 'title', 'sort'],
  menus: [
    { ...areaMenu, marks: false },
    priceMenu,
    { field: 'buildtype', textField: 'buildtype_text', list: 'build_type_list', entryText: 'vtext', entryValue: 'vcode', marks: false },
    { field: 'houseclass', textField: 'houseclass_text', list: 'house_class_list', entryText: 'vtext', entryValue: 'vcode', marks: false },
  ],
  more: null,
  sorts: sortsOf('均价', []),
  takesUsertype: false,
  emptyFirstPageClears: false,
  keepsFirstPage: true,
  // The page never learns that the last page was reached: every reply with a list
  // leaves the next page to be asked for, and an empty page appends nothing.
  nextMore: () => true,
  searchText: '请输入楼盘关键词搜索',
  listing: 'newhouse',
  allText: '全部楼盘',
  detailUrl: '../../newhouse/detail/index?id=',
  idField: 'houseid',
  mapKind: 'newhouse',
}

/** The entries a menu or row offers, "不限" first for the single-choice menus. */
export function menuChoices(data: object, menu: MenuSpec): Choice[] {
  return [{ text: '不限', value: '0' }, ...entries(byName(data)[menu.list], menu.entryText, menu.entryValue)]
}

export function rowChoices(data: object, row: MoreRow): Choice[] {
  return row.fixed ?? entries(row.list ? byName(data)[row.list] : [], row.entryText ?? 'vtext', row.entryValue ?? 'vcode')
}

function entries(list: unknown, textKey: string, valueKey: string): Choice[] {
  if (!Array.isArray(list)) return []
  return list.map((e: Record<string, any>) => ({ text: String(e?.[textKey] ?? ''), value: e?.[valueKey] ?? '' }))
}

/** The filters a list request sends (its fields but the page number). */
export function filterFields(kind: ListKind): string[] {
  return kind.fields.filter((f) => f !== 'page')
}

/** What the sort menu calls the list's order ("排序" for the list's own). */
export function sortText(kind: ListKind, sort: unknown): string {
  return kind.sorts.find((c) => c.value && c.value === sort)?.text ?? '排序'
}

/** Loose equality of filter values: 3 and "3" are the same entry. */
export function sameValue(a: unknown, b: unknown): boolean {
  return !isUnset(a) && String(a) === String(b)
}



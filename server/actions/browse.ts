// The three list pages, their filter dictionaries and the hot developments of the
// development search. The lists' queries live in listings/ (list.ts, filters.ts).
import type { Db } from '../db'
import type { DictKind } from '../db/schema'
import { code, int, oneOf, text } from '../http/fields'
import { getDicts } from '../listings/dicts'
import { flaggedNewHouseCards, toNewHouseCards, toRentCards, toSaleCards, type NewHouseCardRow, type RentCardRow, type SaleCardRow } from '../listings/cards'
import { listPage } from '../listings/list'
import { cursorFrom, PAGE_FIELD_MAX } from '../listings/paging'
import { SORT_NAMES } from '../listings/sorts'
import { recordSearch } from '../searches/hot'
import { defineAction, type ActionContext, type AnyAction } from './define'

export { PAGE_SIZE } from '../listings/paging'
export const HOT_SIZE = 10

const page = int({ label: '页码', default: 1, min: 1, max: PAGE_FIELD_MAX })
const areaid = int({ label: '区域', default: 0, min: 0 })
const title = text({ label: '关键词', max: 50 })
/** The order (`listings/sorts.ts`; one a list lacks reads in its own) and where a further page starts. */
export const orderFields = {
  sort: oneOf(SORT_NAMES, { label: '排序' }),
  after: text({ label: '位置', max: 40 }),
}

/**
 * The keys are the names that requests send. The sale and rental lists and the map search share
 * this object, so renaming or adding a key changes the input of all of them.
 */
const homeFilters = {
  areaid,
  houseprice: code({ label: '价格' }),
  ts: code({ label: '特色' }),
  hx: code({ label: '户型' }),
  mianji: code({ label: '面积' }),
  dec: code({ label: '装修' }),
  housetype: code({ label: '房型' }),
}

/** The filter fields of each list as its requests send them (a saved search keeps the same). */
export const listFilterFields = {
  sale: { ...homeFilters, usertype: code({ label: '用户' }) },
  rent: homeFilters,
  newhouse: { areaid, houseprice: code({ label: '均价' }), buildtype: code({ label: '楼型' }), houseclass: code({ label: '用途' }) },
}

/** The sale and rental lists' fields; the map search takes the same filters. */
export const homeFields = { page, ...homeFilters, title }

/** A keyword searched for, page 1: counted for the hot searches after the reply, a failure logged. */
function searched(ctx: ActionContext, kind: string, input: { title: string; page: number }): void {
  if (input.page !== 1 || input.title.trim() === '') return
  recordSearch(ctx.store, kind, input.title, ctx.request.ip).catch((err: unknown) => ctx.log.warn({ err }, 'a search was not recorded'))
}

/** A list request's search: its filters, keyword and order. */
const searchOf = (kind: 'sale' | 'rent' | 'newhouse', input: Record<string, string | number> & { title: string; sort: string }) => ({ kind, filters: input, keyword: input.title, sort: input.sort })

export const getSaleList = defineAction({
  controller: 'index', name: 'getSaleList', envelope: 'none',
  fields: { page, ...listFilterFields.sale, title, ...orderFields },
  async handler(ctx, input) {
    const { store } = ctx
    if (input.usertype !== '' && input.usertype !== '1' && input.usertype !== '3') return { errno: 1, msg: '用户的取值无效' }
    searched(ctx, 'sale', input)
    const { rows, next_more, next_after } = await listPage<SaleCardRow>(store, searchOf('sale', input), input.page, cursorFrom(input.after))
    return { houselist: await toSaleCards(store.db, rows, ctx.clock()), next_more, next_after }
  },
})

export const getRentList = defineAction({
  controller: 'index', name: 'getRentList', envelope: 'none',
  fields: { ...homeFields, ...orderFields },
  async handler(ctx, input) {
    const { store } = ctx
    searched(ctx, 'rent', input)
    const { rows, next_more, next_after } = await listPage<RentCardRow>(store, searchOf('rent', input), input.page, cursorFrom(input.after))
    return { houselist: await toRentCards(store.db, rows, ctx.clock()), next_more, next_after }
  },
})

export const getNewHouseList = defineAction({
  controller: 'index', name: 'getNewHouseList', envelope: 'none',
  fields: { page, ...listFilterFields.newhouse, title, ...orderFields },
  async handler(ctx, input) {
    const { store } = ctx
    searched(ctx, 'newhouse', input)
    const { rows, next_more, next_after } = await listPage<NewHouseCardRow>(store, searchOf('newhouse', input), input.page, cursorFrom(input.after))
    return { list: await toNewHouseCards(store.db, rows, ctx.clock()), next_more, next_after }
  },
})

export const getHotNewHouseList = defineAction({
  controller: 'index', name: 'getHotNewHouseList', envelope: 'none',
  fields: {},
  async handler({ db, clock }) {
    return { list: await flaggedNewHouseCards(db, 'ishot', HOT_SIZE, clock()) }
  },
})

// Dictionaries: districts and layouts as id/name, the other code lists as vcode/vtext.
// Districts come in their display order, the highest `sort` first.
export async function areaList(db: Db) {
  // Hidden districts are left out, and the id settles the order of districts with equal `sort`.
  return db.selectFrom('areas').select(['id', 'name']).where('hidden', '=', 0).orderBy('sort', 'desc').orderBy('id').execute()
}

/**
 * Builds one reply field per entry of `lists`, whose keys are reply names and whose values are
 * dictionary kinds. `{ dec_list: 'decoration' }` gives `dec_list: [{ vcode: '1', vtext: '毛坯' },
 * …]`.
 */
async function codeLists(db: Db, lists: Record<string, DictKind>) {
  const d = await getDicts(db)
  return Object.fromEntries(Object.entries(lists).map(([field, kind]) => [field, d.list(kind).map((e) => ({ vcode: e.code, vtext: e.name }))]))
}

/**
 * The sale and rental dictionaries differ only in the price kind, because the two have separate
 * price bands. Layouts are mapped here and not by `codeLists`, since they go out as id/name.
 */
async function homeDict(db: Db, priceKind: DictKind) {
  const d = await getDicts(db)
  return {
    area_list: await areaList(db),
    hx_list: d.list('layout').map((e) => ({ id: e.code, name: e.name })),
    ...(await codeLists(db, { ts_list: 'feature', house_price_list: priceKind, mianji_list: 'mianji', dec_list: 'decoration', housetype_list: 'housetype' })),
  }
}

export const getSaleDict = defineAction({
  controller: 'index', name: 'getSaleDict', envelope: 'errno',
  fields: {},
  handler: ({ db }) => homeDict(db, 'sale_price'),
})

export const getRentDict = defineAction({
  controller: 'index', name: 'getRentDict', envelope: 'errno',
  fields: {},
  handler: ({ db }) => homeDict(db, 'rent_price'),
})

export const getNewHouseDict = defineAction({
  controller: 'index', name: 'getNewHouseDict', envelope: 'errno',
  fields: {},
  async handler({ db }) {
    // Developments have price bands of their own and no layout or decoration lists, so `homeDict`
    // doesn't fit here.
    return {
      area_list: await areaList(db),
      ...(await codeLists(db, { house_class_list: 'houseclass', build_type_list: 'buildtype', house_price_list: 'newhouse_price' })),
    }
  },
})

export const browseActions: AnyAction[] = [getSaleDict, getSaleList, getRentDict, getRentList, getNewHouseDict, getNewHouseList, getHotNewHouseList]

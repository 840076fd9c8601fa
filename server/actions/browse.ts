// The three list pages, their filter dictionaries and the hot developments of the
// development search: real filtering and paging on the listing tables.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db'
import type { DictKind } from '../db/schema'
import { code, int, text } from '../http/fields'
import { getDicts } from '../listings/dicts'
import { newHouseCardQuery, rentCardQuery, saleCardQuery, toNewHouseCards, toRentCards, toSaleCards } from '../listings/cards'
import { defineAction, type AnyAction } from './define'

/** Cards per page: small enough that the demo data pages visibly. */
export const PAGE_SIZE = 10
/** The furthest page served; beyond it nobody scrolls and the offset only costs. */
export const LAST_PAGE = 10_000
export const HOT_SIZE = 10

const page = int({ label: '页码', default: 1, min: 1, max: LAST_PAGE })
const areaid = int({ label: '区域', default: 0, min: 0 })
const title = text({ label: '关键词', max: 50 })

/** Keyword search as a LIKE pattern in which %, _ and the escape character match themselves. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The keyword in any of the columns, letter case ignored: SQLite's LIKE ignores the case of
 * ASCII letters while PostgreSQL's does not, so both sides are lowered on either database.
 */
export function keywordIn(columns: string[], keyword: string) {
  const pattern = likePattern(keyword)
  return sql<boolean>`(${sql.join(
    columns.map((c) => sql`lower(${sql.ref(c)}) like lower(${pattern}) escape '\\'`),
    sql` or `,
  )})`
}

/** A LIKE with the escape character said out loud: PostgreSQL assumes one, SQLite has none. */
const likeEscaped = (column: string, pattern: string) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`

type Q<O> = SelectQueryBuilder<any, any, O>

/** Filters common to sales and rentals, on the table `t`. */
interface HomeFilters {
  areaid: number
  houseprice: string
  ts: string
  hx: string
  mianji: string
  dec: string
  housetype: string
  title: string
  usertype?: string
}

function homeFilters<O>(q: Q<O>, t: 'sales' | 'rents', f: HomeFilters): Q<O> {
  q = q.where(`${t}.status`, '=', 1)
  if (f.areaid) q = q.where(`${t}.areaid`, '=', f.areaid)
  if (f.houseprice) q = q.where(`${t}.pricecode`, '=', f.houseprice)
  if (f.ts) q = q.where(likeEscaped(`${t}.features`, likePattern(`,${f.ts},`)))
  if (f.hx) q = q.where(`${t}.hx`, '=', f.hx)
  if (f.mianji) q = q.where(`${t}.mianjicode`, '=', f.mianji)
  if (f.dec) q = q.where(`${t}.decoration`, '=', f.dec)
  if (f.housetype) q = q.where(`${t}.housetype`, '=', f.housetype)
  if (f.usertype) q = q.where(`${t}.usertype`, '=', Number(f.usertype))
  if (f.title) q = q.where(keywordIn([`${t}.title`, `${t}.communityname`], f.title))
  return q.orderBy(`${t}.refreshtime`, 'desc').orderBy(`${t}.id`, 'desc')
}

/** One page of rows, and whether a further one exists (one row more is read to know). */
async function pageOf<O>(q: Q<O>, pageNo: number): Promise<{ rows: O[]; next_more: boolean }> {
  const rows = await q
    .limit(PAGE_SIZE + 1)
    .offset((pageNo - 1) * PAGE_SIZE)
    .execute()
  return { rows: rows.slice(0, PAGE_SIZE), next_more: rows.length > PAGE_SIZE }
}

const homeFields = {
  page,
  areaid,
  houseprice: code({ label: '价格' }),
  ts: code({ label: '特色' }),
  hx: code({ label: '户型' }),
  mianji: code({ label: '面积' }),
  dec: code({ label: '装修' }),
  housetype: code({ label: '房型' }),
  title,
}

export const getSaleList = defineAction({
  controller: 'index', name: 'getSaleList', envelope: 'none',
  fields: { ...homeFields, usertype: code({ label: '用户' }) },
  async handler({ db }, input) {
    if (input.usertype !== '' && input.usertype !== '1' && input.usertype !== '3') return { errno: 1, msg: '用户的取值无效' }
    const { rows, next_more } = await pageOf(homeFilters(saleCardQuery(db), 'sales', input), input.page)
    return { houselist: await toSaleCards(db, rows), next_more }
  },
})

export const getRentList = defineAction({
  controller: 'index', name: 'getRentList', envelope: 'none',
  fields: homeFields,
  async handler({ db }, input) {
    const { rows, next_more } = await pageOf(homeFilters(rentCardQuery(db), 'rents', input), input.page)
    return { houselist: await toRentCards(db, rows), next_more }
  },
})

export const getNewHouseList = defineAction({
  controller: 'index', name: 'getNewHouseList', envelope: 'none',
  fields: { page, areaid, houseprice: code({ label: '均价' }), buildtype: code({ label: '楼型' }), houseclass: code({ label: '用途' }), title },
  async handler({ db }, f) {
    let q = newHouseCardQuery(db).where('newhouses.status', '=', 1)
    if (f.areaid) q = q.where('newhouses.areaid', '=', f.areaid)
    if (f.houseprice) q = q.where('newhouses.pricecode', '=', f.houseprice)
    if (f.buildtype) q = q.where('newhouses.buildtype', '=', f.buildtype)
    if (f.houseclass) q = q.where('newhouses.houseclass', '=', f.houseclass)
    if (f.title) q = q.where(keywordIn(['newhouses.title', 'newhouses.address'], f.title))
    const { rows, next_more } = await pageOf(q.orderBy('newhouses.sort', 'desc').orderBy('newhouses.id', 'desc'), f.page)
    return { list: await toNewHouseCards(db, rows), next_more }
  },
})

export const getHotNewHouseList = defineAction({
  controller: 'index', name: 'getHotNewHouseList', envelope: 'none',
  fields: {},
  async handler({ db }) {
    const rows = await newHouseCardQuery(db)
      .where('newhouses.status', '=', 1)
      .where('newhouses.ishot', '=', 1)
      .orderBy('newhouses.sort', 'desc')
      .orderBy('newhouses.id', 'desc')
      .limit(HOT_SIZE)
      .execute()
    return { list: await toNewHouseCards(db, rows) }
  },
})

// Dictionaries: districts and layouts as id/name, the other code lists as vcode/vtext.
// Districts come in their display order, the highest `sort` first.
export async function areaList(db: Db) {
  return db.selectFrom('areas').select(['id', 'name']).where('hidden', '=', 0).orderBy('sort', 'desc').orderBy('id').execute()
}

async function codeLists(db: Db, lists: Record<string, DictKind>) {
  const d = await getDicts(db)
  return Object.fromEntries(Object.entries(lists).map(([field, kind]) => [field, d.list(kind).map((e) => ({ vcode: e.code, vtext: e.name }))]))
}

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
    return {
      area_list: await areaList(db),
      ...(await codeLists(db, { house_class_list: 'houseclass', build_type_list: 'buildtype', house_price_list: 'newhouse_price' })),
    }
  },
})

export const browseActions: AnyAction[] = [getSaleDict, getSaleList, getRentDict, getRentList, getNewHouseDict, getNewHouseList, getHotNewHouseList]

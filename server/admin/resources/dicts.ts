// 区域与字典: districts and every code list (price and area bands, features, layouts...). An
// entry that listings use cannot be deleted, only hidden: hidden, it is offered nowhere and
// still names what already has it.
import { sql } from 'kysely'
import { Type } from '@sinclair/typebox'
import type { Db } from '../../db'
import type { DictKind } from '../../db/schema'
import { CONTENT } from '../roles'
import { defineResource, filterOf, form, formColumns, pageRows, uniqueName } from '../resource'
import { ConsoleRefusal } from '../refusal'
import { flag, int, str } from '../schema'

type Use = { table: string; column: string; list?: boolean }

const sales = (column: string, list = false): Use => ({ table: 'sales', column, list })
const rents = (column: string, list = false): Use => ({ table: 'rents', column, list })
const houses = (column: string, list = false): Use => ({ table: 'newhouses', column, list })

/** Every code list the console edits: its name, whether entries are bands, and where codes are kept. */
export const DICT_KINDS: Record<DictKind, { name: string; band?: 'range' | 'min'; unit?: string; uses: Use[] }> = {
  sale_price: { name: '二手房总价', band: 'range', unit: '万', uses: [sales('pricecode')] },
  rent_price: { name: '租金', band: 'range', unit: '元/月', uses: [rents('pricecode')] },
  newhouse_price: { name: '楼盘均价', band: 'range', unit: '元/㎡', uses: [houses('pricecode')] },
  mianji: { name: '面积', band: 'range', unit: '㎡', uses: [sales('mianjicode'), rents('mianjicode')] },
  layout: { name: '户型（室）', band: 'min', unit: '室', uses: [sales('hx'), rents('hx')] },
  decoration: { name: '装修', uses: [sales('decoration'), rents('decoration')] },
  housetype: { name: '房屋类型', uses: [sales('housetype'), rents('housetype')] },
  feature: { name: '房源特色', uses: [sales('features', true), rents('features', true)] },
  newhouse_feature: { name: '楼盘特色', uses: [houses('features', true)] },
  facilities: { name: '配套设施', uses: [rents('facilities', true), sales('facilities', true)] },
  propertyright: { name: '产权', uses: [sales('propertyright')] },
  renttype: { name: '出租方式', uses: [rents('renttype')] },
  paytype: { name: '付款方式', uses: [rents('paytype')] },
  deadline: { name: '发布期限', band: 'min', unit: '天', uses: [sales('deadline'), rents('deadline'), { table: 'wanted_posts', column: 'deadline' }] },
  toward: { name: '朝向', uses: [sales('toward'), rents('toward')] },
  salestatus: { name: '二手房状态', uses: [sales('salestatus')] },
  rentstatus: { name: '出租状态', uses: [rents('salestatus')] },
  newhouse_salestatus: { name: '楼盘销售状态', uses: [houses('salestatus')] },
  buildtype: { name: '建筑类别', uses: [houses('buildtype')] },
  houseclass: { name: '物业类别', uses: [houses('houseclass')] },
}

const KIND_NAMES = Object.keys(DICT_KINDS) as DictKind[]
const Kind = Type.Union(KIND_NAMES.map((k) => Type.Literal(k)), { title: '字典', ui: { widget: 'select', required: true, from: 'dictKinds', fixed: true, blank: 'feature' } })
const bound = (title: string, hint: string) => Type.Union([Type.Number({ title, minimum: -1e12, maximum: 1e12 }), Type.Null()], { title, ui: { widget: 'num', hint } })

/** Whether any row keeps the code ("1", or within ",1,4," / "1,4," lists). */
async function inUse(db: Db, uses: Use[], code: string | number): Promise<boolean> {
  for (const u of uses) {
    const where = u.list ? sql`(',' || ${sql.ref(u.column)}) like ${`%,${code},%`}` : sql`${sql.ref(u.column)} = ${code}`
    const hit = await sql<{ one: number }>`select 1 as one from ${sql.table(u.table)} where ${where} limit 1`.execute(db)
    if (hit.rows.length) return true
  }
  return false
}

const DictForm = form({
  kind: Kind,
  /** Empty: the list's next number. */
  code: Type.Optional(str('代码', 20, 0, { onCreate: true, hint: '不填则自动编号；保存后不能修改' })),
  name: str('名称', 30, 1),
  minval: bound('下限', '含下限；不填为不限'),
  maxval: bound('上限', '不含上限；不填为不限'),
  sort: int('排序', -1_000_000, 1_000_000, { hint: '数字小的排在前面' }),
  hidden: flag('隐藏', { hint: '正在使用的条目不能删除，可以隐藏：不再供选择，已有房源照常显示' }),
})

export const dicts = defineResource({
  path: 'dicts',
  entity: '字典',
  kind: 'dicts',
  batchFlags: ['hidden'],
  access: CONTENT,
  form: DictForm,
  filters: { kind: filterOf(Kind) },
  async list(db, p) {
    let q = db.selectFrom('dict_entries').select(['id', 'kind', 'code', 'name', 'minval', 'maxval', 'sort', 'hidden'])
    if (p.kind) q = q.where('kind', '=', String(p.kind))
    return pageRows(q, p, { search: ['name', 'code'], sorts: { sort: 'sort', id: 'id', name: 'name' }, defaultOrder: 'asc' })
  },
  load: (db, id) => db.selectFrom('dict_entries').select(['id', ...formColumns(DictForm)]).where('id', '=', id).executeTakeFirst(),
  async prepare({ db }, f, id) {
    f.name = f.name.trim()
    f.code = (f.code ?? '').trim()
    if (id !== null) {
      const was = await db.selectFrom('dict_entries').select(['kind', 'code']).where('id', '=', id).executeTakeFirstOrThrow()
      if (was.kind !== f.kind) throw new ConsoleRefusal('字典条目不能改到别的字典', 400, 'kind')
      // Listings keep codes: a saved entry's code never changes.
      if (f.code && f.code !== was.code) throw new ConsoleRefusal('代码保存后不能修改', 400, 'code')
    } else if (f.code && (await db.selectFrom('dict_entries').select('id').where('kind', '=', f.kind).where('code', '=', f.code).executeTakeFirst())) {
      throw new ConsoleRefusal('代码已存在', 400, 'code')
    }
    await uniqueName(db, 'dict_entries', f.name, id, { kind: f.kind })
    const band = DICT_KINDS[f.kind as DictKind].band
    if (!band) f.minval = f.maxval = null
    if (band === 'min') f.maxval = null
    if (band === 'range' && f.minval === null && f.maxval === null) throw new ConsoleRefusal('区间的下限和上限不能都为空', 400, 'minval')
    if (f.minval !== null && f.maxval !== null && f.maxval <= f.minval) throw new ConsoleRefusal('上限须大于下限', 400, 'maxval')
    return f
  },
  async insert({ db }, f) {
    // A code given is kept (checked above); none given, the list's next number. Listings keep
    // codes, so they never change or come back.
    const codes = await db.selectFrom('dict_entries').select('code').where('kind', '=', f.kind).execute()
    const next = Math.max(0, ...codes.map((c) => Number(c.code)).filter(Number.isFinite)) + 1
    return (await db.insertInto('dict_entries').values({ ...f, code: f.code || String(next) }).returning('id').executeTakeFirstOrThrow()).id
  },
  async update({ db }, id, f) {
    const { code: _code, ...rest } = f
    await db.updateTable('dict_entries').set(rest).where('id', '=', id).execute()
  },
  async remove({ db }, id) {
    const e = await db.selectFrom('dict_entries').select(['kind', 'code']).where('id', '=', id).executeTakeFirstOrThrow()
    if (await inUse(db, DICT_KINDS[e.kind as DictKind]?.uses ?? [], e.code)) throw new ConsoleRefusal('该条目正被房源使用，不能删除，可以隐藏')
    await db.deleteFrom('dict_entries').where('id', '=', id).execute()
  },
  summary: (r) => `${DICT_KINDS[r.kind as DictKind]?.name ?? r.kind}：${r.name}`,
})

const AREA_USES: Use[] = ['newhouses', 'sales', 'rents', 'communities', 'wanted_posts'].map((table) => ({ table, column: 'areaid' }))

const AreaForm = form({
    name: str('区域名称', 20, 1),
    sort: int('排序', -1_000_000, 1_000_000, { hint: '数字大的排在前面' }),
    hidden: flag('隐藏', { hint: '正在使用的区域不能删除，可以隐藏：不再供选择，已有房源照常显示' }),
  })

export const areas = defineResource({
  path: 'areas',
  entity: '区域',
  kind: 'areas',
  batchFlags: ['hidden'],
  access: CONTENT,
  form: AreaForm,
  async prepare({ db }, f, id) {
    f.name = f.name.trim()
    await uniqueName(db, 'areas', f.name, id)
    return f
  },
  async list(db, p) {
    return pageRows(db.selectFrom('areas').select(['id', 'name', 'sort', 'hidden']), p, { search: ['name'], sorts: { sort: 'sort', id: 'id', name: 'name' } })
  },
  load: (db, id) => db.selectFrom('areas').select(['id', ...formColumns(AreaForm)]).where('id', '=', id).executeTakeFirst(),
  async insert({ db }, f) {
    return (await db.insertInto('areas').values(f).returning('id').executeTakeFirstOrThrow()).id
  },
  async update({ db }, id, f) {
    await db.updateTable('areas').set(f).where('id', '=', id).execute()
  },
  async remove({ db }, id) {
    if (await inUse(db, AREA_USES, id)) throw new ConsoleRefusal('该区域正被使用，不能删除，可以隐藏')
    await db.deleteFrom('areas').where('id', '=', id).execute()
  },
  summary: (r) => r.name,
})

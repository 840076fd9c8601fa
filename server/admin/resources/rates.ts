// 贷款利率: the rates the calculator offers, by kind of loan, in their order.
import { contentDb } from '../../content/tables'
import { CONTENT } from '../roles'
import { defineResource, filterOf, form, pageRows } from '../resource'
import { flag, int, num, str } from '../schema'

/** A rate as its name writes it: two decimals at least ("3.50", "3.325"). */
const rateText = (rate: number) => rate.toFixed(Math.max(2, (String(rate).split('.')[1] ?? '').length))

/** The name with the rate it states made the record's own: "商贷 首套 3.05%" follows a new rate. */
export const rateInName = (name: string, rate: number) => name.replace(/\d+(?:\.\d+)?(?=\s*%)/, rateText(rate))

export const rates = defineResource({
  path: 'rates',
  entity: '贷款利率',
  kind: 'loan_rates',
  batchFlags: ['status'],
  access: CONTENT,
  form: form({
    type: int('贷款类型', 1, 2),
    name: str('名称', 40, 1),
    rate: num('年利率', 0.01, 30),
    sort: int('排序', -1_000_000, 1_000_000),
    status: flag('启用'),
  }),
  filters: { type: filterOf(int('贷款类型', 1, 2)) },
  async list(db, p) {
    let q = contentDb(db).selectFrom('loan_rates').select(['id', 'type', 'name', 'rate', 'sort', 'status'])
    if (p.type) q = q.where('type', '=', Number(p.type))
    return pageRows(q, p, { search: ['name'], sorts: { sort: 'sort', id: 'id', rate: 'rate' } })
  },
  async prepare(_ctx, f) {
    f.name = rateInName(f.name.trim(), f.rate)
    return f
  },
  load: (db, id) => contentDb(db).selectFrom('loan_rates').select(['id', 'type', 'name', 'rate', 'sort', 'status']).where('id', '=', id).executeTakeFirst(),
  async insert({ db }, f) {
    return (await contentDb(db).insertInto('loan_rates').values(f).returning('id').executeTakeFirstOrThrow()).id
  },
  async update({ db }, id, f) {
    await contentDb(db).updateTable('loan_rates').set(f).where('id', '=', id).execute()
  },
  async remove({ db }, id) {
    await contentDb(db).deleteFrom('loan_rates').where('id', '=', id).execute()
  },
  summary: (r) => r.name,
})

// 贷款利率: the rates the calculator offers, by kind of loan, in their order.
import { contentDb } from '../../content/tables'
import { CONTENT } from '../roles'
import { defineResource, filterOf, form, formColumns, pageRows } from '../resource'
import { flag, int, num, str } from '../schema'

/** The kinds of loan, by the number the calculator keeps them under. */
const LOAN_TYPES = [
  { value: 1, label: '商业贷款' },
  { value: 2, label: '公积金贷款' },
]

/** A rate as its name writes it: two decimals at least ("3.50", "3.325"). */
const rateText = (rate: number) => rate.toFixed(Math.max(2, (String(rate).split('.')[1] ?? '').length))

/** The name with the rate it states made the record's own: "商贷 首套 3.05%" follows a new rate. */
export const rateInName = (name: string, rate: number) => name.replace(/\d+(?:\.\d+)?(?=\s*%)/, rateText(rate))

const RateForm = form({
    type: int('贷款类型', 1, 2, { widget: 'select', required: true, choices: LOAN_TYPES, blank: 1 }),
    name: str('名称', 40, 1, { hint: '计算器的利率选项，如“商贷 首套 3.05%”；名称里的利率随年利率自动更新' }),
    rate: num('年利率', 0.01, 30, { label: '年利率（%）', precision: 3, blank: 3 }),
    sort: int('排序', -1_000_000, 1_000_000, { hint: '数字大的排在前面；每种贷款的第一个是计算器的默认利率' }),
    status: flag('启用', { blank: 1 }),
  })

export const rates = defineResource({
  path: 'rates',
  entity: '贷款利率',
  kind: 'loan_rates',
  batchFlags: ['status'],
  access: CONTENT,
  form: RateForm,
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
  load: (db, id) => contentDb(db).selectFrom('loan_rates').select(['id', ...formColumns(RateForm)]).where('id', '=', id).executeTakeFirst(),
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

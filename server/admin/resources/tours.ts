// 看房团: every field of a tour, the developments of its route in order, the sign-up's closing
// time and its state. The number signed up is counted by the sign-ups, not typed.
import { Type } from '@sinclair/typebox'
import { sanitizeHtml } from '../../content/sanitize'
import { contentDb } from '../../content/tables'
import { CONTENT } from '../roles'
import { defineResource, filterOf, form, pageRows } from '../resource'
import { ConsoleRefusal } from '../refusal'
import { flag, int, list, str, time } from '../schema'
import { checkPhone } from '../checks'

export const tours = defineResource({
  path: 'tours',
  entity: '看房团',
  kind: 'tours',
  batchFlags: ['status'],
  access: CONTENT,
  form: form({
    title: str('名称', 60, 1),
    special: str('线路特色', 200, 0, { widget: 'textarea' }),
    youhui: str('最高优惠', 60),
    price: str('均价', 40),
    address: str('所属区域', 60),
    phone: str('看房热线', 20),
    endtime: time('报名截止时间', { required: true }),
    status: flag('报名状态', { label: '开放报名', blank: 1, hint: '关闭或过了截止时间都显示“已结束”' }),
    houses: list('线路楼盘', Type.Integer({ title: '线路楼盘', minimum: 1 }), 30, { widget: 'houses', hint: '按看房顺序排列' }),
    hdlc_content: str('活动流程', 100_000, 0, { widget: 'rich' }),
    mzsm_content: str('免责声明', 100_000, 0, { widget: 'rich' }),
    sort: int('排序', -1_000_000, 1_000_000, { hint: '数字大的排在前面' }),
  }),
  filters: { status: filterOf(flag('报名状态')) },
  async list(db, p) {
    let q = contentDb(db).selectFrom('tours').select(['id', 'title', 'endtime', 'ordernum', 'status', 'sort', 'address'])
    // Compared with undefined, because 0 (closed) is a real filter value and must still narrow the
    // list.
    if (p.status !== undefined) q = q.where('status', '=', Number(p.status))
    return pageRows(q, p, { search: ['title', 'special', 'address'], sorts: { endtime: 'endtime', id: 'id', sort: 'sort', ordernum: 'ordernum' } })
  },
  async load(db, id) {
    const cdb = contentDb(db)
    const t = await cdb.selectFrom('tours').selectAll().where('id', '=', id).executeTakeFirst()
    if (!t) return undefined
    // The id settles the order of rows that share a sort, so the route reads the same on each
    // load.
    const route = await cdb.selectFrom('tour_houses').select('houseid').where('tourid', '=', id).orderBy('sort').orderBy('id').execute()
    // The route must be part of the record: batch-set rebuilds the form from what load returns,
    // and a save without houses would come out of prepare as an empty route and delete the stored
    // one.
    return { ...t, houses: route.map((r) => r.houseid) }
  },
  async prepare({ db }, f) {
    if (!f.endtime) throw new ConsoleRefusal('报名截止时间不能为空', 400, 'endtime')
    f.phone = checkPhone(f.phone, '看房热线', 'phone')
    // A Set keeps the first place of each id, so [5, 3, 5] becomes [5, 3]. This has to come before
    // the count below: the query finds each development once, and 2 found against 3 given would
    // refuse a valid route.
    f.houses = [...new Set(f.houses)]
    // A tour may have no route yet; the check is skipped then, as there is nothing to look up.
    if (f.houses.length) {
      const found = await db.selectFrom('newhouses').select('id').where('id', 'in', f.houses).execute()
      if (found.length !== f.houses.length) throw new ConsoleRefusal('线路楼盘不存在', 400, 'houses')
    }
    // Both rich texts are replaced by the sanitizer's output here, before insert or update sees
    // them, so the raw markup is not what gets stored.
    f.hdlc_content = await sanitizeHtml(f.hdlc_content)
    f.mzsm_content = await sanitizeHtml(f.mzsm_content)
    return f
  },
  async insert(ctx, f) {
    // The route lives in tour_houses, not in a column of tours, so it is split off and saved once
    // the tour's id is known.
    const { houses: _h, ...columns } = f
    const id = (await contentDb(ctx.db).insertInto('tours').values(columns).returning('id').executeTakeFirstOrThrow()).id
    await saveRoute(ctx.db, id, f.houses)
    return id
  },
  async update(ctx, id, f) {
    const { houses: _h, ...columns } = f
    await contentDb(ctx.db).updateTable('tours').set(columns).where('id', '=', id).execute()
    await saveRoute(ctx.db, id, f.houses)
  },
  summary: (r) => r.title,
})

/**
 * Replaces the whole route: old rows go, new ones are written with their index as sort, so [8, 2]
 * is stored as 8 with 0 and 2 with 1, and load returns them in that order. The caller must pass
 * its transaction, or a failed insert would leave the tour without a route.
 */
async function saveRoute(db: Parameters<typeof contentDb>[0], tourid: number, houses: number[]): Promise<void> {
  const cdb = contentDb(db)
  await cdb.deleteFrom('tour_houses').where('tourid', '=', tourid).execute()
  // An empty route stops after the delete, since an insert needs at least one row.
  if (houses.length) await cdb.insertInto('tour_houses').values(houses.map((houseid, sort) => ({ tourid, houseid, sort }))).execute()
}

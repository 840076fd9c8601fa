// 首页广告: the home carousel. A banner leads to a page of the app or nowhere, and shows within
// its on/off window.
import { CONTENT } from '../roles'
import { defineResource, filterOf, form, formColumns, pageRows } from '../resource'
import { ConsoleRefusal } from '../refusal'
import { flag, int, picture, str, time } from '../schema'
import { checkPageLink, checkPicture } from '../checks'

/** The home carousel's place; the only one the app asks for. */
export const HOME_CAROUSEL = '9001'

/**
 * The one description of a banner's fields: `defineResource` takes it as the form, and `load` gets
 * its columns from it through `formColumns`, so a field added here is also read back for editing.
 */
const AdForm = form({
    title: str('名称', 40, 1),
    picurl: picture('图片', { required: true, hint: '建议 750×300 像素' }),
    linkurl: str('跳转页面', 200, 0, { widget: 'page', hint: '只能选应用内的页面；详情页可在后面加上 ?id=编号' }),
    starttime: time('开始时间', { hint: '不填为立即' }),
    endtime: time('结束时间', { hint: '不填为长期' }),
    sort: int('排序', -1_000_000, 1_000_000, { hint: '数字大的排在前面' }),
    status: flag('启用', { blank: 1 }),
  })

export const ads = defineResource({
  path: 'ads',
  entity: '首页广告',
  kind: 'ads',
  batchFlags: ['status'],
  access: CONTENT,
  form: AdForm,
  filters: { status: filterOf(flag('启用')) },
  async list(db, p) {
    let q = db.selectFrom('ads').select(['id', 'title', 'picurl', 'linkurl', 'sort', 'status', 'starttime', 'endtime']).where('adstype', '=', HOME_CAROUSEL)
    // Tested against `undefined`, not for truth, so that `status=0` still filters for switched-off
    // banners.
    if (p.status !== undefined) q = q.where('status', '=', Number(p.status))
    return pageRows(q, p, { search: ['title', 'linkurl'], sorts: { sort: 'sort', id: 'id', starttime: 'starttime', endtime: 'endtime' } })
  },
  // The place is matched along with the id, so an `ads` row of another `adstype` comes back as
  // undefined even when its id exists.
  load: (db, id) => db.selectFrom('ads').select(['id', ...formColumns(AdForm)]).where('id', '=', id).where('adstype', '=', HOME_CAROUSEL).executeTakeFirst(),
  async prepare({ media }, f) {
    f.picurl = await checkPicture(media, f.picurl, '图片', 'picurl', true)
    f.linkurl = checkPageLink(f.linkurl, 'linkurl')
    // The order is checked when both ends are set. With start 500, an end of 500 is refused and
    // 501 passes; a blank end means no limit.
    if (f.starttime && f.endtime && f.endtime <= f.starttime) throw new ConsoleRefusal('结束时间须晚于开始时间', 400, 'endtime')
    return f
  },
  async insert({ db }, f) {
    // `adstype` comes after the spread, so the form cannot override it, and `list` and `load` will
    // find the new row.
    return (await db.insertInto('ads').values({ ...f, adstype: HOME_CAROUSEL }).returning('id').executeTakeFirstOrThrow()).id
  },
  async update({ db }, id, f) {
    await db.updateTable('ads').set(f).where('id', '=', id).execute()
  },
  async remove({ db }, id) {
    await db.deleteFrom('ads').where('id', '=', id).execute()
  },
  summary: (r) => r.title,
})

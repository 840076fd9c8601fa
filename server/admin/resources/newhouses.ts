// 楼盘: every field the development list and detail show, its pictures by album (carousel,
// floor plans with their names, renderings, real photos, traffic maps), publishing and the home
// page's recommendation with its order.
import { Type, type Static } from '@sinclair/typebox'
import type { Db } from '../../db'
import type { NewHouseImageKind } from '../../db/schema'
import { getDicts } from '../../listings/dicts'
import { sanitizeHtml } from '../../content/sanitize'
import { CONTENT } from '../roles'
import { defineResource, filterOf, form, pageRows } from '../resource'
import { code, flag, int, list, num, picture, str } from '../schema'
import { checkArea, checkCode, checkPhone, checkPicture, checkPictures, unwrapCodes, wrappedCodes } from '../checks'
import { priceChanged } from '../../favourites/listings'
import { recordPrice } from '../../prices/history'

/**
 * Album entries come in two shapes: a bare picture, and a floor plan that also carries a name.
 * Both refuse extra properties, so whatever load hands back for an album has to be cut to these
 * keys as well.
 */
const plain = Type.Object({ imgurl: picture('图片') }, { additionalProperties: false })
const plan = Type.Object({ imgurl: picture('户型图'), imgname: str('户型名称', 40, 1) }, { additionalProperties: false })

/**
 * Apart from the five albums and features, every key here is spread by columnsOf straight into the
 * newhouses row. A new field therefore needs a column of the same name, or has to be taken out in
 * columnsOf and stored separately.
 */
const NewHouseForm = form({
  title: str('楼盘名称', 60, 1),
  areaid: int('区域', 0, 1_000_000, { widget: 'select', required: true, from: 'areas' }),
  address: str('地址', 120),
  lat: num('纬度', -90, 90, { widget: 'map', label: '位置', hint: '输入经纬度，或在地图上点选' }),
  lng: num('经度', -180, 180, { within: 'lat' }),
  price: int('均价', 0, 10_000_000, { label: '均价（元/㎡）', hint: '0 表示待定' }),
  salestatus: code('销售状态', { from: 'dict:newhouse_salestatus' }),
  features: list('特色标签', code('特色标签'), 20, { widget: 'codes', from: 'dict:newhouse_feature' }),
  selltel: str('售楼电话', 20),
  opendate: str('开盘时间', 40),
  houseclass: code('物业类别', { from: 'dict:houseclass' }),
  buildtype: code('建筑类别', { from: 'dict:buildtype' }),
  housefitment: str('装修情况', 40),
  areacovered: str('占地面积', 40),
  builtarea: str('建筑面积', 40),
  housenum: int('户数', 0, 1_000_000),
  parkingnum: int('车位数', 0, 1_000_000),
  volumnrate: str('容积率', 20),
  greeningrate: str('绿化率', 20),
  housetraffic: str('交通状况', 300, 0, { widget: 'textarea' }),
  empolder: str('开发商', 60),
  ownercompany: str('物业公司', 60),
  houseintro: str('项目介绍', 200_000, 0, { widget: 'rich' }),
  imageeffect: picture('封面图', { hint: '列表和首页卡片上的图片' }),
  flash: list('轮播图', plain, 30, { widget: 'album' }),
  hxt: list('户型图', plan, 50, { widget: 'plans', hint: '每张户型图带一个名称，如“三室两厅 98㎡”' }),
  xgt: list('效果图', plain, 50, { widget: 'album' }),
  sjt: list('实景图', plain, 50, { widget: 'album' }),
  jtt: list('交通图', plain, 30, { widget: 'album' }),
  status: flag('发布状态', { label: '发布', blank: 1 }),
  isrec: flag('首页推荐'),
  ishot: flag('热门楼盘', { hint: '搜索页的热门楼盘' }),
  sort: int('排序', -1_000_000, 1_000_000, { hint: '数字大的排在前面' }),
})
type NewHouseForm = Static<typeof NewHouseForm>

/**
 * saveImages and prepare both loop over this list. `as const` keeps the literal names, so f[kind]
 * stays typed, and `satisfies` rejects a kind the schema doesn't know. A new album also needs a
 * form field, an exclusion in columnsOf and a line in load.
 */
const ALBUMS = ['flash', 'hxt', 'xgt', 'sjt', 'jtt'] as const satisfies readonly NewHouseImageKind[]
const ALBUM_NAMES: Record<(typeof ALBUMS)[number], string> = { flash: '轮播图', hxt: '户型图', xgt: '效果图', sjt: '实景图', jtt: '交通图' }

/**
 * Splits off what isn't stored as it was entered: the albums go to newhouse_images, and features
 * is replaced by the wrapped string the caller passes. pricecode isn't a form field; insert and
 * update both derive it from price, so the two can't drift apart.
 */
const columnsOf = (f: NewHouseForm, pricecode: string, features: string) => {
  const { flash: _f, hxt: _h, xgt: _x, sjt: _s, jtt: _j, features: _t, ...columns } = f
  return { ...columns, pricecode, features }
}

/**
 * Replaces the whole picture set instead of comparing it with the stored one, so picture rows get
 * new ids on every save and nothing should hold on to those ids.
 */
async function saveImages(db: Db, houseid: number, f: NewHouseForm): Promise<void> {
  await db.deleteFrom('newhouse_images').where('houseid', '=', houseid).execute()
  // sort is the position within one album and starts again at 0 for the next: two flash pictures
  // and one floor plan give flash 0, flash 1, hxt 0. Only floor plans have a name; the others
  // store an empty one.
  const rows = ALBUMS.flatMap((kind) => f[kind].map((img, i) => ({ houseid, kind, imgurl: img.imgurl, imgname: 'imgname' in img ? String(img.imgname) : '', sort: i })))
  // With every album empty there is nothing to insert, and an insert without rows isn't valid SQL.
  // The delete above has by then already cleared the old pictures.
  if (rows.length) await db.insertInto('newhouse_images').values(rows).execute()
}

export const newhouses = defineResource({
  path: 'newhouses',
  entity: '楼盘',
  kind: 'newhouses',
  batchFlags: ['status'],
  access: CONTENT,
  form: NewHouseForm,
  filters: { areaid: filterOf(int('区域', 0, 1_000_000)), status: filterOf(flag('发布状态')), isrec: filterOf(flag('首页推荐')) },
  // The left join keeps developments whose areaid matches no area; their areaname is null.
  async list(db, p) {
    let q = db
      .selectFrom('newhouses')
      .leftJoin('areas', 'areas.id', 'newhouses.areaid')
      .select(['newhouses.id', 'newhouses.title', 'newhouses.address', 'newhouses.price', 'newhouses.imageeffect', 'newhouses.status', 'newhouses.isrec', 'newhouses.ishot', 'newhouses.sort', 'newhouses.salestatus', 'newhouses.updatetime', 'areas.name as areaname'])
    if (p.areaid) q = q.where('newhouses.areaid', '=', Number(p.areaid))
    // status and isrec are compared with undefined because 0 is a real choice here: it asks for
    // the unpublished or the not recommended. A plain truth test would drop a numeric 0.
    if (p.status !== undefined) q = q.where('newhouses.status', '=', Number(p.status))
    if (p.isrec !== undefined) q = q.where('newhouses.isrec', '=', Number(p.isrec))
    const page = await pageRows(q, p, {
      search: ['newhouses.title', 'newhouses.address', 'newhouses.empolder'],
      sorts: { id: 'newhouses.id', sort: 'newhouses.sort', price: 'newhouses.price', title: 'newhouses.title', updatetime: 'newhouses.updatetime' },
    })
    // Status names are looked up after paging, so only for the rows being returned. The raw code
    // stays beside its name.
    const d = await getDicts(db)
    return { total: page.total, rows: page.rows.map((r) => ({ ...r, salestatusname: d.name('newhouse_salestatus', r.salestatus) })) }
  },
  async load(db, id) {
    const r = await db.selectFrom('newhouses').selectAll().where('id', '=', id).executeTakeFirst()
    if (!r) return undefined
    // Since sort restarts in each album, this order mixes them: flash 0, hxt 0, flash 1. Filtering
    // by kind below keeps the relative order, so flash comes out as 0, 1. The id settles ties.
    const images = await db.selectFrom('newhouse_images').selectAll().where('houseid', '=', id).orderBy('sort').orderBy('id').execute()
    const album = (kind: NewHouseImageKind) => images.filter((i) => i.kind === kind).map((i) => ({ imgurl: i.imgurl }))
    // pricecode and createtime are dropped because they are set on save and not edited. features
    // is taken out to be unwrapped into a list, and updatetime is put back at the end of the
    // result.
    const { id: _id, pricecode: _p, features, createtime: _c, updatetime: _u, ...columns } = r
    return {
      id,
      ...columns,
      features: unwrapCodes(features),
      flash: album('flash'),
      hxt: images.filter((i) => i.kind === 'hxt').map((i) => ({ imgurl: i.imgurl, imgname: i.imgname })),
      xgt: album('xgt'),
      sjt: album('sjt'),
      jtt: album('jtt'),
      updatetime: r.updatetime,
    }
  },
  // Checks and normalises the form in place; the values returned by the checks replace what was
  // entered. insert and update don't repeat this work, so they rely on a form that has been
  // through here. Only features is left to them, as its check also produces the stored string.
  async prepare({ db, media }, f) {
    await checkArea(db, f.areaid)
    f.salestatus = await checkCode(db, 'newhouse_salestatus', f.salestatus, '销售状态', 'salestatus')
    f.buildtype = await checkCode(db, 'buildtype', f.buildtype, '建筑类别', 'buildtype')
    f.houseclass = await checkCode(db, 'houseclass', f.houseclass, '物业类别', 'houseclass')
    f.selltel = checkPhone(f.selltel, '售楼电话', 'selltel')
    f.imageeffect = await checkPicture(media, f.imageeffect, '封面图', 'imageeffect')
    for (const kind of ALBUMS) await checkPictures(media, f[kind], ALBUM_NAMES[kind], kind)
    f.houseintro = await sanitizeHtml(f.houseintro)
    return f
  },
  async insert({ db, clock }, f) {
    const d = await getDicts(db)
    const now = clock()
    const features = await wrappedCodes(db, 'newhouse_feature', f.features, '特色标签', 'features')
    // A price of 0 means undecided, so it gets an empty pricecode and no band. Features are
    // wrapped before this point, so a failure there leaves no row behind.
    const row = await db
      .insertInto('newhouses')
      .values({ ...columnsOf(f, f.price ? d.bandOf('newhouse_price', f.price) : '', features), createtime: now, updatetime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The pictures need the new row's id, so they can only be saved after the insert.
    await saveImages(db, row.id, f)
    return row.id
  },
  async update({ db, operator, clock }, id, f) {
    const d = await getDicts(db)
    const features = await wrappedCodes(db, 'newhouse_feature', f.features, '特色标签', 'features')
    // The old price has to be read before the update overwrites it. Going from 12000 to 11500,
    // recordPrice below receives both figures and priceChanged receives the 12000.
    const before = await db.selectFrom('newhouses').select('price').where('id', '=', id).executeTakeFirst()
    // One reading of the clock serves the row, the price history and priceChanged, so all three
    // carry the same moment.
    const now = clock()
    await db
      .updateTable('newhouses')
      .set({ ...columnsOf(f, f.price ? d.bandOf('newhouse_price', f.price) : '', features), updatetime: now })
      .where('id', '=', id)
      .execute()
    if (before) await recordPrice(db, 'newhouse', id, before.price, f.price, { role: 'operator', id: operator.id }, now)
    await saveImages(db, id, f)
    // Runs last and is given only the old price; by now the row already holds the new one.
    if (before) await priceChanged(db, 'newhouse', id, before.price, now)
  },
  summary: (r) => r.title,
})

// The detail pages: one sale, rental or development with its pictures, the other homes of
// the same community, and what a visitor sends from the page (viewing requests, reports,
// development sign-ups).
import type { Generated } from 'kysely'
import type { Db } from '../db'
import { int, oneOf, phone, text } from '../http/fields'
import { pictureUrl } from '../media/paths'
import { getDicts, type Dicts } from '../listings/dicts'
import { rentCardQuery, saleCardQuery, toRentCards, toSaleCards } from '../listings/cards'
import { floorBand, rentText, roomtypeText, salePriceText, unitPriceText } from '../listings/format'
import { defineAction, Refusal, type AnyAction } from './define'
import type { DictKind, NewHouseImageKind } from '../db/schema'
import { contentDb } from '../content/tables'
import { dateText } from '../content/format'

export interface HouseOrderTable {
  id: Generated<number>
  houseid: number
  /** 2 a sale listing, 1 a rental. */
  type: number
  realname: string
  mobile: string
  createtime: number
}

export interface HouseReportTable extends HouseOrderTable {
  housetitle: Generated<string>
}

export interface NewHouseSignupTable {
  id: Generated<number>
  houseid: number
  realname: string
  mobile: string
  createtime: number
}

export type RequestTables = {
  house_orders: HouseOrderTable
  house_reports: HouseReportTable
  newhouse_signups: NewHouseSignupTable
}

const requestDb = (db: Db) => db.withTables<RequestTables>()

/** How many other homes of the community a detail shows. */
export const COMMUNITY_LIST_SIZE = 10

export const MSG_NO_HOUSE = '房源不存在'
export const MSG_NO_NEWHOUSE = '楼盘不存在'
export const MSG_BAD_TYPE = '房源类型无效'

const idField = (label: string) => int({ label, min: 1 })

/** A dictionary name for a stored code; a value stored as its name already is shown as it is. */
function dictText(d: Dicts, kind: DictKind, v: string | number): string {
  const s = String(v ?? '')
  if (s === '') return ''
  return d.name(kind, s) || (/^\d+$/.test(s) ? '' : s)
}

/**
 * A picture list as the detail pages take it: the empty text when there is none, so the
 * page shows the fallback picture (or leaves out "主力户型") instead of an empty area.
 */
function orEmptyText<T>(list: T[]): T[] | '' {
  return list.length ? list : ''
}

/** The saved picture values of a listing ("a.jpg|b.jpg") as the page's picture list. */
function houseImages(saved: string): Array<{ imgurl: string }> | '' {
  return orEmptyText(
    saved
      .split('|')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map((s) => ({ imgurl: pictureUrl(s) })),
  )
}

/** The poster shown in the contact bar: the member's photo and, for a broker, the agency. */
async function posterOf(db: Db, userid: number): Promise<{ photourl: string; agencyname: string }> {
  if (!userid) return { photourl: '', agencyname: '' }
  const m = await db
    .selectFrom('members')
    .leftJoin('agencies', 'agencies.id', 'members.agencyid')
    .select(['members.photourl', 'agencies.name as agencyname'])
    .where('members.id', '=', userid)
    .executeTakeFirst()
  return { photourl: pictureUrl(m?.photourl), agencyname: m?.agencyname ?? '' }
}

function yearText(year: number): string {
  return year > 0 ? `${year}年` : ''
}

export const getSaleDetail = defineAction({
  controller: 'index',
  name: 'getSaleDetail',
  fields: { id: idField('房源') },
  envelope: 'errno',
  async handler({ db }, { id }) {
    const r = await db.selectFrom('sales').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
    if (!r) throw new Refusal(MSG_NO_HOUSE)
    const d = await getDicts(db)
    const poster = await posterOf(db, r.userid)
    return {
      house: {
        id: r.id,
        communityid: r.communityid,
        title: r.title,
        price: salePriceText(r.price),
        roomtype: roomtypeText(r.huxing),
        mianji: r.mianji,
        tsname: d.names('feature', r.features),
        communityname: r.communityname,
        address: r.address,
        propertyright: r.propertyright,
        floortype: floorBand(r.roomfloor, r.roomtfloor),
        roomtfloor: r.roomtfloor > 0 ? r.roomtfloor : '',
        decoration: dictText(d, 'decoration', r.decoration),
        buildtime: yearText(r.buildtime),
        toward: dictText(d, 'toward', r.toward),
        housetype: dictText(d, 'housetype', r.housetype),
        facilities: d.names('facilities', r.facilities).join('、'),
        notes: r.notes,
        vediourl: pictureUrl(r.vediourl),
        usertype: r.usertype,
        userid: r.userid,
        photourl: poster.photourl,
        linker: r.linker,
        agencyname: r.usertype === 3 ? poster.agencyname : '',
        mobile: r.mobile,
      },
      houseimgs: houseImages(r.images),
    }
  },
})

export const getRentDetail = defineAction({
  controller: 'index',
  name: 'getRentDetail',
  fields: { id: idField('房源') },
  envelope: 'errno',
  async handler({ db }, { id }) {
    const r = await db.selectFrom('rents').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
    if (!r) throw new Refusal(MSG_NO_HOUSE)
    const d = await getDicts(db)
    const poster = await posterOf(db, r.userid)
    const floor = r.roomfloor > 0 ? (r.roomtfloor > 0 ? `${r.roomfloor}/${r.roomtfloor}层` : `${r.roomfloor}层`) : ''
    return {
      house: {
        id: r.id,
        communityid: r.communityid,
        title: r.title,
        rent: rentText(r.rent),
        roomtype: roomtypeText(r.huxing),
        mianji: r.mianji,
        tsname: d.names('feature', r.features),
        communityname: r.communityname,
        address: r.address,
        floor,
        decoration: dictText(d, 'decoration', r.decoration),
        toward: dictText(d, 'toward', r.toward),
        housetype: dictText(d, 'housetype', r.housetype),
        facilities: d.names('facilities', r.facilities).join('、'),
        notes: r.notes,
        usertype: r.usertype,
        userid: r.userid,
        photourl: poster.photourl,
        linker: r.linker,
        agencyname: r.usertype === 3 ? poster.agencyname : '',
        mobile: r.mobile,
      },
      houseimgs: houseImages(r.images),
    }
  },
})

const communityFields = { houseid: int({ label: '房源', default: 0 }), communityid: int({ label: '小区', default: 0 }) }

export const getSaleListByCommunity = defineAction({
  controller: 'index',
  name: 'getSaleListByCommunity',
  fields: communityFields,
  envelope: 'errno',
  async handler({ db }, { houseid, communityid }) {
    // Listings without a community share none with anyone.
    if (communityid <= 0) return { houselist: [] }
    const rows = await saleCardQuery(db)
      .where('sales.communityid', '=', communityid)
      .where('sales.status', '=', 1)
      .where('sales.id', '!=', houseid)
      .orderBy('sales.refreshtime', 'desc')
      .orderBy('sales.id', 'desc')
      .limit(COMMUNITY_LIST_SIZE)
      .execute()
    return { houselist: await toSaleCards(db, rows) }
  },
})

export const getRentListByCommunity = defineAction({
  controller: 'index',
  name: 'getRentListByCommunity',
  fields: communityFields,
  envelope: 'errno',
  async handler({ db }, { houseid, communityid }) {
    if (communityid <= 0) return { houselist: [] }
    const rows = await rentCardQuery(db)
      .where('rents.communityid', '=', communityid)
      .where('rents.status', '=', 1)
      .where('rents.id', '!=', houseid)
      .orderBy('rents.refreshtime', 'desc')
      .orderBy('rents.id', 'desc')
      .limit(COMMUNITY_LIST_SIZE)
      .execute()
    return { houselist: await toRentCards(db, rows) }
  },
})

const IMAGE_KINDS: NewHouseImageKind[] = ['flash', 'hxt', 'xgt', 'sjt', 'jtt']

export const getNewHouseDetail = defineAction({
  controller: 'index',
  name: 'getNewHouseDetail',
  fields: { id: idField('楼盘') },
  envelope: 'errno',
  async handler({ db }, { id }) {
    const r = await db
      .selectFrom('newhouses')
      .leftJoin('areas', 'areas.id', 'newhouses.areaid')
      .selectAll('newhouses')
      .select('areas.name as area_name')
      .where('newhouses.id', '=', id)
      .where('newhouses.status', '=', 1)
      .executeTakeFirst()
    if (!r) throw new Refusal(MSG_NO_NEWHOUSE)
    const d = await getDicts(db)
    const images = await db
      .selectFrom('newhouse_images')
      .select(['kind', 'imgurl', 'imgname'])
      .where('houseid', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const byKind = Object.fromEntries(IMAGE_KINDS.map((k) => [k, [] as Array<{ imgurl: string; imgname?: string }>]))
    for (const img of images) {
      const list = byKind[img.kind]
      if (!list) continue
      list.push(img.kind === 'hxt' ? { imgurl: pictureUrl(img.imgurl), imgname: img.imgname } : { imgurl: pictureUrl(img.imgurl) })
    }
    return {
      house: {
        houseid: r.id,
        housetitle: r.title,
        salestatus: dictText(d, 'newhouse_salestatus', r.salestatus),
        houseaddress: r.address,
        lng: r.lng,
        lat: r.lat,
        houseprice: unitPriceText(r.price),
        opendate: r.opendate,
        houseclass: dictText(d, 'houseclass', r.houseclass),
        housefitment: r.housefitment,
        areacovered: r.areacovered,
        builtarea: r.builtarea,
        housenum: r.housenum,
        parkingnum: r.parkingnum,
        volumnrate: r.volumnrate,
        greeningrate: r.greeningrate,
        buildtype: dictText(d, 'buildtype', r.buildtype),
        area_name: r.area_name ?? '',
        housetraffic: r.housetraffic,
        empolder: r.empolder,
        ownercompany: r.ownercompany,
        ts: d.names('newhouse_feature', r.features),
        houseintro: r.houseintro,
        selltel: r.selltel,
      },
      news: await newsOf(db, id),
      flash_imgs: orEmptyText(byKind.flash),
      hxt_imgs: orEmptyText(byKind.hxt),
      xgt_imgs: byKind.xgt,
      sjt_imgs: byKind.sjt,
      jtt_imgs: byKind.jtt,
    }
  },
})

/** How many news lines a development shows. */
export const HOUSE_NEWS_SIZE = 5

/** The development's published news, newest first. */
async function newsOf(db: Db, houseid: number): Promise<Array<{ newsid: number; newstitle: string; createtime: string }>> {
  const rows = await contentDb(db)
    .selectFrom('news')
    .select(['id', 'title', 'showtime'])
    .where('houseid', '=', houseid)
    .where('status', '=', 1)
    .orderBy('showtime', 'desc')
    .orderBy('id', 'desc')
    .limit(HOUSE_NEWS_SIZE)
    .execute()
  return rows.map((r) => ({ newsid: r.id, newstitle: r.title, createtime: dateText(r.showtime) }))
}

const requestFields = {
  houseid: idField('房源'),
  realname: text({ label: '姓名', required: true, max: 30 }),
  mobile: phone({ label: '手机号码' }),
  type: oneOf(['1', '2'] as const, { label: '房源类型' }),
}

/** The listing a request names: a shown sale (type 2) or rental (type 1). */
async function requestedHouse(db: Db, type: '1' | '2' | '', houseid: number): Promise<{ id: number; title: string }> {
  if (type === '') throw new Refusal(MSG_BAD_TYPE)
  const row = await db
    .selectFrom(type === '2' ? 'sales' : 'rents')
    .select(['id', 'title'])
    .where('id', '=', houseid)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!row) throw new Refusal(MSG_NO_HOUSE)
  return row
}

const nowSeconds = () => Math.floor(Date.now() / 1000)

export const doHouseOrder = defineAction({
  controller: 'index',
  name: 'doHouseOrder',
  fields: requestFields,
  envelope: 'errno',
  limit: 'request',
  async handler({ db }, f) {
    const house = await requestedHouse(db, f.type, f.houseid)
    await requestDb(db)
      .insertInto('house_orders')
      .values({ houseid: house.id, type: Number(f.type), realname: f.realname, mobile: f.mobile, createtime: nowSeconds() })
      .execute()
    return { msg: '提交成功' }
  },
})

export const doHouseReport = defineAction({
  controller: 'index',
  name: 'doHouseReport',
  fields: { ...requestFields, housetitle: text({ label: '房源标题', max: 200 }) },
  envelope: 'errno',
  limit: 'request',
  async handler({ db }, f) {
    const house = await requestedHouse(db, f.type, f.houseid)
    // The title is kept as the listing has it, so a report always names what was on screen.
    await requestDb(db)
      .insertInto('house_reports')
      .values({ houseid: house.id, type: Number(f.type), housetitle: house.title, realname: f.realname, mobile: f.mobile, createtime: nowSeconds() })
      .execute()
    return { msg: '提交成功' }
  },
})

export const doTuanOrder = defineAction({
  controller: 'index',
  name: 'doTuanOrder',
  fields: { houseid: idField('楼盘'), realname: requestFields.realname, mobile: phone({ label: '手机号码' }) },
  envelope: 'errno',
  limit: 'request',
  async handler({ db }, f) {
    const house = await db.selectFrom('newhouses').select('id').where('id', '=', f.houseid).where('status', '=', 1).executeTakeFirst()
    if (!house) throw new Refusal(MSG_NO_NEWHOUSE)
    await requestDb(db)
      .insertInto('newhouse_signups')
      .values({ houseid: house.id, realname: f.realname, mobile: f.mobile, createtime: nowSeconds() })
      .execute()
    return { msg: '提交成功' }
  },
})

export const detailActions: AnyAction[] = [
  getSaleDetail,
  getRentDetail,
  getNewHouseDetail,
  getSaleListByCommunity,
  getRentListByCommunity,
  doHouseOrder,
  doHouseReport,
  doTuanOrder,
]

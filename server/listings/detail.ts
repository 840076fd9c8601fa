// The detail pages' reads: one sale or rental (one piece of code, with the table of what differs
// between them), one development with its pictures and news, and a community's other homes;
// and the shown listing a request from a detail page names.
import type { Store } from '../db'
import type { DictKind, NewHouse, NewHouseImageKind, Rent, Sale } from '../db/schema'
import { dateText } from '../content/format'
import { freshnessText } from '../posts/life'
import { pictureUrl } from '../media/paths'
import type { RentCard, SaleCard } from './cards'
import { shownHomes, type HomeKind } from './homes'
import { getDicts, type Dicts } from './dicts'
import { floorBand, rentText, roomtypeText, salePriceText, unitPriceText } from './format'
import { frag, join, rowsOf } from './sql'
import { priceHistory } from '../prices/history'
import { visibleSql, type ListingTable } from './visibility'

/** How many other homes of the community a detail shows. */
export const COMMUNITY_LIST_SIZE = 10
/** How many news lines a development shows. */
export const HOUSE_NEWS_SIZE = 5

export type { HomeKind }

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

const yearText = (year: number) => (year > 0 ? `${year}年` : '')

/** The shown row of `t` with this id. */
async function shownRow<R>(store: Store, t: ListingTable, id: number, columns = '*'): Promise<R | undefined> {
  const [row] = await rowsOf<R>(store, join([frag(`SELECT ${columns} FROM ${t} WHERE ${t}.id = ? AND`, id), visibleSql(t)]))
  return row
}

/** The poster shown in the contact bar: the member's photo and, for a broker, the agency. */
async function posterOf(store: Store, userid: number): Promise<{ photourl: string; agencyname: string }> {
  if (!userid) return { photourl: '', agencyname: '' }
  const [m] = await rowsOf<{ photourl: string; agencyname: string | null }>(
    store,
    frag('SELECT members.photourl, agencies.name AS agencyname FROM members LEFT JOIN agencies ON agencies.id = members.agencyid WHERE members.id = ?', userid),
  )
  return { photourl: pictureUrl(m?.photourl), agencyname: m?.agencyname ?? '' }
}

/** What a sale's and a rental's detail show of their own. */
const HOMES = {
  sale: {
    table: 'sales',
    own: (r: Sale) => ({
      price: salePriceText(r.price),
      propertyright: r.propertyright,
      floortype: floorBand(r.roomfloor, r.roomtfloor),
      roomtfloor: r.roomtfloor > 0 ? r.roomtfloor : '',
      buildtime: yearText(r.buildtime),
      vediourl: pictureUrl(r.vediourl),
    }),
  },
  rent: {
    table: 'rents',
    own: (r: Rent) => ({
      rent: rentText(r.rent),
      floor: r.roomfloor > 0 ? (r.roomtfloor > 0 ? `${r.roomfloor}/${r.roomtfloor}层` : `${r.roomfloor}层`) : '',
    }),
  },
} as const

/** A shown sale or rental as its detail page takes it; undefined when there is none. */
export async function homeDetail(store: Store, kind: HomeKind, id: number) {
  const home = HOMES[kind]
  const r = await shownRow<Sale & Rent>(store, home.table, id)
  if (!r) return undefined
  // The rest in parallel: each read waits for a turn of the readers.
  const [d, poster, pricehistory] = await Promise.all([
    getDicts(store.db),
    posterOf(store, r.userid),
    priceHistory(store, kind, r.id, { id: r.id, price: kind === 'sale' ? r.price : r.rent, createtime: r.createtime, relist_of: r.relist_of }),
  ])
  return {
    house: {
      id: r.id,
      communityid: r.communityid,
      title: r.title,
      ...home.own(r),
      roomtype: roomtypeText(r.huxing),
      mianji: r.mianji,
      tsname: d.names('feature', r.features),
      communityname: r.communityname,
      address: r.address,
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
      verifydate: r.verifytime ? dateText(r.verifytime * 1000) : '',
      freshness: freshnessText(r.updatetime, store.now()),
    },
    houseimgs: houseImages(r.images),
    pricehistory,
  }
}

/** The other shown homes of a community, newest first; a listing without one shares none. */
export async function communityHomes(store: Store, kind: HomeKind, communityid: number, houseid: number): Promise<SaleCard[] | RentCard[]> {
  if (communityid <= 0) return []
  return shownHomes(store, kind, { communityid, notId: houseid }, COMMUNITY_LIST_SIZE)
}

const IMAGE_KINDS: NewHouseImageKind[] = ['flash', 'hxt', 'xgt', 'sjt', 'jtt']

/** A development's published news, newest first. */
async function newsOf(store: Store, houseid: number): Promise<Array<{ newsid: number; newstitle: string; createtime: string }>> {
  const rows = await rowsOf<{ id: number; title: string; showtime: number }>(
    store,
    frag('SELECT id, title, showtime FROM news WHERE houseid = ? AND status = 1 ORDER BY showtime DESC, id DESC LIMIT ?', houseid, HOUSE_NEWS_SIZE),
  )
  return rows.map((r) => ({ newsid: r.id, newstitle: r.title, createtime: dateText(r.showtime) }))
}

/** A shown development as its detail page takes it; undefined when there is none. */
export async function newHouseDetail(store: Store, id: number) {
  const r = await shownRow<NewHouse & { area_name: string | null }>(
    store,
    'newhouses',
    id,
    'newhouses.*, (SELECT areas.name FROM areas WHERE areas.id = newhouses.areaid) AS area_name',
  )
  if (!r) return undefined
  const d = await getDicts(store.db)
  const images = await rowsOf<{ kind: NewHouseImageKind; imgurl: string; imgname: string }>(
    store,
    frag('SELECT kind, imgurl, imgname FROM newhouse_images WHERE houseid = ? ORDER BY sort, id', id),
  )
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
      freshness: freshnessText(r.updatetime, store.now()),
    },
    news: await newsOf(store, id),
    pricehistory: await priceHistory(store, 'newhouse', r.id),
    flash_imgs: orEmptyText(byKind.flash),
    hxt_imgs: orEmptyText(byKind.hxt),
    xgt_imgs: byKind.xgt,
    sjt_imgs: byKind.sjt,
    jtt_imgs: byKind.jtt,
  }
}

/** The shown listing a request names: its id and its title as shown. */
export function shownListing(store: Store, t: ListingTable, id: number): Promise<{ id: number; title: string } | undefined> {
  return shownRow(store, t, id, `${t}.id, ${t}.title`)
}

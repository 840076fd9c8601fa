// Row types of the service's tables, one interface per table.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface AreaTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  /** 1: offered nowhere, still named where it is used. */
  hidden: Generated<number>
}

export interface CommunityTable {
  id: Generated<number>
  name: string
  areaid: Generated<number>
  address: Generated<string>
  lat: Generated<number>
  lng: Generated<number>
  buildyear: Generated<number>
  sort: Generated<number>
}

/** One entry of a small code list; `kind` names the list (see `DictKind`). */
export interface DictEntryTable {
  id: Generated<number>
  kind: string
  code: string
  name: string
  minval: number | null
  maxval: number | null
  sort: Generated<number>
  /** 1: offered nowhere, still named where it is used. */
  hidden: Generated<number>
}

export interface AgencyTable {
  id: Generated<number>
  name: string
  address: Generated<string>
  tel: Generated<string>
}

/** A member: usertype 1 is a private person, 3 an agency broker. */
export interface MemberTable {
  id: Generated<number>
  username: string
  password_hash: Generated<string>
  realname: Generated<string>
  mobile: Generated<string>
  sex: Generated<number>
  qq: Generated<string>
  photourl: Generated<string>
  usertype: Generated<number>
  agencyid: Generated<number>
  levelnum: Generated<number>
  usermemo: Generated<string>
  openid: Generated<string>
  status: Generated<number>
  sort: Generated<number>
  createtime: Generated<number>
  /** When a code sent to `mobile` proved it, unix seconds; 0 while unproven. */
  mobile_proven: Generated<number>
  /** 1 while a generated user name may still be changed (once). */
  username_editable: Generated<number>
}

/** A short-lived access token of one signed-in device. */
export interface SessionTable {
  token_hash: string
  userid: number
  createtime: Generated<number>
  expiretime: Generated<number>
  deviceid: Generated<number>
}

export interface NewHouseTable {
  id: Generated<number>
  title: string
  areaid: Generated<number>
  address: Generated<string>
  lat: Generated<number>
  lng: Generated<number>
  /** Average price in yuan per ㎡; 0 while not announced. */
  price: Generated<number>
  pricecode: Generated<string>
  buildtype: Generated<string>
  houseclass: Generated<string>
  salestatus: Generated<string>
  /** Feature codes wrapped in commas: ",1,4,". */
  features: Generated<string>
  /** Saved picture value (relative to the image root), or "". */
  imageeffect: Generated<string>
  opendate: Generated<string>
  housefitment: Generated<string>
  areacovered: Generated<string>
  builtarea: Generated<string>
  housenum: Generated<number>
  parkingnum: Generated<number>
  volumnrate: Generated<string>
  greeningrate: Generated<string>
  housetraffic: Generated<string>
  empolder: Generated<string>
  ownercompany: Generated<string>
  houseintro: Generated<string>
  selltel: Generated<string>
  isrec: Generated<number>
  ishot: Generated<number>
  status: Generated<number>
  sort: Generated<number>
  createtime: Generated<number>
  updatetime: Generated<number>
  /** The fall of the price over the 30 days before its last change (0 for none), and that change's time. */
  pricecut: Generated<number>
  pricecut_time: Generated<number>
}

export type NewHouseImageKind = 'flash' | 'hxt' | 'xgt' | 'sjt' | 'jtt'

export interface NewHouseImageTable {
  id: Generated<number>
  houseid: number
  kind: NewHouseImageKind
  imgurl: string
  imgname: Generated<string>
  sort: Generated<number>
}

/** Columns shared by sale and rental listings. */
export interface ListingColumns {
  id: Generated<number>
  userid: Generated<number>
  usertype: Generated<number>
  title: string
  areaid: Generated<number>
  communityid: Generated<number>
  communityname: Generated<string>
  address: Generated<string>
  lat: Generated<number>
  lng: Generated<number>
  pricecode: Generated<string>
  mianji: Generated<number>
  mianjicode: Generated<string>
  /** Rooms, halls, bathrooms, balconies joined by "|". */
  huxing: Generated<string>
  rooms: Generated<number>
  hx: Generated<string>
  roomfloor: Generated<number>
  roomtfloor: Generated<number>
  toward: Generated<string>
  decoration: Generated<string>
  housetype: Generated<string>
  /** Feature codes wrapped in commas: ",1,4,". */
  features: Generated<string>
  /** Facility codes, each followed by ",": "1,3,". */
  facilities: Generated<string>
  deadline: Generated<string>
  salestatus: Generated<string>
  /** Saved picture value of the front picture, or "". */
  frontimage: Generated<string>
  /** Saved picture values joined by "|". */
  images: Generated<string>
  vediourl: Generated<string>
  notes: Generated<string>
  linker: Generated<string>
  mobile: Generated<string>
  isrec: Generated<number>
  /** 1 shown by its owner, -1 deleted. */
  status: Generated<number>
  hits: Generated<number>
  createtime: Generated<number>
  /** The list order: its publish or last refresh. */
  refreshtime: Generated<number>
  /** The end of its term; past it the post leaves the public places. */
  expiretime: Generated<number>
  /** The last edit or refresh. */
  updatetime: Generated<number>
  /** Expiry notices sent: 0 none, 1 that it ends soon, 2 that it has ended. */
  expiry_notice: Generated<number>
  /** 0 none, 1 hidden after reports until reviewed, 2 taken down (`review_note` says why). */
  review: Generated<number>
  review_note: Generated<string>
  /** 1 while the poster's account is disabled. */
  poster_off: Generated<number>
  /** When a reviewer checked it ("已核验"); 0 for not checked or changed since. */
  verifytime: Generated<number>
  /** The fall of the price over the 30 days before its last change (0 for none), and that change's time. */
  pricecut: Generated<number>
  pricecut_time: Generated<number>
  /** The poster's earlier post of the same home whose price history this one continues; 0 for none. */
  relist_of: Generated<number>
}

export interface SaleTable extends ListingColumns {
  /** Total price in 万 (10,000 yuan). */
  price: Generated<number>
  propertyright: Generated<string>
  buildtime: Generated<number>
}

export interface RentTable extends ListingColumns {
  /** Monthly rent in yuan. */
  rent: Generated<number>
  renttype: Generated<string>
  paytype: Generated<string>
}

export interface AdTable {
  id: Generated<number>
  adstype: string
  title: Generated<string>
  picurl: string
  /** A registered page of the app ("/qulmo/pages/...?id=1"), or "". */
  linkurl: Generated<string>
  sort: Generated<number>
  status: Generated<number>
  /** Shown from starttime until endtime, milliseconds since the epoch; 0 leaves that side open. */
  starttime: Generated<number>
  endtime: Generated<number>
}

/** A viewing request sent from a sale or rental detail. */
export interface HouseOrderTable {
  id: Generated<number>
  houseid: number
  /** 2 a sale listing, 1 a rental. */
  type: number
  realname: string
  mobile: string
  createtime: number
}

/** A report of a listing, with its title as it was shown. */
export interface HouseReportTable extends HouseOrderTable {
  housetitle: Generated<string>
  /** 1 when its number was proven (a member's proven number, or a code). */
  proven: Generated<number>
}

/** A sign-up for a new development's group purchase. */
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

/** A stored picture whose sizes and placeholder the service made (names follow from `name` and `width`). */
export interface PictureTable {
  name: string
  width: number
  height: number
  placeholder: string
}

export interface Tables extends RequestTables {
  areas: AreaTable
  communities: CommunityTable
  dict_entries: DictEntryTable
  agencies: AgencyTable
  members: MemberTable
  sessions: SessionTable
  newhouses: NewHouseTable
  newhouse_images: NewHouseImageTable
  sales: SaleTable
  rents: RentTable
  ads: AdTable
  pictures: PictureTable
}

export type Area = Selectable<AreaTable>
export type Community = Selectable<CommunityTable>
export type DictEntry = Selectable<DictEntryTable>
export type NewDictEntry = Insertable<DictEntryTable>
export type Agency = Selectable<AgencyTable>
export type Member = Selectable<MemberTable>
export type NewMember = Insertable<MemberTable>
export type MemberUpdate = Updateable<MemberTable>
export type Session = Selectable<SessionTable>
export type NewHouse = Selectable<NewHouseTable>
export type NewNewHouse = Insertable<NewHouseTable>
export type NewHouseImage = Selectable<NewHouseImageTable>
export type Sale = Selectable<SaleTable>
export type NewSale = Insertable<SaleTable>
export type SaleUpdate = Updateable<SaleTable>
export type Rent = Selectable<RentTable>
export type NewRent = Insertable<RentTable>
export type RentUpdate = Updateable<RentTable>
export type Ad = Selectable<AdTable>

/** The code lists kept in `dict_entries`. */
export type DictKind =
  | 'sale_price' // total-price bands of sales, 万
  | 'rent_price' // rent bands, 元/月
  | 'newhouse_price' // average price bands of developments, 元/㎡
  | 'mianji' // floor-area bands, ㎡
  | 'layout' // rooms: code "1".."5" (5 = five or more)
  | 'decoration'
  | 'housetype' // building form of a home (住宅, 公寓, 别墅...)
  | 'feature' // feature tags of listings
  | 'newhouse_feature' // feature tags of developments
  | 'facilities'
  | 'propertyright'
  | 'renttype'
  | 'paytype'
  | 'deadline' // term of a post, days in minval
  | 'toward'
  | 'salestatus' // status of a sale listing
  | 'rentstatus' // status of a rental listing
  | 'newhouse_salestatus'
  | 'buildtype' // building type of a development
  | 'houseclass' // property use of a development

import { getApp } from '@/app/app'
import { byName, dataset, type Page, type Query, type TapEvent } from '@/app/page'
import { failed, isOne } from '@/services/types'
import { actionSheetData, actionSheetMethods, sheetConfig, type ActionConfig, type ActionEntry } from '@/components/action-sheet/actionSheet'

import type {
  CommunityEntry,
  CommunityReply,
  DictEntry,
  DictListReply,
  FacilitiesEntry,
  ListingPostRecord,
  PostDetailReply,
  PublishReply,
  WantedPostRecord,
} from './types'
import { actionPath } from '@/services/actionPath'
import { whenTyped } from '@/components/search/typeahead'
import { communityUrl } from '@/components/cards/types'
import { text } from '@shared/text'
import { mobileNumber } from '@shared/mobile'

export const MOBILE_WRONG = '手机号格式错误'
export const VIDEO_MARKER = '/static/images/vedio.png'

/** The dictionaries of the forms: the action, the page list, and the pair a new post defaults to. */
export type DictName = 'area' | 'deadline' | 'housetype' | 'facilities' | 'decoration'

/**
 * `list` names the page field that receives the entries, and `defaults` the id and name fields
 * filled from the first entry. Area and facilities have no defaults, so a new post keeps the
 * starting values from formData until the member chooses.
 */
export const dictionaries: Record<DictName, { action: string; list: string; defaults?: [string, string] }> = {
  area: { action: 'getAreaList', list: 'areaItems' },
  deadline: { action: 'getDeadLineList', list: 'deadLineItems', defaults: ['deadlineid', 'deadlinename'] },
  housetype: { action: 'getHouseTypeList', list: 'houseTypeItems', defaults: ['housetypeid', 'housetypename'] },
  facilities: { action: 'getFacilitiesList', list: 'facilitiesItems' },
  decoration: { action: 'getDecorationList', list: 'decorationItems', defaults: ['decorationid', 'decorationname'] },
}

/** The action-sheet pickers: the list they show and the id and name fields a choice sets. */
export type PickerType = 'area' | 'deadline' | 'housetype' | 'decoration'

/** What differs between the four publishing forms. */
export interface FormKind {
  /** Sale and rental forms: community, pictures, house type, floor, decoration, facilities. */
  listing: boolean
  /**
   * Adds `vediourl` to the starting data and to the fields taken from a stored post. Sending it is
   * a separate matter: `wire` has to list it too.
   */
  video: boolean
  /** Floor inputs: 2 (floor and total floors), 1, or none. */
  floors: 0 | 1 | 2
  /**
   * The request goes by the name in `wire`, so changing this field alone leaves the submitted data
   * as it was.
   */
  priceField: 'price' | 'rent'
  priceLabel: string
  priceUnit: string
  /**
   * Requested in this order by onLoad, without waiting for one reply before sending the next.
   */
  dicts: DictName[]
  /**
   * Keyed by the `type` of the tapped field; each tuple holds the list field, the id field and the
   * name field, in that order.
   */
  pickers: Record<string, [string, string, string]>
  detailAction: string
  publishAction: string
  /** Publish fields in the order they are sent. */
  wire: string[]
  /**
   * Goes unencoded into the result page's query, so an "&" in it would cut the text short.
   */
  message: string
  /** The form's own path, relative to the result page. */
  backUrl: string
}

const listingPickers: FormKind['pickers'] = {
  area: ['areaItems', 'areaid', 'areaname'],
  deadline: ['deadLineItems', 'deadlineid', 'deadlinename'],
  housetype: ['houseTypeItems', 'housetypeid', 'housetypename'],
  decoration: ['decorationItems', 'decorationid', 'decorationname'],
}

/**
 * Shares the area list with the listing forms but writes to `areaids` and `areanames`. A choice
 * replaces the earlier value instead of adding to it.
 */
const wantedPickers: FormKind['pickers'] = {
  area: ['areaItems', 'areaids', 'areanames'],
  deadline: ['deadLineItems', 'deadlineid', 'deadlinename'],
}

const allDicts: DictName[] = ['area', 'deadline', 'housetype', 'facilities', 'decoration']

/**
 * A name listed here needs either a case in wireValue or a page field of the same name, since the
 * default branch reads page data by that name. `areaid` and `notes` work that way, while
 * `housetype` has a case because its page field is `housetypeid`.
 */
const listingWire = (price: string) => [
  'communityid', 'communityname', 'areaid', 'mianji', price, 'huxing', 'roomfloor', 'roomtfloor', 'notes', 'housetype',
  'deadline', 'title', 'linker', 'mobile', 'himgs', 'facilities', 'decoration', 'userid', 'id',
]
const wantedWire = (price: string) => ['areaids', 'mianji', price, 'huxing', 'notes', 'deadline', 'title', 'linker', 'mobile', 'userid', 'id']

export const saleForm: FormKind = {
  listing: true,
  video: true,
  floors: 2,
  priceField: 'price',
  priceLabel: '售价',
  priceUnit: '万',
  dicts: allDicts,
  pickers: listingPickers,
  detailAction: actionPath('getSaleDetail', 'user'),
  publishAction: actionPath('editsale', 'user'),
  wire: [...listingWire('price'), 'vediourl'],
  message: '售房信息发布成功',
  backUrl: '../sale/edit/index',
}

/**
 * Spreading saleForm keeps its dictionaries, pickers and `listing`. `wire` is built afresh, not
 * extended from the sale one, which is what keeps `vediourl` out of rental requests.
 */
export const rentForm: FormKind = {
  ...saleForm,
  video: false,
  floors: 1,
  priceField: 'rent',
  priceLabel: '租金',
  priceUnit: '元/月',
  detailAction: actionPath('getRentDetail', 'user'),
  publishAction: actionPath('editrent', 'user'),
  wire: listingWire('rent'),
  message: '租房信息发布成功',
  backUrl: '../rent/edit/index',
}

export const saleqForm: FormKind = {
  listing: false,
  video: false,
  floors: 0,
  priceField: 'price',
  priceLabel: '售价',
  priceUnit: '万',
  dicts: ['area', 'deadline'],
  pickers: wantedPickers,
  detailAction: actionPath('getSaleqDetail', 'user'),
  publishAction: actionPath('editsaleq', 'user'),
  wire: wantedWire('price'),
  message: '求购信息发布成功',
  backUrl: '../saleq/edit/index',
}

/**
 * Inherits the two dictionaries, the pickers and the absence of floors from saleqForm. The price
 * name has to change in both `priceField` and `wire`.
 */
export const rentqForm: FormKind = {
  ...saleqForm,
  priceField: 'rent',
  priceLabel: '租金',
  priceUnit: '元/月',
  detailAction: actionPath('getRentqDetail', 'user'),
  publishAction: actionPath('editrentq', 'user'),
  wire: wantedWire('rent'),
  message: '求租信息发布成功',
  backUrl: '../rentq/edit/index',
}

/** The layout text: four counts joined by "|", an empty one as "0". */
export function layoutText(counts: unknown[]): string {
  // Walking fixed indexes gives four parts whatever the array's length. Counts of "3", "", "1" and
  // "2" become "3|0|1|2", and a count of blanks also turns into "0".
  return [0, 1, 2, 3].map((i) => (text(counts[i]).trim() === '' ? '0' : text(counts[i]).trim())).join('|')
}

/** The four layout counts of a stored layout text; split on "|" so counts of two digits survive. */
export function readLayout(roomtype: unknown): string[] | undefined {
  // Undefined tells applyDetail to leave the four count fields alone, unlike four empty strings,
  // which would overwrite them.
  if (typeof roomtype !== 'string' || roomtype === '') return undefined
  const parts = roomtype.split('|')
  // Missing parts become empty strings and extra ones are dropped: "10|2" gives "10", "2", "", "".
  return [0, 1, 2, 3].map((i) => parts[i] ?? '')
}

/** Whether a typed mobile number has the only shape the forms accept. */
export function mobileOk(v: unknown): boolean {
  // Just the verdict is used. The parsed number is discarded, and wireValue sends the text from
  // the input.
  return mobileNumber(text(v)) !== null
}

/** The result page's query after a successful post; fixed texts and a relative path, as they stand. */
export function resultUrl(kind: FormKind, editing: boolean): string {
  const params: Array<[string, string]> = [
    ['redirect_name', editing ? '返回房源列表' : '会员中心'],
    ['redirect_url', ''],
    ['back_name', editing ? '' : '再发布一条'],
    ['back_url', kind.backUrl],
    ['redirect_type', 'back'],
    ['back_type', 'front'],
  ]
  // Values are joined without encoding, so they must not contain "&". For a new sale post the
  // query begins `message=售房信息发布成功&redirect_name=会员中心`.
  return '../../info/index?message=' + kind.message + params.map(([k, v]) => `&${k}=${v}`).join('')
}

/** The post's fields the form's inputs type in, kept in `house`. */
const typedFields = ['mianji', 'price', 'rent', 'title', 'roomfloor', 'roomtfloor', 'mobile', 'linker']

/** The fields of a publishing form; those after `areanames` belong to the sale and rental forms only. */
export interface FormData {
  /** The post as it is typed in; an edited post's record as the service sent it. */
  house: ListingPostRecord | WantedPostRecord
  deadlineid: string | number
  deadlinename: string
  areaItems: DictEntry[]
  deadLineItems: DictEntry[]
  huxing1: string
  huxing2: string
  huxing3: string
  huxing4: string
  notes: string
  modalshow: boolean
  srollHeight: '' | number
  actionConfig: ActionConfig
  areaids?: string
  areanames?: string
  communityid?: number | string
  communityname?: string
  communitylist?: CommunityEntry[]
  isshow?: number
  areaid?: number | string
  areaname?: string
  housetypeid?: number | string
  housetypename?: string
  decorationid?: number | string
  decorationname?: string
  facilitiesid?: string
  facilitiesname?: string
  houseTypeItems?: DictEntry[]
  facilitiesItems?: FacilitiesEntry[]
  decorationItems?: DictEntry[]
  facilitiesChoosedItems?: string[]
  img_arr?: string[]
  save_img_arr?: string[]
  modalshowM?: boolean
  vediourl?: string | string[]
}

/** The starting fields of a form of the given kind. */
export function formData(kind: FormKind): FormData {
  const common = {
    house: {} as FormData['house'],
    deadlineid: '' as string | number,
    deadlinename: '请选择有效期',
    areaItems: [] as DictEntry[],
    deadLineItems: [] as DictEntry[],
    huxing1: '',
    huxing2: '',
    huxing3: '',
    huxing4: '',
    notes: '',
    modalshow: false,
    srollHeight: '' as '' | number,
    ...actionSheetData(),
  }
  if (!kind.listing) return { ...common, areaids: '', areanames: '请选择区域' }
  return {
    ...common,
    communityid: '',
    communityname: '',
    communitylist: [] as CommunityEntry[],
    isshow: 0,
    areaid: '',
    areaname: '请选择区域',
    housetypeid: '',
    housetypename: '请选择房型',
    decorationid: '',
    decorationname: '',
    facilitiesid: '',
    facilitiesname: '',
    houseTypeItems: [] as DictEntry[],
    facilitiesItems: [] as FacilitiesEntry[],
    decorationItems: [] as DictEntry[],
    facilitiesChoosedItems: [] as string[],
    img_arr: [] as string[],
    save_img_arr: [] as string[],
    modalshowM: false,
    ...(kind.video ? { vediourl: '' as string | string[] } : {}),
  }
}

type FormPage = Page<FormData> & { itemClick?: unknown }


/**
 * Looks at the query the page was opened with, not at `house.id`, so the answer does not depend on
 * whether the detail reply has arrived.
 */
function editing(page: FormPage): boolean {
  return text(page.options?.id) !== ''
}

function loadDict(page: FormPage, name: DictName): void {
  const dict = dictionaries[name]
  getApp().globalData.util.request<DictListReply>({
    url: actionPath(dict.action),
    data: {},
    success: (res) => {
      // A failed reply or one without an array changes nothing, and the picker's list stays as it
      // was.
      if (failed(res.data) || !Array.isArray(res.data.list)) return
      const list = res.data.list
      const values: Record<string, unknown> = { [dict.list]: list }
      // An edited post keeps its own choices; a new one starts from the first entry.
      if (dict.defaults && list.length && !editing(page)) {
        // With a first deadline entry of id 4, a new post starts with `deadlineid` 4 and that
        // entry's name, replacing the prompt text.
        values[dict.defaults[0]] = list[0].id
        values[dict.defaults[1]] = list[0].name
      }
      // The list and its default go in with one call, so the page doesn't show one without the
      // other.
      page.setData(values)
    },
  })
}

/** What an edited post's detail puts into the form, by page field: the record field it comes from. */
const listingTakes: Record<string, string> = {
  communityid: 'communityid',
  communityname: 'communityname',
  areaid: 'areaid',
  areaname: 'areaname',
  deadlineid: 'deadline',
  deadlinename: 'deadlinename',
  facilitiesid: 'facilities',
  facilitiesname: 'facilitiesname',
  decorationid: 'decoration',
  decorationname: 'decorationname',
  // The house type is kept, so an edit does not lose it.
  housetypeid: 'housetype',
  housetypename: 'housetypename',
  notes: 'notes',
}

/**
 * Page field on the left, record field on the right. They differ for the deadline, whose id is
 * stored as `deadline` but kept on the page as `deadlineid`.
 */
const wantedTakes: Record<string, string> = {
  areaids: 'areaids',
  areanames: 'areanames',
  deadlineid: 'deadline',
  deadlinename: 'deadlinename',
  notes: 'notes',
}

function applyDetail(page: FormPage, kind: FormKind, reply: PostDetailReply): void {
  const house = reply.house
  // Without a record the form keeps its starting values and the id that onLoad has already set.
  if (!house || typeof house !== 'object') return
  // Replaces the whole `house` object, including the id set by onLoad, so the record's own id is
  // the one submitted later.
  const values: Record<string, unknown> = { house }
  const takes = kind.listing ? { ...listingTakes, ...(kind.video ? { vediourl: 'vediourl' } : {}) } : wantedTakes
  // Null and undefined are skipped to keep the starting value, such as a prompt text. Zero and the
  // empty string do count as values and are copied.
  for (const [field, from] of Object.entries(takes)) if (house[from] !== undefined && house[from] !== null) values[field] = house[from]
  const counts = readLayout(house.roomtype)
  if (counts) counts.forEach((c, i) => (values[`huxing${i + 1}`] = c))
  if (kind.listing) {
    // The two arrays run in parallel, one entry per picture. With root "r/", `imgurl` "b.jpg" and
    // `simgurl` "s.jpg", the page shows "r/s.jpg" and keeps "b.jpg,s.jpg" for sending.
    const imgs = Array.isArray(reply.houseimgs) ? reply.houseimgs : []
    const root = text(reply.imageroot)
    values.img_arr = imgs.map((p) => root + text(p.simgurl))
    values.save_img_arr = imgs.map((p) => `${text(p.imgurl)},${text(p.simgurl)}`)
  }
  page.setData(values)
}

/** The publish fields, by wire name, from the form's inputs and the page. */
function wireValue(name: string, d: FormData, v: Record<string, unknown>, kind: FormKind): unknown {
  switch (name) {
    case 'mianji':
    case 'price':
    case 'rent':
    case 'title':
    case 'linker':
    case 'mobile':
      return text(v[name])
    case 'huxing':
      return layoutText([v.huxing1, v.huxing2, v.huxing3, v.huxing4])
    case 'roomfloor':
      return text(v.louceng1)
    case 'roomtfloor':
      return kind.floors === 2 ? text(v.louceng2) : ''
    case 'housetype':
      return d.housetypeid
    case 'deadline':
      return d.deadlineid
    case 'facilities':
      return d.facilitiesid
    case 'decoration':
      return d.decorationid
    case 'himgs':
      return (d.save_img_arr as string[]).join('|')
    case 'userid':
      return getApp().getUserInfo().userid
    case 'id':
      return text(d.house?.id)
    default:
      return byName(d)[name]
  }
}

/** Builds the page record of a publishing form of the given kind. */
export function publishForm(kind: FormKind) {
  return {
    data: formData(kind),

    onLoad(this: FormPage, query: Query) {
      if (editing(this)) {
        this.setData({ 'house.id': query.id })
        getApp().globalData.util.request<PostDetailReply>({
          url: kind.detailAction,
          data: { id: query.id, userid: getApp().getUserInfo().userid },
          success: (res) => {
            if (!failed(res.data)) applyDetail(this, kind, res.data)
          },
        })
      } else {
        const member = getApp().getUserInfo()
        this.setData({ 'house.mobile': member.mobile, 'house.linker': member.realname, 'house.id': '' })
      }
      for (const name of kind.dicts) loadDict(this, name)
    },

    onShow(this: FormPage) {
      this.setData({ srollHeight: getApp().host.windowHeight() })
    },

    ...actionSheetMethods,

    /** Opens the action sheet of the tapped field's picker. */
    actionSheetTap(this: FormPage, e: TapEvent) {
      const type = String(dataset(e).type)
      const picker = kind.pickers[type]
      if (!picker) return
      const list = byName(this.data)[picker[0]]
      this.setData({ actionConfig: sheetConfig(Array.isArray(list) ? list : [], type) })
    },

    itemClick(this: FormPage, _index: number, type: unknown, entry: ActionEntry) {
      const picker = kind.pickers[String(type)]
      if (!picker || !entry || typeof entry !== 'object') return
      this.setData({ [picker[1]]: entry.id, [picker[2]]: entry.name })
    },

    /** Typing in 小区: what is typed is the community's name, one of the list only once a suggestion is chosen. */
    getCommunity(this: FormPage, e: TapEvent) {
      const name = text(e.detail?.value)
      this.setData({ communityname: name, communityid: '' })
      if (name === '') this.setData({ isshow: 0, communitylist: [] })
      // Asked once typing pauses; a reply to an older text is dropped.
      whenTyped(this, name, (current) =>
        getApp().globalData.util.request<CommunityReply>({
          url: actionPath('getCommunity'),
          data: { name },
          showLoading: 0,
          success: (res) => {
            if (current() && isOne(res.data.status) && Array.isArray(res.data.data)) this.setData({ communitylist: res.data.data, isshow: 1 })
          },
        }),
      )
    },

    /** A suggestion's "小区详情": the community's page on top of the form, which keeps what was typed. */
    toCommunity(this: FormPage, e: TapEvent) {
      const url = communityUrl(dataset(e).id)
      if (url) getApp().host.navigateTo(url)
    },

    chooseItem(this: FormPage, e: TapEvent) {
      const entry = (this.data.communitylist as CommunityEntry[])[Number(dataset(e).index)]
      if (!entry) return
      this.setData({
        isshow: 0,
        communitylist: [],
        communityname: entry.communitytitle,
        communityid: entry.communityid,
        areaid: entry.areaid,
        areaname: entry.areaname,
      })
    },

    modalTapM(this: FormPage) {
      const chosen = `,${text(this.data.facilitiesid)},`
      const items = (this.data.facilitiesItems as FacilitiesEntry[]).map((f) => ({ ...f, checked: chosen.includes(`,${f.id},`) }))
      this.setData({ facilitiesItems: items, facilitiesChoosedItems: items.filter((f) => f.checked).map((f) => String(f.id)), modalshowM: true })
    },

    checkboxChange(this: FormPage, e: TapEvent) {
      const v = e.detail?.value
      this.setData({ facilitiesChoosedItems: Array.isArray(v) ? v.map(String) : [] })
    },

    formConfirmM(this: FormPage) {
      const chosen = new Set(this.data.facilitiesChoosedItems as string[])
      const items = (this.data.facilitiesItems as FacilitiesEntry[]).map((f) => ({ ...f, checked: chosen.has(String(f.id)) }))
      const picked = items.filter((f) => f.checked)
      this.setData({
        facilitiesItems: items,
        facilitiesname: picked.map((f) => f.name).join(','),
        facilitiesid: picked.map((f) => f.id).join(','),
        modalshowM: false,
      })
    },

    closeModalM(this: FormPage) {
      this.setData({ modalshowM: false })
    },

    modalTap(this: FormPage) {
      this.setData({ modalshow: true })
    },

    /** "确定" of the description dialog: its text area becomes the description. */
    formConfirm(this: FormPage, e: TapEvent) {
      const v = e.detail?.value
      this.setData({ notes: text(v && typeof v === 'object' ? v.notes : v), modalshow: false })
    },

    closeModal(this: FormPage) {
      this.setData({ modalshow: false })
    },

    /** A new pick replaces the pictures shown, those of an edited post included. */
    choosePhoto(this: FormPage) {
      getApp().pickAndUploadImages((addresses, saved) => this.setData({ img_arr: addresses, save_img_arr: saved }), 5, 'uploadHouseImage')
    },

    delImage(this: FormPage, e: TapEvent) {
      const i = Number(dataset(e).index)
      const shown = (this.data.img_arr as string[]).slice()
      const saved = (this.data.save_img_arr as string[]).slice()
      if (!(i >= 0 && i < shown.length)) return
      shown.splice(i, 1)
      saved.splice(i, 1)
      this.setData({ img_arr: shown, save_img_arr: saved })
    },

    chooseVedio(this: FormPage) {
      getApp().pickAndUploadVideo((addresses) => this.setData({ vediourl: addresses }), 1, 'uploadHouseVedio')
    },

    /** Typing in one of the form's inputs (`data-key`): the post's own fields and the layout counts. */
    bindInput(this: FormPage, e: TapEvent) {
      const key = String(dataset(e).key)
      if (typedFields.includes(key)) this.setData({ [`house.${key}`]: text(e.detail?.value) })
      else if (/^huxing[1-4]$/.test(key)) this.setData({ [key]: text(e.detail?.value) })
    },

    delVedio(this: FormPage) {
      this.setData({ vediourl: '' })
    },

    formSubmit(this: FormPage, e: TapEvent) {
      const v: Record<string, unknown> = e.detail?.value ?? {}
      const util = getApp().globalData.util
      if (!mobileOk(v.mobile)) {
        util.message(MOBILE_WRONG, '', 'error')
        return
      }
      const data: Record<string, unknown> = {}
      for (const name of kind.wire) data[name] = wireValue(name, this.data, v, kind)
      const wasEditing = editing(this)
      util.request<PublishReply>({
        url: kind.publishAction,
        data,
        success: (res) => {
          if (isOne(res.data.status)) getApp().host.redirectTo(resultUrl(kind, wasEditing))
          else util.message(text(res.data.msg), '', 'error')
        },
      })
    },
  }
}

// Members' own posts: homes for sale and for rent (kept in the public `sales` and `rents`
// tables, so they show in the public lists) and wanted posts (`wanted_posts`); their
// dictionaries and community suggestions; the member's news favourites. Every read and
// write of a post is limited to the session's member.
import type { Db, Store } from '../db'
import type { DictKind, Member } from '../db/schema'
import { Refusal, refuse } from '../actions/define'
import { areaList } from '../actions/browse'
import { getDicts, type Dicts } from '../listings/dicts'
import { rentCardQuery, saleCardQuery, toRentCards, toSaleCards } from '../listings/cards'
import { roomtypeText } from '../listings/format'
import { pictureUrl, UPLOAD_URL_PREFIX } from '../media/paths'
import { readAddress } from '../../shared/pictures'
import type { MediaStore } from '../media/store'
import { plainText } from '../content/format'
import { cardQuery as newsCardQuery, toCard as toNewsCard, type NewsCard } from '../content/news'
import { contentDb, NEWS_OBJ } from '../content/tables'
import { priceChanged } from '../favourites/listings'
import { changeText, recordPrice } from '../prices/history'
import { tellFollowers } from '../market/follows'
import { relistedPost } from '../prices/relist'
import { postsDb, type WantedKind } from './tables'
import { suggestPlaces } from '../suggest/places'
import { openReportReasons } from '../reports/cases'
import { expiryOf, MSG_REFRESH_DOWN, MSG_REFRESH_REVIEW, MSG_REFRESHED_TODAY, ownerView, sameDay, type OwnerView } from './life'
import { pageOf } from '../db/page'

export const POSTS_PAGE_SIZE = 10
export const COMMUNITY_SUGGESTIONS = 10
/** At most this many rows in one refresh or delete. */
export const MAX_SELECTION = 100
export const MAX_PICTURES = 10

export const MSG_NO_POST = '房源不存在'
export const MSG_NO_SELECTION = '请选择房源'
export const MSG_NO_RECORD = '记录不存在'
export const MSG_BAD_PICTURE = '图片无效，请重新上传'
export const MSG_BAD_VIDEO = '视频无效，请重新上传'

// Dictionaries.

export interface DictItem {
  id: number | string
  name: string
}

/** The districts, or a code list of `dict_entries`, as the forms' entries. */
export async function dictItems(db: Db, kind: 'area' | DictKind): Promise<DictItem[]> {
  // Districts in the order the filter menus list them.
  if (kind === 'area') return areaList(db)
  return (await getDicts(db)).list(kind).map((e) => ({ id: e.code, name: e.name }))
}

export interface CommunitySuggestion {
  communityid: number
  communitytitle: string
  areaid: number
  areaname: string
}

/**
 * Communities whose name answers the text as the search page's suggestions read it (inside the
 * name, or by pinyin or initials from its start), the best first: from the start, more homes.
 */
export async function suggestCommunities(store: Store, name: string): Promise<CommunitySuggestion[]> {
  const found = await suggestPlaces(store, name, ['community'], (p) => p.sales + p.rents, COMMUNITY_SUGGESTIONS)
  const areas = new Map((await areaList(store.db)).map((a) => [a.id, a.name]))
  return found.map(({ place: p }) => ({ communityid: p.id, communitytitle: p.name, areaid: p.areaid, areaname: areas.get(p.areaid) ?? '' }))
}

// Selections and media.

/** The selection text "12,15,": ids each followed by ","; anything else is refused. */
export function parseSelection(text: string, msg: string = MSG_NO_SELECTION): number[] {
  if (!/^(\d{1,10},)+$/.test(text)) throw new Refusal(msg)
  const ids = [...new Set(text.slice(0, -1).split(',').map(Number))]
  if (ids.some((id) => !Number.isSafeInteger(id) || id < 1) || ids.length > MAX_SELECTION) throw new Refusal(msg)
  return ids
}

const SAVED_SHAPE = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.([A-Za-z0-9]{2,5})$/
export const PICTURE_TYPES = ['jpg', 'jpeg', 'png', 'webp', 'gif']
export const VIDEO_TYPES = ['mp4', 'mov', 'webm']

/**
 * The saved value of an uploaded file: an upload's `save` value (or its address under
 * /upload/), naming a file the media store holds. Values the post already
 * kept are accepted as they are. Anything else (another path, "..", a foreign address) is null.
 */
export async function savedMedia(value: string, media: MediaStore, kept: ReadonlySet<string>, types: string[]): Promise<string | null> {
  const address = readAddress(value).address
  const v = address.startsWith(UPLOAD_URL_PREFIX) ? address.slice(UPLOAD_URL_PREFIX.length) : address
  if (kept.has(v)) return v
  const m = SAVED_SHAPE.exec(v)
  if (!m || !types.includes(m[2].toLowerCase())) return null
  return (await media.has(v)) ? v : null
}

/** The picture values a form sends back ("imgurl,simgurl" for kept ones, `save` for new ones). */
async function pictureValues(himgs: string, media: MediaStore, kept: ReadonlySet<string>): Promise<string[]> {
  const entries = himgs
    .split('|')
    .map((s) => s.split(',')[0].trim())
    .filter((s) => s !== '')
  if (entries.length > MAX_PICTURES) throw new Refusal(`图片最多${MAX_PICTURES}张`)
  return Promise.all(entries.map(async (e) => (await savedMedia(e, media, kept, PICTURE_TYPES)) ?? refuse(MSG_BAD_PICTURE)))
}

// Shared parts of both kinds of post.

/** The four layout counts of a layout text ("3|2|1|1"); an empty text is four zeros. */
export function layoutOf(huxing: string): string {
  if (huxing === '') return '0|0|0|0'
  if (!/^\d{1,2}\|\d{1,2}\|\d{1,2}\|\d{1,2}$/.test(huxing)) throw new Refusal('户型格式不正确')
  return huxing
    .split('|')
    .map((n) => String(Number(n)))
    .join('|')
}

/** A code of a list, or "" for none; an unknown code is refused. */
function codeOf(d: Dicts, kind: DictKind, code: string, label: string): string {
  if (code === '') return ''
  if (!d.name(kind, code)) throw new Refusal(`${label}的取值无效`)
  return code
}

async function areaName(db: Db, areaid: number): Promise<string> {
  if (!areaid) return ''
  const r = await db.selectFrom('areas').select('name').where('id', '=', areaid).executeTakeFirst()
  if (!r) throw new Refusal('区域不存在')
  return r.name
}

const blankZero = (n: number): number | string => (n ? n : '')

// Sales and rentals.

export type ListingKind = 'sale' | 'rent'
const tableOf = { sale: 'sales', rent: 'rents' } as const
const statusDict: Record<ListingKind, DictKind> = { sale: 'salestatus', rent: 'rentstatus' }
const priceBand: Record<ListingKind, DictKind> = { sale: 'sale_price', rent: 'rent_price' }
const DETAIL_URL: Record<ListingKind, string> = { sale: '/qulmo/pages/oldhouse/sale/detail/index?id=', rent: '/qulmo/pages/oldhouse/rent/detail/index?id=' }

export interface ListingInput {
  communityid: number
  communityname: string
  areaid: number
  mianji: number | null
  /** 万 for a sale, 元/月 for a rental. */
  amount: number | null
  huxing: string
  roomfloor: number | null
  roomtfloor: number | null
  notes: string
  housetype: string
  deadline: string
  title: string
  linker: string
  mobile: string
  himgs: string
  facilities: string
  decoration: string
  id: number | null
  vediourl: string[]
}

/** The member's own post that is not deleted, or a refusal. */
async function ownListing(db: Db, kind: ListingKind, member: Member, id: number) {
  const r = await db
    .selectFrom(tableOf[kind] as 'sales')
    .selectAll()
    .where('id', '=', id)
    .where('userid', '=', member.id)
    .where('status', '!=', -1)
    .executeTakeFirst()
  return r ?? refuse(MSG_NO_POST)
}

/** Creates or changes the member's sale or rental post; answers its id. */
export async function saveListing(db: Db, media: MediaStore, kind: ListingKind, member: Member, input: ListingInput, at: number): Promise<number> {
  const d = await getDicts(db)
  const old = input.id ? await ownListing(db, kind, member, input.id) : undefined
  const kept = new Set<string>([...(old?.images.split('|') ?? []), old?.frontimage ?? '', old?.vediourl ?? ''].filter((s) => s !== ''))

  const huxing = layoutOf(input.huxing)
  const mianji = input.mianji ?? 0
  // Read at once, each a wait for the readers: the community, the district the form names, and for a
  // new post the member's earlier post of the same home. Refused in this order: community, district.
  const [c, named, earlier] = await Promise.all([
    input.communityid ? db.selectFrom('communities').selectAll().where('id', '=', input.communityid).executeTakeFirst() : undefined,
    input.areaid ? areaName(db, input.areaid).catch((err: unknown) => err as Error) : '',
    old ? undefined : relistedPost(db, tableOf[kind] as 'sales', member.id, { communityid: input.communityid, mianji, huxing }, at),
  ])
  let community = { id: 0, name: input.communityname, areaid: input.areaid, address: '', lat: 0, lng: 0 }
  if (input.communityid) {
    if (!c) throw new Refusal('小区不存在')
    community = { id: c.id, name: c.name, areaid: input.areaid || c.areaid, address: c.address, lat: c.lat, lng: c.lng }
  }
  if (named instanceof Error) throw named
  // Without a district of its own the post takes its community's.
  if (!input.areaid) await areaName(db, community.areaid)
  const rooms = Number(huxing.split('|')[0])
  const facilities = input.facilities
    .split(',')
    .filter((c) => c !== '')
    .map((c) => codeOf(d, 'facilities', c, '配套'))
  const pictures = await pictureValues(input.himgs, media, kept)
  const video = kind === 'sale' && input.vediourl[0] ? ((await savedMedia(input.vediourl[0], media, kept, VIDEO_TYPES)) ?? refuse(MSG_BAD_VIDEO)) : ''
  const amount = input.amount ?? 0
  const deadline = codeOf(d, 'deadline', input.deadline, '有效期')

  const row = {
    title: input.title,
    areaid: community.areaid,
    communityid: community.id,
    communityname: community.name,
    address: community.address,
    lat: community.lat,
    lng: community.lng,
    pricecode: amount > 0 ? d.bandOf(priceBand[kind], amount) : '',
    mianji,
    mianjicode: mianji > 0 ? d.bandOf('mianji', mianji) : '',
    huxing,
    rooms,
    hx: rooms > 0 ? String(Math.min(rooms, 5)) : '',
    roomfloor: input.roomfloor ?? 0,
    roomtfloor: kind === 'sale' ? input.roomtfloor ?? 0 : 0,
    decoration: codeOf(d, 'decoration', input.decoration, '装修'),
    housetype: codeOf(d, 'housetype', input.housetype, '房型'),
    facilities: facilities.map((c) => `${c},`).join(''),
    deadline,
    frontimage: pictures[0] ?? '',
    images: pictures.join('|'),
    vediourl: video,
    notes: plainText(input.notes),
    linker: input.linker,
    mobile: input.mobile,
    status: 1,
    updatetime: at,
    ...(kind === 'sale' ? { price: amount } : { rent: Math.round(amount) }),
  }
  const table = tableOf[kind] as 'sales'
  const newAmount = kind === 'sale' ? amount : Math.round(amount)
  const by = { role: 'member', id: member.id } as const
  if (old) {
    const oldAmount = kind === 'sale' ? old.price : (old as unknown as { rent: number }).rent
    // An edit keeps the post's place and counts its term from its last publish or refresh;
    // a changed price, layout, area or community needs checking again.
    const expiretime = expiryOf(d, deadline, old.refreshtime)
    const unchecked = oldAmount !== newAmount || old.huxing !== huxing || old.mianji !== mianji || old.communityid !== community.id || old.communityname !== community.name
    const cut = await db.transaction().execute(async (trx) => {
      await trx
        .updateTable(table)
        .set({ ...row, expiretime, expiry_notice: expiretime === old.expiretime ? old.expiry_notice : 0, ...(unchecked ? { verifytime: 0 } : {}) })
        .where('id', '=', old.id)
        .where('userid', '=', member.id)
        .execute()
      return recordPrice(trx, kind, old.id, oldAmount, newAmount, by, at)
    })
    await priceChanged(db, kind, old.id, oldAmount, at)
    if (cut) await tellFollowers(db, { communityid: community.id, community: community.name, news: `有房源降价：${input.title} ${changeText(kind, oldAmount, newAmount)}`, url: DETAIL_URL[kind] + old.id, by: member.id }, at)
    return old.id
  }
  const firstStatus = d.list(statusDict[kind])[0]?.code ?? ''
  const insert = (q: Db) =>
    q
      .insertInto(table)
      .values({
        ...row,
        userid: member.id,
        usertype: member.usertype,
        salestatus: firstStatus,
        createtime: at,
        refreshtime: at,
        expiretime: expiryOf(d, deadline, at),
        poster_off: member.status === 1 ? 0 : 1,
        relist_of: earlier?.id ?? 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  // Published again at another price: the history goes on from the old post's last one, in the
  // same transaction. A first post is one statement (a transaction holds every other write).
  const id = earlier
    ? await db.transaction().execute(async (trx) => {
        const made = await insert(trx)
        await recordPrice(trx, kind, made.id, earlier.price, newAmount, by, at)
        return made.id
      })
    : (await insert(db)).id
  if (member.status === 1) await tellFollowers(db, { communityid: community.id, community: community.name, news: `有新房源：${input.title}`, url: DETAIL_URL[kind] + id, by: member.id }, at)
  return id
}

/** The member's post as its form reads it back. */
export async function listingDetail(db: Db, kind: ListingKind, member: Member, id: number) {
  const r = await ownListing(db, kind, member, id)
  const d = await getDicts(db)
  const facilities = r.facilities.split(',').filter((c) => c !== '')
  const amount = kind === 'sale' ? r.price : (r as unknown as { rent: number }).rent
  const images = r.images.split('|').filter((s) => s !== '')
  return {
    house: {
      id: r.id,
      communityid: r.communityid || '',
      communityname: r.communityname,
      areaid: r.areaid || '',
      areaname: await areaName(db, r.areaid).catch(() => ''),
      mianji: blankZero(r.mianji),
      [kind === 'sale' ? 'price' : 'rent']: blankZero(amount),
      title: r.title,
      roomfloor: blankZero(r.roomfloor),
      roomtfloor: blankZero(r.roomtfloor),
      mobile: r.mobile,
      linker: r.linker,
      deadline: r.deadline,
      deadlinename: d.name('deadline', r.deadline),
      facilities: facilities.join(','),
      facilitiesname: facilities.map((c) => d.name('facilities', c)).filter((n) => n !== '').join(','),
      decoration: r.decoration,
      decorationname: d.name('decoration', r.decoration),
      housetype: r.housetype,
      housetypename: d.name('housetype', r.housetype),
      notes: r.notes,
      ...(kind === 'sale' ? { vediourl: pictureUrl(r.vediourl) } : {}),
      roomtype: r.huxing,
    },
    houseimgs: images.map((s) => ({ imgurl: s, simgurl: s })),
    imageroot: UPLOAD_URL_PREFIX,
  }
}

/** The state of each of the member's sale or rental posts, by id. */
async function listingViews(db: Db, kind: ListingKind, ids: number[], now: number): Promise<Map<number, OwnerView>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom(tableOf[kind] as 'sales')
    .select(['id', 'expiretime', 'review', 'review_note'])
    .where('id', 'in', ids)
    .execute()
  const reasons = await openReportReasons(db, kind, rows.filter((r) => r.review === 1).map((r) => r.id))
  return new Map(rows.map((r) => [r.id, ownerView(r, now, reasons.get(r.id))]))
}

/** One page of the member's sale or rental posts, newest refresh first, each with its state. */
export async function listingPage(db: Db, kind: ListingKind, member: Member, page: number, now: number) {
  const t = tableOf[kind]
  const base = kind === 'sale' ? saleCardQuery(db) : rentCardQuery(db)
  const { rows: shown, more } = await pageOf(
    (base as ReturnType<typeof saleCardQuery>)
      .where(`${t}.userid` as 'sales.userid', '=', member.id)
      .where(`${t}.status` as 'sales.status', '!=', -1)
      .orderBy(`${t}.refreshtime` as 'sales.refreshtime', 'desc')
      .orderBy(`${t}.id` as 'sales.id', 'desc'),
    page,
    POSTS_PAGE_SIZE,
  )
  const cards = kind === 'sale' ? await toSaleCards(db, shown, now) : await toRentCards(db, shown as never, now)
  const views = await listingViews(db, kind, shown.map((r) => r.id), now)
  return { houselist: cards.map((c) => ({ ...c, ...views.get(Number(c.id)) })), next_more: more }
}

// Wanted posts.

export interface WantedInput {
  areaids: number
  mianji: number | null
  amount: number | null
  huxing: string
  notes: string
  deadline: string
  title: string
  linker: string
  mobile: string
  id: number | null
}

async function ownWanted(db: Db, kind: WantedKind, member: Member, id: number) {
  const r = await postsDb(db)
    .selectFrom('wanted_posts')
    .selectAll()
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('userid', '=', member.id)
    .where('status', '!=', -1)
    .executeTakeFirst()
  return r ?? refuse(MSG_NO_POST)
}

export async function saveWanted(db: Db, kind: WantedKind, member: Member, input: WantedInput, at: number): Promise<number> {
  const d = await getDicts(db)
  const old = input.id ? await ownWanted(db, kind, member, input.id) : undefined
  await areaName(db, input.areaids)
  const deadline = codeOf(d, 'deadline', input.deadline, '有效期')
  const row = {
    title: input.title,
    areaid: input.areaids,
    mianji: input.mianji ?? 0,
    price: input.amount ?? 0,
    huxing: layoutOf(input.huxing),
    notes: plainText(input.notes),
    deadline,
    linker: input.linker,
    mobile: input.mobile,
    status: 1,
    updatetime: at,
  }
  const pdb = postsDb(db)
  if (old) {
    const expiretime = expiryOf(d, deadline, old.refreshtime)
    await pdb
      .updateTable('wanted_posts')
      .set({ ...row, expiretime, expiry_notice: expiretime === old.expiretime ? old.expiry_notice : 0 })
      .where('id', '=', old.id)
      .where('userid', '=', member.id)
      .execute()
    return old.id
  }
  const made = await pdb
    .insertInto('wanted_posts')
    .values({ ...row, kind, userid: member.id, createtime: at, refreshtime: at, expiretime: expiryOf(d, deadline, at) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

const amountField = (kind: WantedKind) => (kind === 'saleq' ? 'price' : 'rent')

export async function wantedDetail(db: Db, kind: WantedKind, member: Member, id: number) {
  const r = await ownWanted(db, kind, member, id)
  const d = await getDicts(db)
  return {
    house: {
      id: r.id,
      areaids: r.areaid || '',
      areanames: await areaName(db, r.areaid).catch(() => ''),
      mianji: blankZero(r.mianji),
      [amountField(kind)]: blankZero(r.price),
      title: r.title,
      mobile: r.mobile,
      linker: r.linker,
      deadline: r.deadline,
      deadlinename: d.name('deadline', r.deadline),
      notes: r.notes,
      roomtype: r.huxing,
    },
  }
}

export async function wantedPage(db: Db, kind: WantedKind, member: Member, page: number, now: number) {
  const { rows, more } = await pageOf(
    postsDb(db)
      .selectFrom('wanted_posts')
      .leftJoin('areas', 'areas.id', 'wanted_posts.areaid')
      .select(['wanted_posts.id', 'wanted_posts.title', 'wanted_posts.huxing', 'wanted_posts.mianji', 'wanted_posts.expiretime', 'areas.name as areanames'])
      .where('wanted_posts.kind', '=', kind)
      .where('wanted_posts.userid', '=', member.id)
      .where('wanted_posts.status', '!=', -1)
      .orderBy('wanted_posts.refreshtime', 'desc')
      .orderBy('wanted_posts.id', 'desc'),
    page,
    POSTS_PAGE_SIZE,
  )
  return {
    houselist: rows.map((r) => ({
      id: r.id,
      title: r.title,
      roomtype: roomtypeText(r.huxing),
      mianji: r.mianji,
      areanames: r.areanames ?? '',
      ...ownerView(r, now),
    })),
    next_more: more,
  }
}

// Refresh and delete, for every kind of post.

export type PostKind = ListingKind | WantedKind

const isListing = (kind: PostKind): kind is ListingKind => kind === 'sale' || kind === 'rent'

interface PostLife {
  id: number
  deadline: string
  refreshtime: number
  expiretime: number
  review: number
}

/** The member's selected posts of the kind that are not deleted, with what a refresh looks at. */
async function ownPosts(db: Db, kind: PostKind, member: Member, ids: number[]): Promise<PostLife[]> {
  if (isListing(kind)) {
    return db
      .selectFrom(tableOf[kind] as 'sales')
      .select(['id', 'deadline', 'refreshtime', 'expiretime', 'review'])
      .where('id', 'in', ids)
      .where('userid', '=', member.id)
      .where('status', '!=', -1)
      .execute()
  }
  const rows = await postsDb(db)
    .selectFrom('wanted_posts')
    .select(['id', 'deadline', 'refreshtime', 'expiretime'])
    .where('id', 'in', ids)
    .where('kind', '=', kind)
    .where('userid', '=', member.id)
    .where('status', '!=', -1)
    .execute()
  return rows.map((r) => ({ ...r, review: 0 }))
}

async function changePost(db: Db, kind: PostKind, id: number, change: { status: number } | { refreshtime: number; updatetime: number; expiretime: number; expiry_notice: number }) {
  if (isListing(kind)) await db.updateTable(tableOf[kind] as 'sales').set(change).where('id', '=', id).execute()
  else await postsDb(db).updateTable('wanted_posts').set(change).where('id', '=', id).execute()
}

/** The refreshed posts' new states, for the list to show at once. */
export interface RefreshedPost extends OwnerView {
  id: number
}

/**
 * Refreshes (moves to the top, for a new term) or deletes the selected posts. Every selected id
 * must be one of the member's own posts of that kind, or nothing is changed at all; a refresh
 * also refuses them all when one was refreshed today, is under review or was taken down.
 */
export async function managePosts(db: Db, kind: PostKind, member: Member, selection: string, what: 'refresh' | 'delete', now: number): Promise<RefreshedPost[]> {
  const ids = parseSelection(selection)
  const d = what === 'refresh' ? await getDicts(db) : null
  return db.transaction().execute(async (trx) => {
    const own = await ownPosts(trx, kind, member, ids)
    if (own.length !== ids.length) throw new Refusal(MSG_NO_POST)
    if (!d) {
      for (const p of own) await changePost(trx, kind, p.id, { status: -1 })
      return []
    }
    if (own.some((p) => p.review === 2)) throw new Refusal(MSG_REFRESH_DOWN)
    if (own.some((p) => p.review === 1)) throw new Refusal(MSG_REFRESH_REVIEW)
    if (own.some((p) => sameDay(p.refreshtime, now))) throw new Refusal(MSG_REFRESHED_TODAY)
    const out: RefreshedPost[] = []
    for (const p of own) {
      const expiretime = expiryOf(d, p.deadline, now)
      await changePost(trx, kind, p.id, { refreshtime: now, updatetime: now, expiretime, expiry_notice: 0 })
      out.push({ id: p.id, ...ownerView({ expiretime }, now) })
    }
    return out
  })
}

// Favourites.

export interface FavCard extends NewsCard {
  id: number
}

export async function favouritesPage(db: Db, member: Member, page: number): Promise<{ favlist: FavCard[]; next_more: boolean }> {
  const { rows, more } = await pageOf(
    newsCardQuery(db)
      .innerJoin('favourites', 'favourites.objid', 'news.id')
      .select('favourites.id as favid')
      .where('favourites.userid', '=', member.id)
      .where('favourites.objname', '=', NEWS_OBJ)
      .orderBy('favourites.createtime', 'desc')
      .orderBy('favourites.id', 'desc'),
    page,
    POSTS_PAGE_SIZE,
  )
  return {
    favlist: rows.map((r) => ({ id: r.favid, ...toNewsCard(r) })),
    next_more: more,
  }
}

/** Deletes the selected favourites, all of them the member's own, or none. */
export async function deleteFavourites(db: Db, member: Member, selection: string): Promise<void> {
  const ids = parseSelection(selection, '请选择记录')
  await db.transaction().execute(async (trx) => {
    const cdb = contentDb(trx)
    const own = await cdb.selectFrom('favourites').select('id').where('id', 'in', ids).where('userid', '=', member.id).execute()
    if (own.length !== ids.length) throw new Refusal(MSG_NO_RECORD)
    await cdb.deleteFrom('favourites').where('id', 'in', ids).where('userid', '=', member.id).execute()
  })
}

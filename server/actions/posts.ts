// Member publishing: the forms' dictionaries and community suggestions, and the member's own
// sale, rental and wanted posts (detail, publish, list, refresh, delete) and news favourites.
// Every `user` action runs for the session's member only (see dispatch.ts); the logic in
// posts/ further limits each post to its owner.
import type { Db } from '../db'
import type { DictKind, Member } from '../db/schema'
import { code, int, list, num, oneOf, phone, text, type Field, type InputOf, type Schema } from '../http/fields'
import { defineAction, type ActionContext, type AnyAction } from './define'
import {
  deleteFavourites,
  dictItems,
  favouritesPage,
  listingDetail,
  listingPage,
  managePosts,
  saveListing,
  saveWanted,
  suggestCommunities,
  wantedDetail,
  wantedPage,
  type ListingInput,
  type ListingKind,
  type WantedInput,
  type PostKind,
} from '../posts/posts'
import type { WantedKind } from '../posts/tables'
import { FAV_KINDS, listingFavPage } from '../favourites/listings'

/**
 * Builds an action without input that answers one dictionary as a list. It sits under the index
 * controller and reads nothing of the member, so it works without a login. The kind 'area' is
 * accepted beside the dictionary kinds because the districts are listed the same way.
 */
const dictAction = (name: string, kind: 'area' | DictKind) =>
  defineAction({
    controller: 'index',
    name,
    fields: {},
    envelope: 'errno',
    handler: async ({ db }) => ({ list: await dictItems(db, kind) }),
  })

export const getCommunity = defineAction({
  controller: 'index', name: 'getCommunity', envelope: 'status',
  fields: { name: text({ label: '小区', max: 50 }) },
  async handler({ store }, { name }) {
    // A blank name would be contained in every community's name, so it is answered before
    // searching.
    if (name === '') return { status: 0, msg: '请输入小区名称' }
    const data = await suggestCommunities(store, name)
    // Finding nothing is status 0, as for a blank name, but with an empty data list beside the
    // message.
    return data.length ? { status: 1, data } : { status: 0, msg: '没有找到小区', data: [] }
  },
})

/**
 * Required here, for opening an existing post. The id in postFields is optional instead, because
 * publishing a new post has none.
 */
const id = int({ label: '房源', min: 1 })
const page = int({ label: '页码', default: 1, min: 1, max: 100000 })
/**
 * Accepted because the app sends it. The handlers below take the member from the context and don't
 * choose whose data to use by this field.
 */
const userid = int({ label: '用户', optional: true })
/**
 * The text limit also bounds the size of a selection: with six-digit ids, seven characters each
 * with the comma, 1200 characters hold 171 posts.
 */
const selection = { ids: text({ label: '选择', max: 1200 }), userid }

/** The fields both kinds of post share. */
const postFields = {
  mianji: num({ label: '面积', optional: true, min: 0, max: 100000 }),
  huxing: text({ label: '户型', max: 20 }),
  notes: text({ label: '描述', max: 2000 }),
  deadline: code({ label: '有效期' }),
  title: text({ label: '标题', max: 60, required: true }),
  linker: text({ label: '联系人', max: 20 }),
  mobile: phone({ label: '手机号' }),
  userid,
  id: int({ label: '房源', optional: true, min: 1 }),
}

/**
 * The request field that carries the amount: price for sales and wanted purchases, rent for
 * rentals and wanted rentals.
 */
type AmountKey = 'price' | 'rent'

/** The sale price in 万 or the monthly rent in 元, under its own wire name. */
const amountOf = <K extends AmountKey>(key: K) =>
  ({ [key]: num({ label: key === 'price' ? '售价' : '租金', optional: true, min: 0, max: 10000000 }) }) as Record<K, Field<number | null>>

/** The input of a publish action with its price or rent as the amount of the post. */
function withAmount<T>(input: object, key: AmountKey): T {
  // With key 'rent', { rent: 3500 } becomes { rent: 3500, amount: 3500 }. A missing amount becomes
  // null, while 0 stays 0 because ?? replaces just null and undefined. The cast to T is unchecked,
  // so a renamed form field has to be renamed in the input types by hand.
  const fields = input as Record<string, unknown>
  return { ...fields, amount: fields[key] ?? null } as T
}

/**
 * The form of a sale or rental, differing between the two just in the name of the amount. A
 * communityid of 0, the default, means that none was chosen and communityname holds what was
 * typed.
 */
const listingFields = <K extends AmountKey>(key: K) => ({
  communityid: int({ label: '小区', default: 0, min: 0 }),
  communityname: text({ label: '小区', max: 50 }),
  areaid: int({ label: '区域', default: 0, min: 0 }),
  ...postFields,
  ...amountOf(key),
  roomfloor: int({ label: '楼层', optional: true, min: -10, max: 300 }),
  roomtfloor: int({ label: '总楼层', optional: true, min: 0, max: 300 }),
  housetype: code({ label: '房型' }),
  himgs: text({ label: '图片', max: 5000 }),
  facilities: text({ label: '配套', max: 200 }),
  decoration: code({ label: '装修' }),
  vediourl: list({ label: '视频', maxItems: 1 }),
})

/**
 * Despite its plural name, areaids takes a single district number, with 0 for none. A wanted post
 * has no pictures, video, floors or community.
 */
const wantedFields = <K extends AmountKey>(key: K) => ({ areaids: int({ label: '区域', default: 0, min: 0 }), ...postFields, ...amountOf(key) })

type Reply = Promise<Record<string, unknown>>

/** Where one kind of post is kept, and the form that publishes it. */
interface PostStore<S extends Schema> {
  /**
   * Also handed to managePosts, so it must name the same posts that detail, save and page work on.
   */
  kind: PostKind
  fields: S
  detail(db: Db, member: Member, id: number): Reply
  /**
   * Resolves to the post's id, which the publish reply passes on. A refused form has to reject,
   * since a resolved promise is answered as success.
   */
  save(ctx: ActionContext, input: InputOf<S>): Promise<number>
  page(db: Db, member: Member, page: number, now: number): Reply
}

/**
 * Binds a listing kind and its amount name to the shared functions. The result is checked against
 * PostStore when it is passed to postKindActions, which infers S from fields.
 */
const listingStore = (kind: ListingKind, key: AmountKey) => ({
  kind,
  fields: listingFields(key),
  detail: (db: Db, member: Member, id: number) => listingDetail(db, kind, member, id),
  // The non-null member relies on user actions running for a logged-in member. Saving also
  // receives media, because this form refers to uploaded pictures and video.
  save: ({ db, media, member, clock }: ActionContext, input: object) => saveListing(db, media, kind, member!, withAmount<ListingInput>(input, key), clock()),
  page: (db: Db, member: Member, page: number, now: number) => listingPage(db, kind, member, page, now),
})

/**
 * The counterpart of listingStore for wanted posts. Its save goes without media, as the form has
 * no uploads.
 */
const wantedStore = (kind: WantedKind, key: AmountKey) => ({
  kind,
  fields: wantedFields(key),
  detail: (db: Db, member: Member, id: number) => wantedDetail(db, kind, member, id),
  save: ({ db, member, clock }: ActionContext, input: object) => saveWanted(db, kind, member!, withAmount<WantedInput>(input, key), clock()),
  page: (db: Db, member: Member, page: number, now: number) => wantedPage(db, kind, member, page, now),
})

/** A change to the member's selection of rows ("12,15,"), answered with `msg`. */
const selectionAction = (name: string, msg: string, run: (ctx: ActionContext, ids: string) => Promise<void>) =>
  defineAction({
    controller: 'user', name, envelope: 'status',
    fields: selection,
    async handler(ctx, input) {
      // The success reply follows whenever run resolves, so a callback must throw to refuse a
      // selection; returning early would be reported as done.
      await run(ctx, input.ids)
      return { status: 1, msg }
    },
  })

/** The names of the five actions of one kind of post, written out so that a search finds them. */
interface PostActionNames {
  detail: string
  edit: string
  list: string
  refresh: string
  remove: string
}

/**
 * Makes the five member actions of one kind of post. The handlers differ between kinds just
 * through the store passed in, so a new kind needs a store and five names but no new handler.
 */
function postKindActions<S extends Schema>(names: PostActionNames, store: PostStore<S>): AnyAction[] {
  return [
    defineAction({
      controller: 'user', name: names.detail, envelope: 'errno',
      fields: { id, userid },
      handler: ({ db, member }, input) => store.detail(db, member!, input.id),
    }),
    defineAction({
      controller: 'user', name: names.edit, envelope: 'status',
      fields: store.fields,
      // Publishing and editing share this action, told apart by whether the input has an id. The
      // save is awaited inside the reply, so a failed one doesn't reach the success message.
      handler: async (ctx, input) => ({ status: 1, msg: '发布成功', id: await store.save(ctx, input) }),
    }),
    defineAction({
      controller: 'user', name: names.list, envelope: 'none',
      fields: { page, userid },
      handler: ({ db, member, clock }, input) => store.page(db, member!, input.page, clock()),
    }),
    // The refreshed posts' new states come back, so the list shows them without reloading.
    defineAction({
      controller: 'user', name: names.refresh, envelope: 'status',
      fields: selection,
      // Written out instead of using selectionAction, whose reply has no room for the states.
      handler: async ({ db, member, clock }, input) => ({ status: 1, msg: '更新成功', states: await managePosts(db, store.kind, member!, input.ids, 'refresh', clock()) }),
    }),
    selectionAction(names.remove, '删除成功', async ({ db, member, clock }, ids) => {
      // The result of managePosts is dropped, since a deleted post has no state to show.
      await managePosts(db, store.kind, member!, ids, 'delete', clock())
    }),
  ]
}

export const getFavList = defineAction({
  controller: 'user', name: 'getFavList', envelope: 'none',
  fields: { page, favtype: oneOf(['news', ...FAV_KINDS], { label: '收藏类型', default: 'news' }), userid },
  // An empty favtype counts as news, like a missing one. Testing for both also narrows the type to
  // the listing kinds that listingFavPage takes.
  handler: ({ db, member, clock }, input) =>
    input.favtype === 'news' || input.favtype === '' ? favouritesPage(db, member!, input.page) : listingFavPage(db, member!.id, input.favtype, input.page, clock()),
})

/**
 * The ids are those of the favourites, not of the things collected.
 */
export const deleteFav = selectionAction('deleteFav', '删除成功', ({ db, member }, ids) => deleteFavourites(db, member!, ids))

/**
 * The user names getSaleList and getSaleDetail are also served under the index controller, so an
 * action is identified by controller and name together. In the four kinds, the store's amount name
 * must match the form: price for sale and saleq, rent for rent and rentq.
 */
export const postActions: AnyAction[] = [
  dictAction('getAreaList', 'area'),
  dictAction('getDeadLineList', 'deadline'),
  dictAction('getHouseTypeList', 'housetype'),
  dictAction('getFacilitiesList', 'facilities'),
  dictAction('getDecorationList', 'decoration'),
  getCommunity,
  ...postKindActions({ detail: 'getSaleDetail', edit: 'editsale', list: 'getSaleList', refresh: 'updateSale', remove: 'deleteSale' }, listingStore('sale', 'price')),
  ...postKindActions({ detail: 'getRentDetail', edit: 'editrent', list: 'getRentList', refresh: 'updateRent', remove: 'deleteRent' }, listingStore('rent', 'rent')),
  ...postKindActions({ detail: 'getSaleqDetail', edit: 'editsaleq', list: 'getSaleqList', refresh: 'updateSaleq', remove: 'deleteSaleq' }, wantedStore('saleq', 'price')),
  ...postKindActions({ detail: 'getRentqDetail', edit: 'editrentq', list: 'getRentqList', refresh: 'updateRentq', remove: 'deleteRentq' }, wantedStore('rentq', 'rent')),
  getFavList,
  deleteFav,
]

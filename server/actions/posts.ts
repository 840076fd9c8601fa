// Member publishing: the forms' dictionaries and community suggestions, and the member's own
// sale, rental and wanted posts (detail, publish, list, refresh, delete) and news favourites.
// Every `user` action runs for the session's member only (see dispatch.ts); the logic in
// posts/ further limits each post to its owner.
import type { DictKind } from '../db/schema'
import { int, list, num, oneOf, text, type Field } from '../http/fields'
import { mobile } from './details'
import { defineAction, type AnyAction } from './define'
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

const dictAction = (name: string, kind: 'area' | DictKind) =>
  defineAction({
    controller: 'index',
    name,
    fields: {},
    envelope: 'errno',
    handler: async ({ db }) => ({ list: await dictItems(db, kind) }),
  })

export const getCommunity = defineAction({
  controller: 'index',
  name: 'getCommunity',
  fields: { name: text({ label: '小区', max: 50 }) },
  envelope: 'status',
  async handler({ db }, { name }) {
    if (name === '') return { status: 0, msg: '请输入小区名称' }
    const data = await suggestCommunities(db, name)
    return data.length ? { status: 1, data } : { status: 0, msg: '没有找到小区', data: [] }
  },
})

const id = int({ label: '房源', min: 1 })
const page = int({ label: '页码', default: 1, min: 1, max: 100000 })
const userid = int({ label: '用户', optional: true })
const code = (label: string) => text({ label, max: 10 })
const selection = { ids: text({ label: '选择', max: 1200 }), userid }

/** The fields both kinds of post share. */
const postFields = {
  mianji: num({ label: '面积', optional: true, min: 0, max: 100000 }),
  huxing: text({ label: '户型', max: 20 }),
  notes: text({ label: '描述', max: 2000 }),
  deadline: code('有效期'),
  title: text({ label: '标题', max: 60, required: true }),
  linker: text({ label: '联系人', max: 20 }),
  mobile: mobile('手机号'),
  userid,
  id: int({ label: '房源', optional: true, min: 1 }),
}

type AmountKey = 'price' | 'rent'

/** The sale price in 万 or the monthly rent in 元, under its own wire name. */
const amountOf = <K extends AmountKey>(key: K) =>
  ({ [key]: num({ label: key === 'price' ? '售价' : '租金', optional: true, min: 0, max: 10000000 }) }) as Record<K, Field<number | null>>

/** The input of a publish action with its price or rent as the amount of the post. */
function withAmount<T>(input: object, key: AmountKey): T {
  const fields = input as Record<string, unknown>
  return { ...fields, amount: fields[key] ?? null } as T
}

const listingFields = <K extends AmountKey>(key: K) => ({
  communityid: int({ label: '小区', default: 0, min: 0 }),
  communityname: text({ label: '小区', max: 50 }),
  areaid: int({ label: '区域', default: 0, min: 0 }),
  ...postFields,
  ...amountOf(key),
  roomfloor: int({ label: '楼层', optional: true, min: -10, max: 300 }),
  roomtfloor: int({ label: '总楼层', optional: true, min: 0, max: 300 }),
  housetype: code('房型'),
  himgs: text({ label: '图片', max: 5000 }),
  facilities: text({ label: '配套', max: 200 }),
  decoration: code('装修'),
  vediourl: list({ label: '视频', maxItems: 1 }),
})

const wantedFields = <K extends AmountKey>(key: K) => ({ areaids: int({ label: '区域', default: 0, min: 0 }), ...postFields, ...amountOf(key) })


function listingActions<K extends AmountKey>(kind: ListingKind, Name: 'Sale' | 'Rent', key: K): AnyAction[] {
  return [
    defineAction({
      controller: 'user',
      name: `get${Name}Detail`,
      fields: { id, userid },
      envelope: 'errno',
      handler: ({ db, member }, input) => listingDetail(db, kind, member!, input.id),
    }),
    defineAction({
      controller: 'user',
      name: `edit${kind}`,
      fields: listingFields(key),
      envelope: 'status',
      async handler({ db, dataDir, member }, input) {
        const saved = await saveListing(db, dataDir, kind, member!, withAmount<ListingInput>(input, key))
        return { status: 1, msg: '发布成功', id: saved }
      },
    }),
    defineAction({
      controller: 'user',
      name: `get${Name}List`,
      fields: { page, userid },
      envelope: 'none',
      handler: ({ db, member }, input) => listingPage(db, kind, member!, input.page),
    }),
  ]
}

function wantedActions<K extends AmountKey>(kind: WantedKind, Name: 'Saleq' | 'Rentq', key: K): AnyAction[] {
  return [
    defineAction({
      controller: 'user',
      name: `get${Name}Detail`,
      fields: { id, userid },
      envelope: 'errno',
      handler: ({ db, member }, input) => wantedDetail(db, kind, member!, input.id),
    }),
    defineAction({
      controller: 'user',
      name: `edit${kind}`,
      fields: wantedFields(key),
      envelope: 'status',
      async handler({ db, member }, input) {
        const saved = await saveWanted(db, kind, member!, withAmount<WantedInput>(input, key))
        return { status: 1, msg: '发布成功', id: saved }
      },
    }),
    defineAction({
      controller: 'user',
      name: `get${Name}List`,
      fields: { page, userid },
      envelope: 'none',
      handler: ({ db, member }, input) => wantedPage(db, kind, member!, input.page),
    }),
  ]
}

function manageActions(kind: PostKind, Name: string): AnyAction[] {
  return [
    defineAction({
      controller: 'user',
      name: `update${Name}`,
      fields: selection,
      envelope: 'status',
      async handler({ db, member }, input) {
        await managePosts(db, kind, member!, input.ids, 'refresh')
        return { status: 1, msg: '更新成功' }
      },
    }),
    defineAction({
      controller: 'user',
      name: `delete${Name}`,
      fields: selection,
      envelope: 'status',
      async handler({ db, member }, input) {
        await managePosts(db, kind, member!, input.ids, 'delete')
        return { status: 1, msg: '删除成功' }
      },
    }),
  ]
}

export const getFavList = defineAction({
  controller: 'user',
  name: 'getFavList',
  fields: { page, favtype: oneOf(['news'], { label: '收藏类型', default: 'news' }), userid },
  envelope: 'none',
  handler: ({ db, member }, input) => favouritesPage(db, member!, input.page),
})

export const deleteFav = defineAction({
  controller: 'user',
  name: 'deleteFav',
  fields: selection,
  envelope: 'status',
  async handler({ db, member }, input) {
    await deleteFavourites(db, member!, input.ids)
    return { status: 1, msg: '删除成功' }
  },
})

export const postActions: AnyAction[] = [
  dictAction('getAreaList', 'area'),
  dictAction('getDeadLineList', 'deadline'),
  dictAction('getHouseTypeList', 'housetype'),
  dictAction('getFacilitiesList', 'facilities'),
  dictAction('getDecorationList', 'decoration'),
  getCommunity,
  ...listingActions('sale', 'Sale', 'price'),
  ...listingActions('rent', 'Rent', 'rent'),
  ...wantedActions('saleq', 'Saleq', 'price'),
  ...wantedActions('rentq', 'Rentq', 'rent'),
  ...manageActions('sale', 'Sale'),
  ...manageActions('rent', 'Rent'),
  ...manageActions('saleq', 'Saleq'),
  ...manageActions('rentq', 'Rentq'),
  getFavList,
  deleteFav,
]

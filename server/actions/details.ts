// The detail pages: one sale, rental or development, the other homes of the same community,
// and what a visitor sends from the page (viewing requests, reports, development sign-ups).
// The reads live in listings/detail.ts.
import { int, oneOf, phone, text } from '../http/fields'
import { communityHomes, homeDetail, newHouseDetail, shownListing, type HomeKind } from '../listings/detail'
import type { Store } from '../db'
import { newHouseNotShownReason, notShownReason } from '../listings/visibility'
import { defineAction, Refusal, type AnyAction } from './define'
import { contentChanged } from '../changes'
import { fileReport } from '../reports/cases'
import type { HouseType } from '../reports/tables'
import { REPORT_REASONS } from '../../shared/reports'
import { requester } from './requesters'

export const MSG_NO_HOUSE = '房源不存在'
export const MSG_NO_NEWHOUSE = '楼盘不存在'
export const MSG_BAD_TYPE = '房源类型无效'

/**
 * With no default, a missing id is refused as empty, and `min: 1` refuses 0 and negatives. Neither
 * reaches the database.
 */
const idField = (label: string) => int({ label, min: 1 })

/** A shown listing's detail; one that is not shown says why ("该房源已过期"). */
async function homeReply(store: Store, kind: HomeKind, id: number) {
  const reply = await homeDetail(store, kind, id)
  // The second lookup runs only when there is no detail to show. If it has no particular reason to
  // give, the general message is used.
  if (!reply) throw new Refusal((await notShownReason(store, kind === 'sale' ? 'sales' : 'rents', id)) ?? MSG_NO_HOUSE)
  return reply
}

export const getSaleDetail = defineAction({
  controller: 'index', name: 'getSaleDetail', envelope: 'errno',
  fields: { id: idField('房源') },
  // The promise is returned as it is: `runAction` awaits it inside its `try`, so a `Refusal` from
  // `homeReply` still becomes an `errno` reply.
  handler: ({ store }, { id }) => homeReply(store, 'sale', id),
})

export const getRentDetail = defineAction({
  controller: 'index', name: 'getRentDetail', envelope: 'errno',
  fields: { id: idField('房源') },
  handler: ({ store }, { id }) => homeReply(store, 'rent', id),
})

/**
 * Both default to 0, so leaving one out is not an error; the handler passes the 0 on.
 */
const communityFields = { houseid: int({ label: '房源', default: 0 }), communityid: int({ label: '小区', default: 0 }) }

export const getSaleListByCommunity = defineAction({
  controller: 'index', name: 'getSaleListByCommunity', envelope: 'errno',
  fields: communityFields,
  // `communityHomes` takes the community first and the listing to leave out second. Both are
  // numbers, so the compiler would not notice a swap.
  handler: async ({ store }, f) => ({ houselist: await communityHomes(store, 'sale', f.communityid, f.houseid) }),
})

export const getRentListByCommunity = defineAction({
  controller: 'index', name: 'getRentListByCommunity', envelope: 'errno',
  fields: communityFields,
  handler: async ({ store }, f) => ({ houselist: await communityHomes(store, 'rent', f.communityid, f.houseid) }),
})

export const getNewHouseDetail = defineAction({
  controller: 'index', name: 'getNewHouseDetail', envelope: 'errno',
  fields: { id: idField('楼盘') },
  async handler({ store }, { id }) {
    const reply = await newHouseDetail(store, id)
    if (!reply) throw new Refusal((await newHouseNotShownReason(store, id)) ?? MSG_NO_NEWHOUSE)
    return reply
  },
})

const requestFields = {
  houseid: idField('房源'),
  realname: text({ label: '姓名', required: true, max: 30 }),
  mobile: phone({ label: '手机号码' }),
  type: oneOf(['1', '2'] as const, { label: '房源类型' }),
  /** A code sent to `mobile`, when no proof of it came along. */
  smscode: text({ label: '短信验证码', max: 10 }),
}

/** The listing a request names: a shown sale (type 2) or rental (type 1). */
async function requestedHouse(store: Store, type: '1' | '2' | '', houseid: number): Promise<{ id: number; title: string }> {
  // Only an omitted type gets this far; a value such as 3 has already been refused by `oneOf`.
  if (type === '') throw new Refusal(MSG_BAD_TYPE)
  // The type picks the table, and the same number can be a sale in one and a rental in the other.
  // A wrong type therefore finds nothing or a different listing.
  const row = await shownListing(store, type === '2' ? 'sales' : 'rents', houseid)
  if (!row) throw new Refusal(MSG_NO_HOUSE)
  return row
}

export const doHouseOrder = defineAction({
  controller: 'index', name: 'doHouseOrder', envelope: 'errno', limit: 'request', knowsMember: true,
  fields: requestFields,
  async handler(ctx, f) {
    const { store, db, clock } = ctx
    const house = await requestedHouse(store, f.type, f.houseid)
    const who = await requester(ctx, f.mobile, f.smscode, true)
    await db
      .insertInto('house_orders')
      .values({ houseid: house.id, type: Number(f.type), realname: f.realname, mobile: who.mobile, createtime: clock() })
      .execute()
    return { msg: '提交成功' }
  },
})

export const doHouseReport = defineAction({
  controller: 'index', name: 'doHouseReport', envelope: 'errno', limit: 'request', knowsMember: true,
  fields: { ...requestFields, housetitle: text({ label: '房源标题', max: 200 }), reason: oneOf(REPORT_REASONS, { label: '举报原因' }) },
  async handler(ctx, f) {
    const { store, db, settings, clock } = ctx
    const house = await requestedHouse(store, f.type, f.houseid)
    // Kept either way for the reviewers; only a proven number counts toward hiding the listing.
    const who = await requester(ctx, f.mobile, f.smscode, false)
    // The title is kept as the listing has it, so a report always names what was on screen.
    const report = { houseid: house.id, type: Number(f.type) as HouseType, housetitle: house.title, realname: f.realname, mobile: who.mobile, reason: f.reason, proven: who.proven ? 1 : 0 }
    const hid = await fileReport(db, report, { threshold: settings.REPORT_THRESHOLD, windowDays: settings.REPORT_WINDOW_DAYS }, clock())
    // The other instances keep counts of what is shown: they hear of it at once.
    if (hid) contentChanged(db, ['listings'])
    return { msg: '提交成功' }
  },
})

export const doTuanOrder = defineAction({
  controller: 'index', name: 'doTuanOrder', envelope: 'errno', limit: 'request', knowsMember: true,
  fields: { houseid: idField('楼盘'), realname: requestFields.realname, mobile: phone({ label: '手机号码' }), smscode: requestFields.smscode },
  async handler(ctx, f) {
    const { store, db, clock } = ctx
    const house = await shownListing(store, 'newhouses', f.houseid)
    if (!house) throw new Refusal(MSG_NO_NEWHOUSE)
    const who = await requester(ctx, f.mobile, f.smscode, true)
    await db.insertInto('newhouse_signups').values({ houseid: house.id, realname: f.realname, mobile: who.mobile, createtime: clock() }).execute()
    return { msg: '提交成功' }
  },
})

/**
 * An action declared above is offered to the action table only through this list. Each controller
 * and name pair must be unique, as `actionTable` throws on a repeat.
 */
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

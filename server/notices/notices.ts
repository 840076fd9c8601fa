// The message centre: notices to one member, each of a kind of the table below, unread until
// the member marks it read. Any part of the service tells a member something with `notify`;
// the member's devices that asked for it are pushed the notice as well.
import type { Generated } from 'kysely'
import type { Db } from '../db'
import { minuteText } from '../content/format'
import { queuePushes } from '../push/queue'
import { pageOf } from '../db/page'
import { systemClock } from '../clock'

export interface NoticeTable {
  id: Generated<number>
  userid: number
  kind: string
  title: string
  content: Generated<string>
  /** The app page a tap opens ("" for none). */
  url: Generated<string>
  /** 0 while unread. */
  readtime: Generated<number>
  createtime: number
}

/** A member's unread notices, counted as they are left and read (in the same transactions). */
export interface NoticeCountTable {
  userid: number
  unread: Generated<number>
}

export const noticesDb = (db: Db) => db.withTables<{ notices: NoticeTable; notice_counts: NoticeCountTable }>()

/** Runs `write` in the caller's transaction, or in one of its own. */
const inTransaction = <T>(db: Db, write: (trx: Db) => Promise<T>): Promise<T> => (db.isTransaction ? write(db) : db.transaction().execute(write))

/** Moves the member's unread count by `by`. */
async function countUnread(db: Db, userid: number, by: number): Promise<void> {
  if (by === 0) return
  await noticesDb(db)
    .insertInto('notice_counts')
    .values({ userid, unread: Math.max(0, by) })
    .onConflict((oc) => oc.column('userid').doUpdateSet((eb) => ({ unread: eb('notice_counts.unread', '+', by) })))
    .execute()
}

/** What a notice of each kind says, from the facts its sender passes. */
interface NoticeKind<P> {
  title: string
  content(p: P): string
}

/** A listing of the member's own or saved by the member: its title and where it opens. */
interface ListingFacts {
  listing: string
  url?: string
}

const kind = <P>(k: NoticeKind<P>) => k

export const NOTICE_KINDS = {
  /** New listings matching a saved search since the member last opened it. */
  new_matches: kind<{ search: string; count: number; url?: string }>({
    title: '订阅有新房源',
    content: (p) => `您订阅的「${p.search}」有 ${p.count} 套新房源`,
  }),
  /** A favourite's price fell below the price it had when saved. */
  price_drop: kind<ListingFacts & { drop: string; price: string }>({
    title: '收藏的房源降价了',
    content: (p) => `您收藏的「${p.listing}」${p.drop}，现价${p.price}`,
  }),
  /** The member's post ends its time soon. */
  expiring: kind<ListingFacts & { date: string }>({
    title: '房源即将到期',
    content: (p) => `您发布的「${p.listing}」将于${p.date}到期，刷新后可继续展示`,
  }),
  expired: kind<ListingFacts>({
    title: '房源已到期',
    content: (p) => `您发布的「${p.listing}」已到期，已停止展示`,
  }),
  /** Hidden after reports, until it is looked at. */
  hidden: kind<ListingFacts>({
    title: '房源被举报隐藏',
    content: (p) => `您发布的「${p.listing}」被多次举报，已暂停展示，等待审核`,
  }),
  taken_down: kind<ListingFacts & { reason?: string }>({
    title: '房源已下架',
    content: (p) => `您发布的「${p.listing}」已被下架${p.reason ? `：${p.reason}` : ''}`,
  }),
  /** A new listing or a price cut in a community the member follows (one a day at most). */
  community_news: kind<{ community: string; news: string; url?: string }>({
    title: '关注的小区有新动态',
    content: (p) => `您关注的「${p.community}」${p.news}`,
  }),
  /** Someone proved by a code the number this unproven account held. */
  mobile_lost: kind<{ mobile: string; url?: string }>({
    title: '手机号已被验证',
    content: (p) => `您账号登记的手机号${p.mobile}已被其他账号通过短信验证，已从您的账号移除。如需绑定手机号，请在个人资料中验证`,
  }),
  restored: kind<ListingFacts>({
    title: '房源已恢复展示',
    content: (p) => `您发布的「${p.listing}」已恢复展示`,
  }),
} satisfies Record<string, NoticeKind<never>>

export type NoticeKindName = keyof typeof NOTICE_KINDS
export type NoticeFacts<K extends NoticeKindName> = Parameters<(typeof NOTICE_KINDS)[K]['content']>[0]

/** Leaves a notice of the kind for the member; `at` is its time (unix seconds, now by default). */
export async function notify<K extends NoticeKindName>(db: Db, userid: number, kind: K, facts: NoticeFacts<K>, at = systemClock()): Promise<void> {
  const k = NOTICE_KINDS[kind] as NoticeKind<NoticeFacts<K>>
  await inTransaction(db, async (trx) => {
    const row = await noticesDb(trx)
      .insertInto('notices')
      .values({ userid, kind, title: k.title, content: k.content(facts), url: facts.url ?? '', createtime: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await countUnread(trx, userid, 1)
    await queuePushes(trx, row.id, userid, kind, at * 1000)
  })
}

export const NOTICES_PAGE_SIZE = 10

export interface NoticeCard {
  id: number
  kind: string
  title: string
  content: string
  url: string
  /** 1 once read. */
  isread: number
  /** "2026-12-24 09:30". */
  time: string
}

/** One page of the member's notices, newest first. */
export async function noticesPage(db: Db, userid: number, page: number): Promise<{ list: NoticeCard[]; next_more: boolean }> {
  const { rows, more } = await pageOf(
    noticesDb(db)
      .selectFrom('notices')
      .selectAll()
      .where('userid', '=', userid)
      .orderBy('id', 'desc'),
    page,
    NOTICES_PAGE_SIZE,
  )
  return {
    list: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      title: r.title,
      content: r.content,
      url: r.url,
      isread: r.readtime > 0 ? 1 : 0,
      time: minuteText(r.createtime * 1000),
    })),
    next_more: more,
  }
}

export async function unreadCount(db: Db, userid: number): Promise<number> {
  const r = await noticesDb(db).selectFrom('notice_counts').select('unread').where('userid', '=', userid).executeTakeFirst()
  return Number(r?.unread ?? 0)
}

/** Marks the member's notices read: the ones named, or all of them. */
export async function markRead(db: Db, userid: number, ids: number[] | 'all', at = systemClock()): Promise<void> {
  await inTransaction(db, async (trx) => {
    let q = noticesDb(trx).updateTable('notices').set({ readtime: at }).where('userid', '=', userid).where('readtime', '=', 0)
    if (ids !== 'all') q = q.where('id', 'in', ids)
    const r = await q.executeTakeFirst()
    await countUnread(trx, userid, -Number(r.numUpdatedRows))
  })
}

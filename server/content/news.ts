// News: the category lists, one item with its read count, related items, comments and
// favourites.
import { sql } from 'kysely'
import type { Db } from '../db'
import { pictureUrl } from '../media/paths'
import { dateText, minuteText, plainText } from './format'
import { contentDb, NEWS_OBJ } from './tables'
import { pageOf } from '../db/page'

export const NEWS_PAGE_SIZE = 10
export const RELATED_NEWS_SIZE = 5
/**
 * There is no paging of comments: with 60 shown ones, the oldest 10 are not returned.
 */
export const COMMENT_LIST_SIZE = 50
export const ANONYMOUS = '网友'

export interface NewsCard {
  newsid: number
  newstitle: string
  spicurl: string
  source: string
  showtime: string
  classname: string
}

/**
 * The base of every card list: published items only, with category and order added by the caller.
 * The left join keeps an item whose category row is gone; its null name becomes an empty text in
 * `toCard`.
 */
export function cardQuery(db: Db) {
  return contentDb(db)
    .selectFrom('news')
    .leftJoin('news_classes', 'news_classes.id', 'news.classid')
    .select(['news.id', 'news.title', 'news.spicurl', 'news.source', 'news.showtime', 'news_classes.name as classname'])
    .where('news.status', '=', 1)
}

type CardRow = Awaited<ReturnType<ReturnType<typeof cardQuery>['execute']>>[number]

export const toCard = (r: CardRow): NewsCard => ({
  newsid: r.id,
  newstitle: r.title,
  spicurl: pictureUrl(r.spicurl),
  source: r.source,
  showtime: dateText(r.showtime),
  classname: r.classname ?? '',
})

/** One page of a category, newest first; one row more than a page tells whether another follows. */
export async function newsPage(db: Db, classid: number, page: number): Promise<{ newslist: NewsCard[]; next_more: boolean }> {
  // The id settles the order of items with the same showtime; without it such items could repeat
  // or go missing between two pages.
  const { rows, more } = await pageOf(
    cardQuery(db)
      .where('news.classid', '=', classid)
      .orderBy('news.showtime', 'desc')
      .orderBy('news.id', 'desc'),
    page,
    NEWS_PAGE_SIZE,
  )
  return { newslist: rows.map(toCard), next_more: more }
}

/**
 * Takes the newest of the same category without the item itself. A category of three items gives
 * two; the rest is not filled from other categories.
 */
export async function relatedNews(db: Db, newsid: number, classid: number): Promise<NewsCard[]> {
  const rows = await cardQuery(db)
    .where('news.classid', '=', classid)
    .where('news.id', '!=', newsid)
    .orderBy('news.showtime', 'desc')
    .orderBy('news.id', 'desc')
    .limit(RELATED_NEWS_SIZE)
    .execute()
  return rows.map(toCard)
}

/** The item, after counting this read; undefined when there is no such published item. */
export async function readNews(db: Db, id: number) {
  const cdb = contentDb(db)
  // The update is also the check: it matches no row when the item is missing or unpublished.
  // Adding in SQL, rather than writing back a number read earlier, keeps reads at the same moment
  // from losing a count.
  const found = await cdb
    .updateTable('news')
    .set({ click: sql`click + 1` })
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!Number(found.numUpdatedRows)) return undefined
  // Read after the update, so `click` includes this read: a stored 41 is returned as 42. It throws
  // if the row is deleted between the two statements.
  const r = await cdb.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return {
    newsid: r.id,
    newstitle: r.title,
    source: r.source,
    showtime: minuteText(r.showtime),
    content: r.content,
    click: r.click,
    classid: r.classid,
    houseid: r.houseid,
  }
}

/** The title of a published article; undefined when there is none. */
export async function newsTitle(db: Db, id: number): Promise<string | undefined> {
  const r = await contentDb(db).selectFrom('news').select('title').where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  return r?.title
}

/**
 * Compared with undefined and not tested for truth, so an item with an empty title still exists.
 */
export const newsExists = async (db: Db, id: number): Promise<boolean> => (await newsTitle(db, id)) !== undefined

/** Newest first; null when there are none, so the page shows that nobody has written yet. */
export async function comments(db: Db, newsid: number) {
  // Held and hidden comments are filtered out here, so a change of status alone makes one appear
  // or disappear.
  const rows = await contentDb(db)
    .selectFrom('comments')
    .select(['nickname', 'content', 'createtime'])
    .where('objname', '=', NEWS_OBJ)
    .where('objid', '=', newsid)
    .where('status', '=', COMMENT_SHOWN)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(COMMENT_LIST_SIZE)
    .execute()
  if (!rows.length) return null
  // An empty nickname, not only a missing one, is shown as the anonymous name.
  return rows.map((r) => ({ nickname: r.nickname || ANONYMOUS, content: r.content, commentdate: minuteText(r.createtime) }))
}

/** A comment shown at once, or held for a reviewer (status 2). */
export const COMMENT_SHOWN = 1
export const COMMENT_HIDDEN = 0
export const COMMENT_HELD = 2

/**
 * The caller chooses the status, and so whether the comment shows at once. `nowMs` must be
 * milliseconds, as `comments` formats it with `minuteText`.
 */
export async function addComment(
  db: Db,
  c: { objid: number; objtitle: string; content: string; nickname: string; userid: number; status: number },
  nowMs: number,
): Promise<void> {
  await contentDb(db)
    .insertInto('comments')
    .values({
      objname: NEWS_OBJ,
      objid: c.objid,
      objtitle: c.objtitle,
      userid: c.userid,
      nickname: plainText(c.nickname),
      content: plainText(c.content),
      status: c.status,
      createtime: nowMs,
    })
    .execute()
}

/**
 * The object name is part of the match because listings are saved in the same table, where a
 * listing may have the same id as a news item.
 */
export async function isFavourite(db: Db, userid: number, objid: number): Promise<boolean> {
  const r = await contentDb(db)
    .selectFrom('favourites')
    .select('id')
    .where('userid', '=', userid)
    .where('objname', '=', NEWS_OBJ)
    .where('objid', '=', objid)
    .executeTakeFirst()
  return !!r
}

/** Adds the favourite; false when the member already had it. */
export async function addFavourite(db: Db, userid: number, objid: number, nowMs: number): Promise<boolean> {
  // The conflict clause needs a unique index on exactly these three columns. A repeated save
  // changes nothing, so the first `createtime` stays.
  const r = await contentDb(db)
    .insertInto('favourites')
    .values({ userid, objname: NEWS_OBJ, objid, createtime: nowMs })
    .onConflict((oc) => oc.columns(['userid', 'objname', 'objid']).doNothing())
    .executeTakeFirst()
  // One row inserted gives true; a conflict inserts none and gives false, as does a driver that
  // reports no number.
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

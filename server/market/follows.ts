// Members following a community: a notice in 消息 for a new listing or a price cut there, at most
// one a day for each community (the day in the service's time zone). The day's mark is set by the
// same conditional write that checks it, so two listings at once send one notice.
import type { Db } from '../db'
import { Refusal } from '../actions/define'
import { dateText } from '../content/format'
import { notify } from '../notices/notices'
import { marketDb } from './tables'

export const MSG_NO_COMMUNITY = '小区不存在'

export async function followCommunity(db: Db, userid: number, communityid: number, at: number): Promise<void> {
  const c = await db.selectFrom('communities').select('id').where('id', '=', communityid).executeTakeFirst()
  if (!c) throw new Refusal(MSG_NO_COMMUNITY)
  await marketDb(db)
    .insertInto('community_follows')
    .values({ userid, communityid, createtime: at, notice_day: '' })
    .onConflict((oc) => oc.columns(['userid', 'communityid']).doNothing())
    .execute()
}

export async function unfollowCommunity(db: Db, userid: number, communityid: number): Promise<void> {
  await marketDb(db).deleteFrom('community_follows').where('userid', '=', userid).where('communityid', '=', communityid).execute()
}

export async function followsCommunity(db: Db, userid: number, communityid: number): Promise<boolean> {
  return !!(await marketDb(db).selectFrom('community_follows').select('userid').where('userid', '=', userid).where('communityid', '=', communityid).executeTakeFirst())
}

export interface CommunityNews {
  communityid: number
  community: string
  /** "有新房源：…" or "有房源降价：…". */
  news: string
  url: string
  /** The poster, who is not told of their own listing. */
  by: number
}

/** Tells each follower of the community, unless they were told of it today already. */
export async function tellFollowers(db: Db, n: CommunityNews, at: number): Promise<number> {
  if (n.communityid <= 0) return 0
  const mdb = marketDb(db)
  const today = dateText(at * 1000)
  const due = await mdb.selectFrom('community_follows').select('userid').where('communityid', '=', n.communityid).where('notice_day', '<>', today).where('userid', '<>', n.by).execute()
  let told = 0
  for (const f of due) {
    const won = await mdb
      .updateTable('community_follows')
      .set({ notice_day: today })
      .where('userid', '=', f.userid)
      .where('communityid', '=', n.communityid)
      .where('notice_day', '<>', today)
      .executeTakeFirst()
    if (Number(won.numUpdatedRows) !== 1) continue
    await notify(db, f.userid, 'community_news', { community: n.community, news: n.news, url: n.url }, at)
    told++
  }
  return told
}

// Content: news with comments and favourites, the development a news item is about, and
// viewing tours. The tour sign-up answers outside /xcx.php (routes/tours.ts).
import type { FastifyRequest } from 'fastify'
import { bearerToken, resolveMember } from '../auth/sessions'
import { int, oneOf, phone, text } from '../http/fields'
import { newHouseCardQuery, toNewHouseCards } from '../listings/cards'
import { COMMENT_HELD, COMMENT_SHOWN, addComment, addFavourite, comments, isFavourite, newsExists, newsPage, newsTitle, readNews, relatedNews } from '../content/news'
import { signUp, tourDetail, tourPage } from '../content/tours'
import { contentDb, NEWS_OBJ } from '../content/tables'
import { defineAction, Refusal, refuse, type AnyAction } from './define'
import { visible } from '../listings/visibility'
import { sensitiveWords, wordsIn } from '../moderation/words'
import { msOf } from '../clock'

export const MSG_NO_NEWS = '资讯不存在'
export const MSG_NO_TOUR = '看房团不存在'
export const MSG_TOUR_CLOSED = '报名已结束'
export const COMMENT_MAX = 500
export const MSG_COMMENT_HELD = '留言成功，审核后显示'

const id = (label: string) => int({ label, min: 1 })
const page = int({ label: '页码', min: 1, max: 10000, default: 1 })
const objname = oneOf([NEWS_OBJ] as const, { label: '收藏类型', default: NEWS_OBJ })

/**
 * The base of addresses in replies: this service's own origin, when the Host header is a
 * plain host name; otherwise empty, so addresses stay relative to the page.
 */
function siteroot(request: FastifyRequest): string {
  const host = String(request.headers.host ?? '')
  return /^[a-z0-9.-]+(:\d{1,5})?$/i.test(host) ? `${request.protocol}://${host}` : ''
}

export const getNewsList = defineAction({
  controller: 'index', name: 'getNewsList', envelope: 'none',
  fields: { page, tabid: int({ label: '资讯分类', min: 1, default: 1 }) },
  handler: ({ db }, input) => newsPage(db, input.tabid, input.page),
})

/** The categories in their order: the news list's tabs (the first four) and its "更多" panel. */
export const getNewsClassList = defineAction({
  controller: 'index', name: 'getNewsClassList', envelope: 'errno',
  fields: {},
  async handler({ db }) {
    const rows = await contentDb(db).selectFrom('news_classes').select(['id', 'name']).where('hidden', '=', 0).orderBy('sort', 'desc').orderBy('id').execute()
    return { list: rows.map((r) => ({ classid: r.id, classname: r.name })) }
  },
})

export const getNewsDetail = defineAction({
  controller: 'index', name: 'getNewsDetail', envelope: 'errno',
  fields: { id: id('资讯') },
  async handler({ db, request }, input) {
    const news = await readNews(db, input.id)
    if (!news) throw new Refusal(MSG_NO_NEWS)
    return { news, siteroot: siteroot(request) }
  },
})

export const getRelaNewsList = defineAction({
  controller: 'index', name: 'getRelaNewsList', envelope: 'errno',
  fields: { newsid: id('资讯'), classid: int({ label: '资讯分类', min: 1 }) },
  handler: async ({ db }, input) => ({ newslist: await relatedNews(db, input.newsid, input.classid) }),
})

export const getCommentList = defineAction({
  controller: 'index', name: 'getCommentList', envelope: 'errno',
  fields: { newsid: id('资讯') },
  handler: async ({ db }, input) => ({ commentlist: await comments(db, input.newsid) }),
})

export const doComment = defineAction({
  controller: 'index', name: 'doComment', envelope: 'errno',
  fields: {
    objid: id('资讯'),
    objname,
    content: text({ label: '留言内容', required: true, max: COMMENT_MAX }),
  },
  limit: 'comment',
  async handler({ db, request, clock }, input) {
    // The title kept is the article's own, as the console shows it; the one the app sends is not read.
    const objtitle = (await newsTitle(db, input.objid)) ?? refuse(MSG_NO_NEWS)
    // Anyone may comment. The name shown is the signed-in member's own; a name the request
    // sends is never taken, so nobody can comment as somebody else.
    const member = await resolveMember(db, bearerToken(request.headers.authorization), clock())
    const nickname = member?.username ?? ''
    // A comment with a word of the administrator's list waits for a reviewer.
    const held = wordsIn(input.content, await sensitiveWords(db)).length > 0
    await addComment(db, { objid: input.objid, objtitle, content: input.content, nickname, userid: member?.id ?? 0, status: held ? COMMENT_HELD : COMMENT_SHOWN }, msOf(clock))
    return held ? { msg: MSG_COMMENT_HELD, held: 1 } : { msg: '留言成功' }
  },
})

/** A member's favourites are the member's own: the session decides whose they are. */
const favouriteFields = { objid: id('资讯'), objname, userid: int({ label: '用户', optional: true }) }

export const doCollect = defineAction({
  controller: 'index', name: 'doCollect', envelope: 'errno', member: true,
  fields: favouriteFields,
  async handler({ db, member, clock }, input) {
    if (!(await newsExists(db, input.objid))) throw new Refusal(MSG_NO_NEWS)
    const added = await addFavourite(db, member!.id, input.objid, msOf(clock))
    return added ? { status: 1, msg: '收藏成功' } : { status: 0, msg: '已收藏' }
  },
})

export const isCollect = defineAction({
  controller: 'index', name: 'isCollect', envelope: 'errno', member: true,
  fields: favouriteFields,
  handler: async ({ db, member }, input) => ({ status: (await isFavourite(db, member!.id, input.objid)) ? 1 : 0 }),
})

/** The development record itself is the reply; its id comes in the path. */
export const getNewHouseModelById = defineAction({
  controller: 'index', name: 'getNewHouseModelById', envelope: 'errno',
  fields: { id: id('楼盘') },
  async handler({ db, clock }, input) {
    const rows = await newHouseCardQuery(db).where('newhouses.id', '=', input.id).where(visible('newhouses')).execute()
    const [card] = await toNewHouseCards(db, rows, clock())
    if (!card) throw new Refusal('楼盘不存在')
    return { ...card }
  },
})

export const getKanfangtuanList = defineAction({
  controller: 'index', name: 'getKanfangtuanList', envelope: 'errno',
  fields: { page, type: oneOf(['1', '2', '3'] as const, { label: '看房团类型', default: '3' }) },
  handler: ({ db, clock }, input) => tourPage(db, input.type || '3', input.page, msOf(clock)),
})

export const getKanfangtuanDetail = defineAction({
  controller: 'index', name: 'getKanfangtuanDetail', envelope: 'errno',
  fields: { id: id('看房团') },
  handler: async ({ db, clock }, input) => (await tourDetail(db, input.id, msOf(clock))) ?? refuse(MSG_NO_TOUR),
})

/** The tour sign-up, answered at /entry/wxapp/tuanOrder; `m` carries nothing the service uses. */
export const tuanOrder = defineAction({
  controller: 'index', name: 'tuanOrder', envelope: 'errno',
  fields: {
    tid: id('看房团'),
    realname: text({ label: '姓名', required: true, max: 30 }),
    mobile: phone({ label: '手机号码' }),
  },
  limit: 'request',
  async handler({ db, clock }, input) {
    const outcome = await signUp(db, input.tid, input.realname, input.mobile, msOf(clock))
    if (outcome === 'missing') throw new Refusal(MSG_NO_TOUR)
    if (outcome === 'closed') throw new Refusal(MSG_TOUR_CLOSED)
    return { msg: '报名成功', ordernum: outcome.ordernum }
  },
})

export const contentActions: AnyAction[] = [
  getNewsList,
  getNewsClassList,
  getNewsDetail,
  getRelaNewsList,
  getCommentList,
  doComment,
  doCollect,
  isCollect,
  getNewHouseModelById,
  getKanfangtuanList,
  getKanfangtuanDetail,
]

/*
 * Defines the news detail page. Opening it requests the item, and the reply starts the rest:
 * related news, comments, the linked development if there is one, and the favourite mark for a
 * signed-in member. These follow-ups read the stored `news`, so they run only after it has been
 * set. Commenting and favouriting send the same record's fields back and update the page from the
 * reply, while a missing item sets `notfound`, which also blocks the comment dialog.
 */
import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { failed, isOne } from '@/services/types'
import type { NewHouseCardRecord } from '@/components/cards/types'
import type {
  CollectReply,
  CommentListReply,
  CommentRecord,
  NewsCardRecord,
  NewHouseModelReply,
  NewsDetailReply,
  NewsListReply,
  NewsRecord,
} from '@/components/news/types'
import { actionPath } from '@/services/actionPath'
import { homeUrl } from '@/app/registry'

export const NO_COMMENTS = '--------------- 暂无留言 ---------------'
export const AVATAR_PATH = '/public/static/zuv/mobile/images/moren.jpg'
export const HOUSE_DETAIL = '../../newhouse/detail/index?id='

/** Empty text and 0 name no development. */
export function namesHouse(houseid: unknown): boolean {
  // The comparisons are strict and cover both the number and the text form of zero: 9 and "9" name
  // a development, 0 and "0" do not.
  return !(houseid === undefined || houseid === null || houseid === '' || houseid === 0 || houseid === '0')
}

export default definePage({
  data: {
    news: {} as Partial<NewsRecord>,
    siteroot: '',
    article_content: '' as unknown,
    hascollect: false,
    commentlist: '' as '' | CommentRecord[] | null | undefined,
    newslist: '' as '' | NewsCardRecord[] | undefined,
    house: '' as '' | NewHouseCardRecord,
    modalshow: false,
    comment: '',
    srollHeight: '' as '' | number,
    /** The service knows no such item. */
    notfound: false,
  },

  onLoad(query: Record<string, string>) {
    this.getNewsDetail(query.id ?? '')
  },

  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() })
  },

  getNewsDetail(id: string) {
    getApp().globalData.util.request<NewsDetailReply>({
      url: actionPath('getNewsDetail'),
      data: { id },
      success: (res) => {
        const news = res.data.news
        // A refusal and a reply without a record are treated alike, and returning here means that
        // none of the follow-up requests is sent.
        if (failed(res.data) || !news || typeof news !== 'object') return this.setData({ notfound: true })
        // Must come before the calls below: they take `classid`, `houseid` and `newsid` from
        // `this.data.news`, which is an empty object until now.
        this.setData({ news, siteroot: res.data.siteroot ?? '', article_content: news.content ?? '' })
        this.getRelaNewsList()
        this.getCommentList()
        if (namesHouse(news.houseid)) this.getNewHouseModel()
        // The mark tells the truth only when asked: a member's favourites are theirs to know.
        const app = getApp()
        if (isOne(app.getIsLogin())) this.isCollect()
      },
    })
  },

  // The item is named by the id in the page's query, its category by the loaded record, so this
  // needs the record in place.
  getRelaNewsList() {
    getApp().globalData.util.request<NewsListReply>({
      url: actionPath('getRelaNewsList'),
      data: { newsid: this.options.id ?? '', classid: this.data.news.classid },
      success: (res) => this.setData({ newslist: res.data.newslist }),
    })
  },

  getCommentList() {
    getApp().globalData.util.request<CommentListReply>({
      url: actionPath('getCommentList'),
      data: { newsid: this.options.id ?? '' },
      // A reply without a list stores undefined, which replaces the initial empty string and so
      // tells "answered" from "not yet answered".
      success: (res) => this.setData({ commentlist: res.data.commentlist }),
    })
  },

  getNewHouseModel() {
    // `String` would turn a missing id into the text "undefined", so the caller checks
    // `namesHouse` first.
    const id = encodeURIComponent(String(this.data.news.houseid))
    getApp().globalData.util.request<NewHouseModelReply>({
      url: `${actionPath('getNewHouseModelById')}&id=${id}`,
      data: {},
      success: (res) => this.setData({ house: res.data }),
    })
  },

  // Shared by the lookup and the adding, so that both name the same item and member. Without a
  // user id the field is sent as empty text.
  favouriteFields() {
    return { objid: this.data.news.newsid, objname: 'News', userid: getApp().getUserInfo().userid ?? '' }
  },

  isCollect() {
    getApp().globalData.util.request<CollectReply>({
      url: actionPath('isCollect'),
      data: this.favouriteFields(),
      showLoading: 0,
      success: (res) => {
        // Only ever switches the mark on; a failed reply or another status leaves it as it was.
        if (!failed(res.data) && isOne(res.data.status)) this.setData({ hascollect: true })
      },
    })
  },

  /** Favourites are a member's own: a signed-out reader is sent to sign in first. */
  collect() {
    const app = getApp()
    if (!isOne(app.getIsLogin())) return app.goToLogin()
    const { util } = app.globalData
    util.request<CollectReply>({
      url: actionPath('doCollect'),
      data: this.favouriteFields(),
      success: (res) => {
        // Failure is tested first, so a status sent along with an error is ignored. After that,
        // status 1 means newly added and any other status is reported as already a favourite.
        if (failed(res.data)) return util.message('收藏失败', '', 'error')
        if (isOne(res.data.status)) {
          this.setData({ hascollect: true })
          util.message('收藏成功', '', 'success')
        } else util.message('已收藏', '', 'error')
      },
    })
  },

  /** "写留言": every opening starts with an empty input. */
  showComment() {
    if (this.data.notfound) return
    this.setData({ comment: '', modalshow: true })
  },

  closeComment() {
    this.setData({ modalshow: false })
  },

  formSubmit(e: TapEvent) {
    const { util } = getApp().globalData
    // An event without a form value gives an empty object, which then takes the path of an empty
    // comment.
    const value = (e?.detail?.value ?? {}) as Record<string, unknown>
    // Only a missing value becomes empty text. Nothing is trimmed, so the comment is sent exactly
    // as typed, and text made of spaces counts as content.
    const content = value.comment === undefined || value.comment === null ? '' : String(value.comment)
    if (content === '') return util.message('点评内容不能为空', '', 'error')
    const news = this.data.news
    util.request<CommentListReply>({
      url: actionPath('doComment'),
      data: {
        objid: news.newsid,
        objtitle: news.newstitle,
        objname: 'News',
        content,
        nickname: getApp().globalData.wxUserInfo.username ?? '',
      },
      success: (res) => {
        // Returning before the dialog is closed leaves it open with the typed text, so the reader
        // can send it again.
        if (failed(res.data)) return util.message('提交失败', '', 'error')
        this.setData({ modalshow: false })
        // The list is fetched again instead of adding the text locally, so it shows what the
        // service holds.
        this.getCommentList()
        // A comment held for review is not in the list yet: the member is told why.
        util.message(isOne(res.data.held) ? '提交成功，审核后显示' : '提交成功', '', 'success')
      },
    })
  },

  /** A related item replaces this page, so going back skips the one shown first. */
  redirectToItem(e: TapEvent) {
    getApp().host.redirectTo(String(dataset(e).url))
  },

  toItemUrl(e: TapEvent) {
    getApp().host.navigateTo(String(dataset(e).url))
  },

  goHome() {
    // Relaunching drops the pages below this one, so there is no way back to the item from home.
    getApp().host.reLaunch(homeUrl)
  },
})

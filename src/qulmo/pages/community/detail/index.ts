/*
 * Shows one community with its market figures, its homes for sale or rent in two paged tabs, and a
 * follow button. Opening stores the id from the query, then asks for the community and the first
 * page of the current tab side by side. The community's reply is turned into display texts once,
 * and only a good reply leads on to the follow check. The tab fields and methods are spread in
 * from the shared card tab helpers, which read the id from the same page data.
 */
import { definePage, type Query } from '@/app/page'
import { getApp } from '@/app/app'
import { failed, isOne, type ReplyEnvelope } from '@/services/types'
import { cardTab, cardTabFields, cardTabMethods, type CardTab } from '@/components/listing/cardTabs'
import { resumeAfterLogin, signedIn, whenSignedIn } from '@/components/member/afterLogin'
import { changeText, lineSummary, unitText, type ScopeFigures } from '@/components/market/figures'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'
import { homeUrl } from '@/app/registry'

export type CommunityTab = 'sale' | 'rent'

export interface CommunityRecord {
  id?: number | string
  name?: string
  areaname?: string
  address?: string
  buildyear?: number | string
  [field: string]: unknown
}

export interface CommunityFigures extends ScopeFigures {
  rentcount?: number
  rentavg?: number
}

export interface CommunityReply extends ReplyEnvelope {
  community?: CommunityRecord
  pictures?: string[]
  figures?: CommunityFigures
}

interface FollowReply extends ReplyEnvelope {
  status?: unknown
}

/**
 * Names of the page data fields sent with a list request; the first one goes out as { page: 1, id:
 * '12' }.
 */
const fields = ['page', 'id']

export const communityTabs: Record<CommunityTab, CardTab> = {
  sale: cardTab('getCommunitySaleList', fields, { label: '在售房源', card: 'sale', detail: '../../oldhouse/sale/detail/index?id=', empty: '暂无在售房源' }),
  rent: cardTab('getCommunityRentList', fields, { label: '在租房源', card: 'rent', detail: '../../oldhouse/rent/detail/index?id=', empty: '暂无在租房源' }),
}

export default definePage({
  data: {
    ...cardTabFields<CommunityTab>('sale'),
    id: '',
    community: {} as CommunityRecord,
    pictures: [] as string[],
    figures: {} as CommunityFigures,
    /** The texts of the figures, made once from the reply. */
    avgText: '',
    momText: '',
    yoyText: '',
    rentText: '',
    summary: '',
    followed: false,
    /** Why the page cannot show ("小区不存在"); "" while it can. */
    gone: '',
  },

  onLoad(query: Query) {
    // Must come first: both requests below read the id from the page data.
    this.setData({ id: query.id ?? '' })
    this.getCommunity()
    this.firstTabPage()
  },

  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() })
    // Coming back from the login page shows this page again, and that is when an action held by
    // followTap goes on.
    resumeAfterLogin(this)
  },

  getCommunity() {
    getApp().globalData.util.request<CommunityReply>({
      url: actionPath('getCommunityDetail'),
      data: { id: this.data.id },
      success: (res) => {
        const r = res.data
        // A failed reply stops here, so neither the figures nor the follow state are filled in for
        // a community that cannot be shown.
        if (failed(r)) return this.setData({ gone: text(r.msg) || '小区不存在' })
        const f = r.figures ?? {}
        this.setData({
          community: r.community ?? {},
          pictures: Array.isArray(r.pictures) ? r.pictures : [],
          figures: f,
          avgText: unitText(f.avgprice),
          momText: changeText(f.mom),
          yoyText: changeText(f.yoy),
          rentText: Number(f.rentavg) > 0 ? `${Math.round(Number(f.rentavg))}元/月` : '暂无',
          summary: lineSummary(f),
        })
        this.loadFollow()
      },
    })
  },

  /** Whether the member follows it: asked only when signed in. */
  loadFollow() {
    if (!signedIn()) return
    getApp().globalData.util.request<FollowReply>({
      url: actionPath('isCommunityFollowed', 'user'),
      data: { id: this.data.id },
      showLoading: 0,
      success: (res) => {
        if (!failed(res.data)) this.setData({ followed: isOne(res.data.status) })
      },
    })
  },

  /** "关注小区": signed out, the login page first and the follow on the way back. */
  followTap() {
    // Fixed to true rather than a toggle: signed out, loadFollow never asked, so the stored state
    // says nothing about this member.
    if (!signedIn()) return whenSignedIn(this, () => this.follow(true))
    this.follow(!this.data.followed)
  },

  follow(on: boolean) {
    const { util } = getApp().globalData
    util.request<FollowReply>({
      url: on ? actionPath('followCommunity', 'user') : actionPath('unfollowCommunity', 'user'),
      data: { id: this.data.id },
      success: (res) => {
        // The button changes only after the service confirms with its status; a refusal keeps the
        // old state and shows the reply's message, or a general one if it has none.
        if (!isOne(res.data.status)) return util.message(text(res.data.msg) || '操作失败', '', 'error')
        this.setData({ followed: on })
        util.message(on ? '已关注，有新房源或降价时通知您' : '已取消关注', '', 'success')
      },
    })
  },

  goHome() {
    getApp().host.reLaunch(homeUrl)
  },

  ...cardTabMethods(communityTabs),
})

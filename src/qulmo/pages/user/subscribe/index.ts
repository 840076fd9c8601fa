import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { savedSearchUrl, type SavedSearch } from '@/components/saved-search/savedSearch'
import { actionPath } from '@/services/actionPath'
import { failed, isOne, type ReplyEnvelope } from '@/services/types'
import { text } from '@shared/text'

/** A member keeps at most this many saved searches (the service says so too). */
export const MOST_SEARCHES = 20

interface SearchListReply extends ReplyEnvelope {
  list?: SavedSearch[]
}

interface StatusReply extends ReplyEnvelope {
  status?: unknown
  msg?: string
}

const member = () => ({ userid: getApp().getUserInfo().userid })

export default definePage({
  data: {
    searchlist: [] as SavedSearch[],
    /** The service has answered once (an empty list then says so). */
    loaded: false,
  },

  /** Asked each time it shows: the counts start again from an opened search. */
  onShow() {
    this.getSavedSearchList()
  },

  getSavedSearchList() {
    getApp().globalData.util.request<SearchListReply>({
      url: actionPath('getSavedSearchList', 'user'),
      data: member(),
      success: (res) => {
        if (failed(res.data)) return
        this.setData({ searchlist: Array.isArray(res.data.list) ? res.data.list : [], loaded: true })
      },
    })
  },

  /** Opens the search's list with its filters; its count starts again from now. */
  openSearch(e: TapEvent) {
    const id = String(dataset(e).id)
    const search = this.data.searchlist.find((s) => String(s.id) === id)
    if (!search) return
    const app = getApp()
    app.globalData.util.request<StatusReply>({ url: actionPath('openSavedSearch', 'user'), data: { id, ...member() }, showLoading: 0, success: () => undefined })
    this.setData({ searchlist: this.data.searchlist.map((s) => (s === search ? { ...s, newcount: 0 } : s)) })
    app.host.navigateTo(savedSearchUrl(search))
  },

  /** "删除", once confirmed. */
  deleteTap(e: TapEvent) {
    const id = String(dataset(e).id)
    const app = getApp()
    app.openDialog({
      content: '确定删除这个订阅吗？',
      showCancel: true,
      confirmColor: '#eb5202',
      confirm: () =>
        app.globalData.util.request<StatusReply>({
          url: actionPath('deleteSavedSearch', 'user'),
          data: { id, ...member() },
          success: (res) => {
            if (!isOne(res.data.status)) return app.globalData.util.message(text(res.data.msg), '', 'error')
            this.setData({ searchlist: this.data.searchlist.filter((s) => String(s.id) !== id) })
          },
        }),
    })
  },
})

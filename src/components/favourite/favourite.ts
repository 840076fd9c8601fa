import { getApp } from '@/app/app'
import type { Page } from '@/app/page'
import type { ListingKind } from '@/components/listing/kinds'
import { actionPath } from '@/services/actionPath'
import { failed, isOne, type ReplyEnvelope } from '@/services/types'
import { signedIn, whenSignedIn } from '@/components/member/afterLogin'
import { text } from '@shared/text'
import { offerPush } from '@/components/member/push'

interface FavReply extends ReplyEnvelope {
  status?: unknown
  msg?: string
}

/** What the control reads of its detail page. */
type DetailPage = Page<{ hasfav: boolean }>

function fields(page: DetailPage, kind: ListingKind) {
  return { favtype: kind, id: text(page.options.id), userid: getApp().getUserInfo().userid }
}

function save(page: DetailPage, kind: ListingKind, saved: boolean): void {
  const { util } = getApp().globalData
  util.request<FavReply>({
    url: saved ? actionPath('addListingFav', 'user') : actionPath('removeListingFav', 'user'),
    data: fields(page, kind),
    success: (res) => {
      if (!isOne(res.data.status)) return util.message(text(res.data.msg) || '收藏失败', '', 'error')
      page.setData({ hasfav: saved })
      util.message(saved ? '收藏成功' : '已取消收藏', '', 'success')
      if (saved) offerPush()
    },
  })
}

/** The "收藏" control of a detail page: `hasfav` is true while the listing is the member's favourite. */
export function favouriteMethods(kind: ListingKind) {
  return {
    /** Whether the listing is saved: asked only when signed in, as a member's favourites are theirs to know. */
    loadFavourite(this: DetailPage) {
      if (!signedIn()) return
      getApp().globalData.util.request<FavReply>({
        url: actionPath('isListingFav', 'user'),
        data: fields(this, kind),
        showLoading: 0,
        success: (res) => {
          if (!failed(res.data)) this.setData({ hasfav: isOne(res.data.status) })
        },
      })
    },

    /** Saves or unsaves; signed out, the login page opens and the listing is saved on the way back. */
    favouriteTap(this: DetailPage) {
      if (!signedIn()) return whenSignedIn(this, () => save(this, kind, true))
      save(this, kind, !this.data.hasfav)
    },
  }
}

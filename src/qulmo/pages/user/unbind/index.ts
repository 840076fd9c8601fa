/*
 * Asks the service to unbind the signed-in member and, on status 1, ends the session and goes
 * back. The userid comes from the session record taken over when the page loads.
 */
import { definePage } from '@/app/page'
import { getApp, type MemberRecord } from '@/app/app'
import { signOut, whenStatusOne, type StatusReply } from '@/components/member/member'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'

export default definePage({
  data: {
    userInfo: {} as MemberRecord,
  },

  onLoad() {
    this.setData({ userInfo: getApp().globalData.userInfo })
  },

  unbind() {
    const util = getApp().globalData.util
    util.request<StatusReply>({
      url: actionPath('unbind', 'user'),
      data: { userid: text(this.data.userInfo.userid) },
      success: (res) =>
        whenStatusOne(res.data, (reply) => {
          util.message(text(reply.msg), '', 'success')
          // Signs out before going back, so that the page underneath no longer finds a member when
          // it shows.
          signOut()
          getApp().host.navigateBack()
        }),
    })
  },
})

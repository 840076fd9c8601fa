import { definePage } from '@/app/page'
import { getApp, type MemberRecord } from '@/app/app'
import { signOut, typed, whenStatusOne, type StatusReply } from '@/components/member/member'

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
      url: 'xcx.php?m=index&c=user&a=unbind',
      data: { userid: typed(this.data.userInfo.userid) },
      success: (res) =>
        whenStatusOne(res.data, (reply) => {
          util.message(typed(reply.msg), '', 'success')
          signOut()
          getApp().host.navigateBack()
        }),
    })
  },
})

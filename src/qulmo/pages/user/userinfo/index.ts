import { definePage, type TapEvent } from '@/app/page'
import { getApp, type MemberRecord } from '@/app/app'
import { typed, whenStatusOne, type UserModifyReply } from '@/components/member/member'

export default definePage({
  data: {
    userInfo: {} as MemberRecord,
    genderArr: ['请选择', '男', '女'],
    imageroot: '',
  },

  /** Edits the session's member record itself: a new photo or sex is in it at once. */
  onLoad() {
    const app = getApp()
    this.setData({ userInfo: app.globalData.userInfo, imageroot: app.globalData.siteInfo.imageroot })
  },

  changeGender(e: TapEvent) {
    this.setData({ 'userInfo.sex': Number(e.detail.value) })
  },

  uploadPhoto() {
    getApp().pickAndUploadImages((_addresses, saved) => this.setData({ 'userInfo.photourl': saved[0] }))
  },

  formSubmit(e: TapEvent) {
    const v = e.detail.value ?? {}
    const record = this.data.userInfo
    getApp().globalData.util.request<UserModifyReply>({
      url: 'xcx.php?m=index&c=user&a=usermodify',
      data: {
        realname: typed(v.realname),
        mobile: typed(v.mobile),
        qq: typed(v.qq),
        sex: record.sex ?? 0,
        photourl: typed(record.photourl),
        userid: typed(record.userid),
      },
      success: (res) =>
        whenStatusOne(res.data, (reply) => {
          getApp().setUserInfoStorage(reply.data)
          getApp().globalData.util.message(typed(reply.msg), '', 'success')
          getApp().host.navigateBack()
        }),
    })
  },
})

/*
 * Lets a member change their profile, working on the session's own record. The sex picker and the
 * photo upload write into that record directly, and formSubmit combines it with the typed texts
 * into one usermodify request. On status 1 the reply's data becomes the new record and the page
 * goes back.
 */
import { definePage, type TapEvent } from '@/app/page'
import { getApp, type MemberRecord } from '@/app/app'
import { whenStatusOne, type UserModifyReply } from '@/components/member/member'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'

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
    // Keeps the saved path, not the full address, because the image root is held separately in
    // imageroot. No count is given, so one picture is picked.
    getApp().pickAndUploadImages((_addresses, saved) => this.setData({ 'userInfo.photourl': saved[0] }))
  },

  formSubmit(e: TapEvent) {
    const v = e.detail.value ?? {}
    const record = this.data.userInfo
    getApp().globalData.util.request<UserModifyReply>({
      url: actionPath('usermodify', 'user'),
      data: {
        realname: text(v.realname),
        mobile: text(v.mobile),
        qq: text(v.qq),
        sex: record.sex ?? 0,
        photourl: text(record.photourl),
        userid: text(record.userid),
      },
      success: (res) =>
        whenStatusOne(res.data, (reply) => {
          // Stores the new record before going back, so that the page underneath shows it.
          getApp().setUserInfoStorage(reply.data)
          getApp().globalData.util.message(text(reply.msg), '', 'success')
          getApp().host.navigateBack()
        }),
    })
  },
})

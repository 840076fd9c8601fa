import { definePage, type TapEvent } from '@/app/page'
import { getApp, type MemberRecord } from '@/app/app'
import { whenStatusOne, type UserModifyReply } from '@/components/member/member'
import { smsCodeData, smsCodeMethods } from '@/components/member/smsCode'
import { actionPath } from '@/services/actionPath'
import { isOne } from '@/services/types'
import { text } from '@shared/text'
import { mobileNumber } from '@shared/mobile'

/** Whether the typed number needs a code: a new number, or the present one not yet proven. */
export function needsCode(record: MemberRecord, typed: string): boolean {
  const mobile = mobileNumber(typed)
  if (typed.trim() === '' || mobile === null) return false
  return mobile !== text(record.mobile) || !isOne(record.mobileproven)
}

export default definePage({
  data: {
    userInfo: {} as MemberRecord,
    genderArr: ['请选择', '男', '女'],
    imageroot: '',
    ...smsCodeData(),
  },

  ...smsCodeMethods,

  /** Edits the session's member record itself: a new photo or sex is in it at once. */
  onLoad() {
    const app = getApp()
    this.setData({ userInfo: app.globalData.userInfo, imageroot: app.globalData.siteInfo.imageroot, mobile: text(app.globalData.userInfo.mobile) })
    this.showCaptcha()
  },

  onUnload() {
    this.stopCountdown()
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
    const mobile = text(v.mobile ?? this.data.mobile)
    const data: Record<string, unknown> = {
      realname: text(v.realname),
      mobile,
      qq: text(v.qq),
      sex: record.sex ?? 0,
      photourl: text(record.photourl),
      userid: text(record.userid),
    }
    // A generated user name may be changed once; a code proves a new or unproven number.
    if (isOne(record.nameeditable) && text(v.username).trim() !== '') data.username = text(v.username).trim()
    if (needsCode(record, mobile)) {
      const smscode = text(this.data.smscode).trim()
      if (smscode === '') return getApp().globalData.util.message('请输入发送到该手机号的短信验证码', '', 'error')
      data.smscode = smscode
    }
    getApp().globalData.util.request<UserModifyReply>({
      url: actionPath('usermodify', 'user'),
      data,
      success: (res) =>
        whenStatusOne(res.data, (reply) => {
          getApp().setUserInfoStorage(reply.data)
          getApp().globalData.util.message(text(reply.msg), '', 'success')
          getApp().host.navigateBack()
        }),
    })
  },
})

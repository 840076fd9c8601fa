/*
 * Registers a new member and signs them in. The agreement and SMS code behaviour is mixed in from
 * the shared member components, whose methods and data live on this page object. The pickers store
 * their index in page data; submitting checks the form, sends it, and on success signs in from the
 * reply and goes back.
 */
import { definePage, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { agreementMethods, agreementTicked, signIn, whenStatusOne, type UserAddReply } from '@/components/member/member'
import { smsCodeData, smsCodeMethods } from '@/components/member/smsCode'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'

/** The wire code of each user-type index; a broker registers as 3. */
export const userTypeCodes: Record<number, number> = { 1: 1, 2: 3 }

export default definePage({
  data: {
    gouxSta: false,
    userInfo: { usertype: 0, sex: 0 },
    userTypeArr: ['请选择', '个人', '经纪人'],
    genderArr: ['请选择', '男', '女'],
    ...smsCodeData(),
  },

  ...agreementMethods,
  ...smsCodeMethods,

  onLoad() {
    // Fetches the picture check when the page loads, ahead of any request for an SMS code.
    this.showCaptcha()
  },

  onUnload() {
    // Ends the code countdown with the page, so it does not go on running for a page that has
    // closed.
    this.stopCountdown()
  },

  changeUserType(e: TapEvent) {
    // Stores the picker's index, not the code sent; formSubmit translates it.
    this.setData({ 'userInfo.usertype': Number(e.detail.value) })
  },

  changeGender(e: TapEvent) {
    this.setData({ 'userInfo.sex': Number(e.detail.value) })
  },

  // Stops at the first failed check, in the order agreement, passwords, user type. Empty fields
  // are not checked here but left to the service.
  formSubmit(e: TapEvent) {
    const v = e.detail.value ?? {}
    const util = getApp().globalData.util
    if (!agreementTicked(this)) return
    if (text(v.password) !== text(v.rpassword)) {
      util.message('两次密码输入不一致', '', 'error')
      return
    }
    // Index 0, '请选择', has no entry and gives undefined, so an unchosen type is refused below.
    const usertype = userTypeCodes[this.data.userInfo.usertype]
    if (!usertype) {
      util.message('请选择用户类型', '', 'error')
      return
    }
    // Mobile and code fall back to page data only when the form lacks the field; an empty string
    // typed by the visitor is kept and sent.
    util.request<UserAddReply>({
      url: actionPath('userAdd'),
      data: {
        username: text(v.username),
        password: text(v.password),
        realname: text(v.realname),
        mobile: text(v.mobile ?? this.data.mobile),
        smscode: text(v.smscode ?? this.data.smscode).trim(),
        sex: this.data.userInfo.sex,
        usertype,
        openid: getApp().globalData.openid,
      },
      success: (res) =>
        whenStatusOne(res.data, (reply) => {
          // Signs in before going back, so the page uncovered already finds the new member.
          signIn(reply.data)
          util.message(text(reply.msg), '', 'success')
          getApp().host.navigateBack()
        }),
    })
  },
})

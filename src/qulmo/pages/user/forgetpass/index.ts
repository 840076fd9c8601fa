/*
 * Sends a new password request for a user name, mobile number and text message code. The captcha,
 * the code request and its countdown come from the shared smsCode data and methods, started in
 * onLoad and stopped in onUnload; the form itself is read from the submit event, not from page
 * data.
 */
import { definePage, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { whenStatusOne, type StatusReply } from '@/components/member/member'
import { smsCodeData, smsCodeMethods } from '@/components/member/smsCode'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'

export default definePage({
  data: {
    username: '',
    ...smsCodeData(),
  },

  ...smsCodeMethods,

  onLoad() {
    this.showCaptcha()
  },

  onUnload() {
    this.stopCountdown()
  },

  formSubmit(e: TapEvent) {
    const v = e.detail.value ?? {}
    const util = getApp().globalData.util
    const username = text(v.username)
    const mobile = text(v.mobile)
    const smscode = text(v.smscode)
    // The first empty field decides the message; three filled fields give '' and let the request
    // go out.
    const missing = username === '' ? '用户名不能为空' : mobile === '' ? '手机号不能为空' : smscode === '' ? '短信验证码不能为空' : ''
    if (missing) {
      util.message(missing, '', 'error')
      return
    }
    util.request<StatusReply>({
      url: actionPath('forgetpass'),
      data: { username, mobile, smscode },
      success: (res) =>
        whenStatusOne(res.data, (reply) => {
          getApp().openDialog({ title: '我的密码', content: text(reply.msg) })
          getApp().host.navigateBack()
        }),
    })
  },
})

import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { agreementMethods, agreementTicked, signIn, whenStatusOne, type UserLoginReply } from '@/components/member/member'
import { smsCodeData, smsCodeMethods } from '@/components/member/smsCode'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'
import { mobileNumber } from '@shared/mobile'

/** The two ways in, the code first: most people sign in with their phone. */
export const LOGIN_MODES = { code: { label: '验证码登录' }, password: { label: '账号密码登录' } }
export type LoginMode = keyof typeof LOGIN_MODES

/** Signed in: the record is the session's, the pages are told, and the login page closes. */
function enter(reply: UserLoginReply & { created?: unknown }) {
  signIn(reply.user)
  getApp().host.emit('update', { msg: 'login' })
  getApp().host.navigateBack()
  if (reply.created) getApp().globalData.util.message('已为您创建账号', '', 'success')
}

export default definePage({
  data: {
    mode: 'code' as LoginMode,
    gouxSta: false,
    ...smsCodeData(),
  },

  ...agreementMethods,
  ...smsCodeMethods,

  onLoad() {
    this.showCaptcha()
  },

  onUnload() {
    this.stopCountdown()
  },

  switchMode(e: TapEvent) {
    const mode = String(dataset(e).mode)
    if (mode in LOGIN_MODES) this.setData({ mode })
  },

  /** 验证码登录: a number with no account gets one, so the agreement comes first. */
  codeSubmit() {
    if (!agreementTicked(this)) return
    const util = getApp().globalData.util
    const mobile = mobileNumber(text(this.data.mobile))
    const smscode = text(this.data.smscode).trim()
    if (mobile === null) return util.message('请输入正确的手机号码', '', 'error')
    if (smscode === '') return util.message('短信验证码不能为空', '', 'error')
    util.request<UserLoginReply & { created?: unknown }>({
      url: actionPath('codeLogin'),
      data: { mobile, smscode },
      success: (res) => whenStatusOne(res.data, enter),
    })
  },

  /** 账号密码登录. */
  formSubmit(e: TapEvent) {
    const v = e.detail.value ?? {}
    if (!agreementTicked(this)) return
    const username = text(v.username)
    const password = text(v.password)
    if (username === '' || password === '') {
      getApp().globalData.util.message('用户名或密码不能为空', '', 'error')
      return
    }
    getApp().globalData.util.request<UserLoginReply>({
      url: actionPath('userLogin'),
      data: { username, password, logintype: 1 },
      success: (res) => whenStatusOne(res.data, enter),
    })
  },

  /** The recovery and registration links take the login page's place. */
  toItemUrl(e: TapEvent) {
    getApp().host.redirectTo(String(dataset(e).url))
  },
})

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
const PROFILE_URL = '/qulmo/pages/user/userinfo/index'

/**
 * Signed in: the record is the session's, the pages are told, and the login page closes. An
 * account whose number was never proven (a password sign-in) is offered to prove it: until then
 * whoever proves that number takes it.
 */
function enter(reply: UserLoginReply & { created?: unknown }) {
  const app = getApp()
  signIn(reply.user)
  app.host.emit('update', { msg: 'login' })
  app.host.navigateBack()
  if (reply.created) app.globalData.util.message('已为您创建账号', '', 'success')
  if (reply.user?.mobileproven === 0) {
    app.openDialog({
      title: '验证手机号',
      content: '您的手机号尚未验证。验证后可用验证码登录，他人也无法再用这个号码注册。',
      showCancel: true,
      cancelText: '以后再说',
      confirmText: '去验证',
      confirmColor: '#eb5202',
      confirm: () => app.host.navigateTo(PROFILE_URL),
    })
  }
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

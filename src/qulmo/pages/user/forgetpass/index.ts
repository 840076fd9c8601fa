/*
 * Lets a user ask for an SMS code and submit it with user name and mobile number to recover a
 * password. Inputs are copied into the page data, from which send() takes number and captcha;
 * formSubmit() reads its values from the submit event instead. A sent code starts a countdown,
 * during which disabled blocks another request. The timer id in the page data links
 * startCountdown, tick and onUnload, so the interval can be stopped from each of them.
 */
import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { whenStatusOne, type SmsReply, type StatusReply } from '@/components/member/member'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'
import { mobileNumber } from '@shared/mobile'

export const CAPTCHA_PATH = 'api.php?c=Checkcode&code_len=4&font_size=12&width=80&height=30&font_color=&background=&refresh=1'
export const COUNTDOWN_SECONDS = 180
const SEND_TEXT = '获取验证码'

/** What a refused SMS request tells the user, by its `status` read as text. */
export const smsRefusals: Record<string, string> = {
  '6': '该手机号码今天发送验证码过多',
  '3': '验证码错误',
}

/**
 * The fields bindInput may write; another data-key is ignored, so it cannot overwrite state such
 * as timer or disabled.
 */
const inputs = ['username', 'mobile', 'smscode', 'yzm'] as const

export default definePage({
  data: {
    username: '',
    mobile: '',
    smscode: '',
    yzm: '',
    imageurl: '',
    disabled: false,
    time: COUNTDOWN_SECONDS,
    timerText: SEND_TEXT,
    timer: 0,
  },

  onLoad() {
    // The service root is known only once the app runs.
    this.setData({ imageurl: getApp().globalData.siteInfo.siteroot + CAPTCHA_PATH })
  },

  // Without this the interval would go on calling tick after the page has closed.
  onUnload() {
    getApp().host.clearInterval(this.data.timer)
  },

  /** Keeps a field in step with its input; `data-key` names it. */
  bindInput(e: TapEvent) {
    const key = String(dataset(e).key)
    if ((inputs as readonly string[]).includes(key)) this.setData({ [key]: text(e.detail.value) })
  },

  // The random part changes the address, so the picture is fetched anew. The typed captcha
  // belonged to the old picture and is emptied with it.
  changeValidCode() {
    this.setData({
      imageurl: getApp().globalData.siteInfo.siteroot + CAPTCHA_PATH + '&random=' + getApp().host.random(),
      yzm: '',
    })
  },

  send() {
    // The button is disabled meanwhile; a second tap that gets through sends nothing.
    if (this.data.disabled) return
    // Yields the number with its spacing removed, or null if it is no mobile number; the cleaned
    // form is what gets sent.
    const mobile = mobileNumber(text(this.data.mobile))
    if (mobile === null) {
      getApp().globalData.util.message('请输入正确的手机号码', '', 'error')
      return
    }
    // Set before the request, so a second tap is stopped while the reply is awaited. It is cleared
    // by a reply other than status 1 or by the end of the countdown.
    this.setData({ disabled: true })
    getApp().globalData.util.request<SmsReply>({
      url: 'api.php?m=Api&c=Sms&a=dosendapp',
      data: { mobile, yzm: this.data.yzm },
      success: (res) => {
        // Read as text, so 1 and '1' are treated alike and the value can serve as a key of
        // smsRefusals.
        const status = text(res.data.status)
        // A captcha answers one request only.
        this.changeValidCode()
        if (status === '1') {
          // Returns with disabled still true; tick frees the button at the end.
          this.startCountdown()
          return
        }
        // A status without an entry, such as 0, shows no message but still frees the button below.
        if (smsRefusals[status]) getApp().globalData.util.message(smsRefusals[status], '', 'error')
        this.setData({ disabled: false })
      },
    })
  },

  startCountdown() {
    const host = getApp().host
    // Stops an earlier interval first, since only one id is kept and a second would overwrite it.
    host.clearInterval(this.data.timer)
    this.setData({ time: COUNTDOWN_SECONDS })
    // Shows 180S at once; the interval would fire only after a second.
    this.tick()
    this.setData({ timer: host.setInterval(() => this.tick(), 1000) })
  },

  // time is the next number to show. The first call shows 180 and stores 179; the call that shows
  // 1 stores 0, and the one after it, 180 seconds after the start, ends the countdown.
  tick() {
    const time = this.data.time
    if (time > 0) {
      this.setData({ timerText: `${time}S后发送`, time: time - 1 })
      return
    }
    getApp().host.clearInterval(this.data.timer)
    this.setData({ timer: 0, disabled: false, timerText: SEND_TEXT })
  },

  formSubmit(e: TapEvent) {
    const v = e.detail.value ?? {}
    const util = getApp().globalData.util
    const username = text(v.username)
    const mobile = text(v.mobile)
    const smscode = text(v.smscode)
    // Checks in the order name, number, code, and reports only the first empty one. The form of
    // the number is not checked here.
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
          // For status 1 only: the dialog opens before the step back and stays over the page
          // returned to.
          getApp().openDialog({ title: '我的密码', content: text(reply.msg) })
          getApp().host.navigateBack()
        }),
    })
  },
})

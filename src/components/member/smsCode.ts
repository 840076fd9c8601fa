// Asking for an SMS code: the mobile number, the captcha picture's answer, "获取验证码" and its
// countdown. The pages that need a code (login, registration, recovery, profile, the request
// dialog) spread `smsCodeData` into their data and `smsCodeMethods` into their record.
import { getApp } from '@/app/app'
import { dataset, type TapEvent } from '@/app/page'
import type { SmsReply } from './member'
import { text } from '@shared/text'
import { mobileNumber } from '@shared/mobile'

export const CAPTCHA_PATH = 'api.php?c=Checkcode&code_len=4&font_size=12&width=80&height=30&font_color=&background=&refresh=1'
export const SMS_PATH = 'api.php?m=Api&c=Sms&a=dosendapp'
export const COUNTDOWN_SECONDS = 60
export const SEND_TEXT = '获取验证码'

/** What a refused SMS request tells the user, by its `status` read as text. */
export const smsRefusals: Record<string, string> = {
  '6': '该手机号码今天发送验证码过多',
  '3': '验证码错误',
}

export const smsCodeData = () => ({
  mobile: '',
  smscode: '',
  yzm: '',
  imageurl: '',
  disabled: false,
  time: COUNTDOWN_SECONDS,
  timerText: SEND_TEXT,
  timer: 0,
})

/** Text fields the page shows but nobody types. */
const SHOWN_ONLY = new Set(['imageurl', 'timerText'])

interface CodePage {
  data: ReturnType<typeof smsCodeData>
  setData(values: Record<string, unknown>): void
  tick(): void
  startCountdown(): void
  changeValidCode(): void
}

const captchaAddress = (fresh: boolean) => getApp().globalData.siteInfo.siteroot + CAPTCHA_PATH + (fresh ? '&random=' + getApp().host.random() : '')

export const smsCodeMethods = {
  /** Call from `onLoad`: the service root is known only once the app runs. */
  showCaptcha(this: CodePage) {
    this.setData({ imageurl: captchaAddress(false) })
  },

  /** Call from `onUnload`. */
  stopCountdown(this: CodePage) {
    getApp().host.clearInterval(this.data.timer)
  },

  /** Keeps a field in step with its input; `data-key` names it. */
  bindInput(this: CodePage, e: TapEvent) {
    const key = String(dataset(e).key)
    if (!SHOWN_ONLY.has(key) && typeof (this.data as Record<string, unknown>)[key] === 'string') this.setData({ [key]: text(e.detail.value) })
  },

  changeValidCode(this: CodePage) {
    this.setData({ imageurl: captchaAddress(true), yzm: '' })
  },

  send(this: CodePage) {
    // The button is disabled meanwhile; a second tap that gets through sends nothing.
    if (this.data.disabled) return
    const mobile = mobileNumber(text(this.data.mobile))
    if (mobile === null) {
      getApp().globalData.util.message('请输入正确的手机号码', '', 'error')
      return
    }
    this.setData({ disabled: true })
    getApp().globalData.util.request<SmsReply>({
      url: SMS_PATH,
      data: { mobile, yzm: this.data.yzm },
      success: (res) => {
        const status = text(res.data.status)
        // A captcha answers one request only.
        this.changeValidCode()
        if (status === '1') {
          this.startCountdown()
          return
        }
        if (smsRefusals[status]) getApp().globalData.util.message(smsRefusals[status], '', 'error')
        this.setData({ disabled: false })
      },
    })
  },

  startCountdown(this: CodePage) {
    const host = getApp().host
    host.clearInterval(this.data.timer)
    this.setData({ time: COUNTDOWN_SECONDS })
    this.tick()
    this.setData({ timer: host.setInterval(() => this.tick(), 1000) })
  },

  tick(this: CodePage) {
    const time = this.data.time
    if (time > 0) {
      this.setData({ timerText: `${time}S后发送`, time: time - 1 })
      return
    }
    getApp().host.clearInterval(this.data.timer)
    this.setData({ timer: 0, disabled: false, timerText: SEND_TEXT })
  },
}

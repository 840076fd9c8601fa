/*
 * Changes the member's password after checking the three inputs locally. A refusal shows one
 * message and sends nothing; an accepted form goes to `modpwd`, and only status 1 confirms the
 * change and leaves the page.
 */
import { definePage, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { charLength, whenStatusOne, type StatusReply } from '@/components/member/member'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/**
 * Both bounds are allowed: 6 and 20 characters pass, 5 and 21 do not.
 */
function outOfBounds(s: string): boolean {
  const n = charLength(s)
  return n < PASSWORD_MIN || n > PASSWORD_MAX
}

export default definePage({
  data: {},

  formSubmit(e: TapEvent) {
    const v = e.detail.value ?? {}
    const util = getApp().globalData.util
    const password = text(v.password)
    const npassword = text(v.npassword)
    const rpassword = text(v.rpassword)
    // The first matching case wins, so only one message is shown; the confirmation needs no length
    // check because it has to equal the new password.
    const refusal =
      password === '' ? '旧密码不能为空'
      : outOfBounds(password) || outOfBounds(npassword) ? '密码长度必须介于6-20位之间'
      : npassword !== rpassword ? '新密码两次输入不一致'
      : ''
    if (refusal) {
      util.message(refusal, '', 'error')
      return
    }
    util.request<StatusReply>({
      url: actionPath('modpwd', 'user'),
      data: { userid: text(getApp().globalData.userInfo.userid), password, npassword, rpassword },
      success: (res) =>
        whenStatusOne(res.data, () => {
          util.message('修改成功', '', 'success')
          getApp().host.navigateBack()
        }),
    })
  },
})

/*
 * Signs a member in by name and password once the agreement box is ticked. A submit passes the
 * local checks, sends `userLogin`, and on status 1 stores the user, tells the other pages and
 * returns to the page below.
 */
import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { agreementMethods, agreementTicked, signIn, whenStatusOne, type UserLoginReply } from '@/components/member/member'
import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'

export default definePage({
  data: {
    gouxSta: false,
  },

  ...agreementMethods,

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
      success: (res) =>
        whenStatusOne(res.data, (reply) => {
          // The order matters: listeners of "update" redraw from the stored record, so `signIn`
          // has to come before the announcement.
          signIn(reply.user)
          getApp().host.emit('update', { msg: 'login' })
          getApp().host.navigateBack()
        }),
    })
  },

  /** The recovery and registration links take the login page's place. */
  toItemUrl(e: TapEvent) {
    getApp().host.redirectTo(String(dataset(e).url))
  },
})

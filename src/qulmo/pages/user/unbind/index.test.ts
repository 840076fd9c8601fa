/*
 * Checks that unbinding ends the session only when the service agrees. Both tests start from a
 * signed-in member with the centre beneath the unbinding page, so that a success can be seen to
 * return there and a refusal to stay.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless, flush } from '@host/headless'

function unbindPage() {
  const started = startHeadless('/qulmo/pages/index/index')
  started.app.setUserInfoStorage({ userid: 3, username: 'lin' })
  started.app.setIsLogin(1)
  started.host.navigateTo('/qulmo/pages/user/index/index')
  started.host.navigateTo('/qulmo/pages/user/unbind/index')
  return { ...started, page: started.host.page }
}

describe('unbinding page', () => {
  it('signs the member out on success, so the centre shows the login prompt', async () => {
    const { host, app, page } = unbindPage()
    page.unbind()
    expect(host.pending('unbind').data).toEqual({ userid: '3' })
    await host.reply('unbind', { status: 1, msg: '解绑成功' })
    await flush()
    // The login flag, the record in memory and the stored copy must be cleared together.
    expect([app.getIsLogin(), app.getUserInfo(), host.storage.get('userInfo')]).toEqual([0, {}, {}])
    expect(host.toasts).toMatchObject([{ title: '解绑成功', icon: 'success' }])
    expect(host.page.route).toBe('qulmo/pages/user/index/index')
    expect(host.page.data.username).toBeUndefined()
  })

  it('keeps the session on a refusal', async () => {
    const { host, app, page } = unbindPage()
    page.unbind()
    await host.reply('unbind', { status: 0, msg: '解绑失败' })
    // Status 0 leaves the login flag at 1, shows the service's text and stays on the page.
    expect([app.getIsLogin(), host.toastTexts, host.page.route]).toEqual([1, ['解绑失败'], 'qulmo/pages/user/unbind/index'])
  })
})

/*
 * Exercises the member centre in the headless host, opened over the home page. The tests change
 * the member record and the login flag directly or through a real login, then check the drawn head
 * and the page stack. They also cover the "update" event that redraws the head, and logging out.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'

const IMAGES = 'http://127.0.0.1:8080/upload'

function centre() {
  const started = startHeadless('/qulmo/pages/index/index')
  started.host.navigateTo('/qulmo/pages/user/index/index')
  return { ...started, page: started.host.page, routes: () => started.host.getCurrentPages().map((p) => p.route.replace('qulmo/pages/', '')) }
}

describe('member centre', () => {
  it('signed out, shows no name and leads every entry and the head to the login page', () => {
    const { host, page, routes } = centre()
    // The member record is an empty object when signed out, so the name drawn from it is
    // undefined, not ''.
    expect(page.data).toMatchObject({ photourl: '', username: undefined, userInfo: {} })
    page.userToItemUrl(tap({ url: '../userinfo/index' }))
    expect(routes()).toEqual(['index/index', 'user/index/index', 'user/login/index'])
    host.navigateBack()
    page.goToLogin()
    expect(routes().at(-1)).toBe('user/login/index')
  })

  it('signed in, opens an entry on top and does nothing on a head tap', () => {
    const { app, page, routes } = centre()
    app.setIsLogin(1)
    page.goToLogin()
    page.userToItemUrl(tap({ url: '../password/index' }))
    expect(routes()).toEqual(['index/index', 'user/index/index', 'user/password/index'])
  })

  it('redraws its head as soon as a login started from it goes back', async () => {
    const { host, page } = centre()
    page.goToLogin()
    // Kept in a variable because host.page points to the centre again once the reply closes the
    // login page.
    const login = host.page
    login.moutcl()
    login.formSubmit(tap({}, { value: { username: 'lin', password: 'secret1' } }))
    await host.reply('userLogin', { status: 1, user: { userid: 3, username: 'lin', photourl: 'm/a.png' } })
    // The same page object comes back, so its head was redrawn in place and not by opening a new
    // centre.
    expect(host.page).toBe(page)
    // The service sends the path without a leading slash; the image root and a slash are put
    // before it.
    expect(page.data).toMatchObject({ username: 'lin', photourl: IMAGES + '/m/a.png' })
  })

  it('redraws on "update" while under other pages, and stops listening once closed', () => {
    const { host, app, page } = centre()
    app.setUserInfoStorage({ username: 'wang', photourl: '' })
    host.emit('update', { msg: 'login' })
    expect(page.data).toMatchObject({ username: 'wang', photourl: '' })
    host.navigateBack()
    app.setUserInfoStorage({ username: 'zhao' })
    host.emit('update', { msg: 'login' })
    // The stored name is 'zhao' by now; 'wang' shows that the closed page no longer hears the
    // event.
    expect(page.data.username).toBe('wang')
  })

  it('takes the photo of the second record when the member record has none', () => {
    const { app, page } = centre()
    app.globalData.wxUserInfo.photourl = 'http://img/wx.png'
    app.globalData.wxUserInfo.username = 'wx'
    app.setUserInfoStorage({ username: 'lin', photourl: '' })
    page.setInfo()
    // The two fields fall back differently: an empty photo lets the second record's through, while
    // the name is taken from the member record whenever there is one.
    expect([page.data.photourl, page.data.username]).toEqual(['http://img/wx.png', 'lin'])
  })

  // Flag 0 is tried as well because logout does not look at the login flag first.
  it.each([[1], [0]])('logs out at once (flag %i) and opens the home page on top', async (flag) => {
    const { host, app, page, routes } = centre()
    app.setUserInfoStorage({ userid: 3, username: 'lin' })
    app.setIsLogin(flag)
    page.logout()
    // Two microtask turns let promise work started by logout finish before the storage is read.
    await Promise.resolve()
    await Promise.resolve()
    expect([app.getIsLogin(), app.getUserInfo(), host.storage.get('userInfo')]).toEqual([0, {}, {}])
    expect(page.data).toMatchObject({ userInfo: null, photourl: '', username: '' })
    // Home is opened with navigateTo, so the stack grows to three and holds the home page twice.
    expect(routes()).toEqual(['index/index', 'user/index/index', 'index/index'])
  })

  it('tells the service to end this device\'s session, by its cookie and its token, and does not wait for the reply', async () => {
    const { host, app, page } = centre()
    app.setUserInfoStorage({ userid: 3, username: 'lin', token: 'tok-1' })
    app.setIsLogin(1)
    page.logout()
    // Checked while signOut is still pending: the phone is signed out without the service's
    // answer, and the failure below shows no toast.
    expect(app.getIsLogin()).toBe(0)
    const sent = host.pending('signOut')
    expect([sent.url, sent.headers.Authorization]).toEqual([expect.stringContaining('c=index&a=signOut'), 'Bearer tok-1'])
    await sent.fail()
    expect(host.toastTexts).toEqual([])
  })

  it('opens the agreements on top', () => {
    const { page, routes } = centre()
    page.toItemUrl(tap({ url: '../login/page?id=privacy' }))
    expect(routes().at(-1)).toBe('user/login/page')
  })
})

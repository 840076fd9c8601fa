/*
 * Checks the profile page, which edits the session's member record directly. Photo and sex reach
 * that record at once, whereas the typed texts go to the service first and come back in the reply
 * that replaces the record. The helper opens the page from the centre, so the tests can also see
 * what the centre shows after going back. A separate table covers needsCode, the rule for when a
 * mobile number has to be proven by SMS.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'
import { needsCode } from './index'

/**
 * No mobileproven or nameeditable here, so by default the number counts as unproven and the user
 * name as fixed.
 */
const member = { userid: 3, username: 'lin', realname: '林', sex: 1, mobile: '13800138000', qq: '10001', photourl: '/m/old.png', token: 't' }

function profile() {
  const started = startHeadless('/qulmo/pages/index/index')
  started.app.setUserInfoStorage(member)
  started.app.setIsLogin(1)
  started.host.navigateTo('/qulmo/pages/user/index/index')
  // Opened by a tap on the centre page, so that one is underneath when a save goes back.
  started.host.page.userToItemUrl(tap({ url: '../userinfo/index' }))
  return { ...started, page: started.host.page }
}
/**
 * The mobile differs from the member's, so submitting this form requires a code.
 */
const value = { realname: '林晓', mobile: '13900139000', qq: '' }

describe('profile page', () => {
  it('edits the member record itself, with the image root', () => {
    const { app, page } = profile()
    // toBe compares identity: the page must hold the very same object, not an equal copy.
    expect(page.data.userInfo).toBe(app.globalData.userInfo)
    expect(page.data.imageroot).toBe('http://127.0.0.1:8080/upload')
    page.changeGender(tap({}, { value: 2 }))
    // No save has happened; the change is visible through the shared record.
    expect(app.getUserInfo().sex).toBe(2)
  })

  it('takes the first saved value of an upload as the photo, in the record at once', async () => {
    const { host, app, page } = profile()
    page.uploadPhoto()
    expect(host.pickers[0].options).toMatchObject({ count: 1 })
    await host.pickers[0].pick({ tempFilePaths: ['/tmp/a.jpg'] })
    expect(host.uploads[0].url).toBe('http://127.0.0.1:8080/xcx.php?m=index&c=index&a=upload')
    // For uploads status 0 is success, the opposite of usermodify, where it is 1. The record takes
    // `save`, the path, rather than the full address in `data`.
    await host.uploads[0].respond({ status: 0, data: 'http://127.0.0.1:8080/upload/m/new.jpg', save: '/m/new.jpg' })
    expect(app.getUserInfo().photourl).toBe('/m/new.jpg')
    host.navigateBack()
    // The centre shows the stored path with the image root in front of it.
    expect(host.page.data.photourl).toBe('http://127.0.0.1:8080/upload/m/new.jpg')
  })

  it('keeps the photo when the upload fails', async () => {
    const { host, app, page } = profile()
    page.uploadPhoto()
    await host.pickers[0].pick({ tempFilePaths: ['/tmp/a.jpg'] })
    // With status 1 the `data` field carries the error text, which ends up in a dialog instead of
    // the record.
    await host.uploads[0].respond({ status: 1, data: '文件类型不支持' })
    expect(app.getUserInfo().photourl).toBe('/m/old.png')
    expect(host.dialogs[0].content).toBe('文件类型不支持')
  })

  it('saves the typed texts with the chosen sex and replaces the record from the reply', async () => {
    const { host, app, page } = profile()
    page.changeGender(tap({}, { value: 2 }))
    page.formSubmit(tap({}, { value }))
    // The new number stops the first submission for want of a code, before any request is sent.
    expect(host.toastTexts).toEqual(['请输入发送到该手机号的短信验证码'])
    page.setData({ smscode: '123456' })
    page.formSubmit(tap({}, { value }))
    // The userid is sent as the text '3', and the photo is the record's present path since none
    // was uploaded.
    expect(host.pending('usermodify').data).toEqual({ ...value, smscode: '123456', sex: 2, photourl: '/m/old.png', userid: '3' })
    // The typed name waits for the reply, unlike the sex, which is already 2 in the record.
    expect(app.getUserInfo().realname).toBe('林')
    await host.reply('usermodify', { status: 1, msg: '修改成功', data: { userid: 3, username: 'lin', realname: '林晓', token: 't' } })
    // The reply replaces the record rather than being merged into it: mobile, sex and photo are
    // gone because the reply lacks them.
    expect(app.getUserInfo()).toEqual({ userid: 3, username: 'lin', realname: '林晓', token: 't' })
    expect(host.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(host.page.route).toBe('qulmo/pages/user/index/index')
    expect(host.page.data.username).toBe('lin')
  })

  // The number written with spaces must still be read as a mobile number, since an unreadable one
  // would ask for no code. An empty field asks for none either, even though it differs from the
  // record.
  it.each([
    ['the same proven number', { mobileproven: 1 }, '13800138000', false],
    ['the same unproven number', { mobileproven: 0 }, '138 0013 8000', true],
    ['a new number', { mobileproven: 1 }, '13900139000', true],
    ['no number', { mobileproven: 1 }, '', false],
  ])('asks a code for %s: %s', (_n, proven, mobile, asks) => {
    expect(needsCode({ ...member, ...proven }, mobile)).toBe(asks)
  })

  it('sends a new user name only while the generated one may still change', () => {
    for (const [editable, sent] of [[1, '新名字'], [0, undefined]] as const) {
      const { host, app, page } = profile()
      // With mobileproven 1 and the mobile unchanged no code is needed, so the submission reaches
      // the request being checked.
      app.setUserInfoStorage({ ...member, nameeditable: editable, mobileproven: 1 })
      // The page was opened with the earlier record, so it is handed the present one before
      // submitting.
      page.setData({ userInfo: app.globalData.userInfo })
      page.formSubmit(tap({}, { value: { ...value, mobile: member.mobile, username: '新名字' } }))
      expect(host.pending('usermodify').data.username).toBe(sent)
    }
  })

  it('shows a refusal and stays', async () => {
    const { host, page } = profile()
    // Fills in the code that the new number requires; otherwise the page would stop by itself and
    // the service's refusal would never be seen.
    page.setData({ smscode: '123456' })
    page.formSubmit(tap({}, { value }))
    await host.reply('usermodify', { status: 0, msg: '手机号格式不正确' })
    expect([host.toastTexts, host.page.route]).toEqual([['手机号格式不正确'], 'qulmo/pages/user/userinfo/index'])
  })
})

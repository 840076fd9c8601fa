/*
 * Opens the device list page in the headless host as a signed-in member, answers its service calls
 * by action name and checks the page data, toasts, login flag and page stack. A request stays
 * pending until the test replies, so what the page shows before and after an answer can be told
 * apart.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap } from '@/components/view/event'
import { deviceTime } from './index'

const DEVICES = 'qulmo/pages/user/devices/index'
const list = [
  { id: 4, device: 'iPhone · Safari', createtime: 1_799_000_000, lasttime: 1_799_500_000, current: 1 },
  { id: 2, device: 'Windows · Chrome', createtime: 1_798_000_000, lasttime: 1_799_400_000, current: 0 },
]

function devices() {
  const started = startHeadless('/qulmo/pages/index/index')
  started.app.setUserInfoStorage({ userid: 3, username: 'lin', token: 't' })
  started.app.setIsLogin(1)
  started.host.navigateTo('/' + DEVICES)
  return { ...started, page: started.host.page }
}

describe('登录设备', () => {
  it('lists the devices from the service with their times in the region of the service', async () => {
    const { host, page } = devices()
    expect(host.pending('getDevices').data).toEqual({ userid: 3 })
    await host.reply('getDevices', { status: 1, list })
    expect(page.data.devices).toEqual(list)
    // 1_799_500_000 is 13:06:40 UTC on 9 January; eight hours on it is 21:06:40, and the seconds
    // are cut, not rounded.
    expect(deviceTime(1_799_500_000)).toBe('2027-01-09 21:06')
  })

  // A null `which` goes through endOthers. The last two columns are the ids left on the page and
  // the login flag: ending device 4, the current one, leaves [4, 2] because that branch ends the
  // session instead of filtering the list.
  it.each([
    ['another device', () => ({ id: 2 }), { id: 2, userid: 3 }, [4], 1],
    ['every other device', null, { others: 1, userid: 3 }, [4], 1],
    ['this device', () => ({ id: 4 }), { id: 4, userid: 3 }, [4, 2], 0],
  ])('ends %s once confirmed', async (_n, which, sent, left, signedIn) => {
    const { host, app, page } = devices()
    await host.reply('getDevices', { status: 1, list })
    if (which) page.endOne(tap(which()))
    else page.endOthers()
    expect(host.sent).not.toContain('endDevice')
    await host.dialogs[0].confirm()
    expect(host.pending('endDevice').data).toEqual(sent)
    await host.reply('endDevice', { status: 1, msg: '已退出' })
    expect([page.data.devices.map((d: { id: number }) => d.id), app.getIsLogin()]).toEqual([left, signedIn])
    if (!signedIn) expect(host.getCurrentPages().map((p) => p.route)).toEqual(['qulmo/pages/index/index'])
  })

  it('asks the list again when the service refuses', async () => {
    const { host, page } = devices()
    await host.reply('getDevices', { status: 1, list })
    page.endOne(tap({ id: 2 }))
    await host.dialogs[0].confirm()
    // The first getDevices was already answered, so a pending one after this refusal must be a new
    // request.
    await host.reply('endDevice', { status: 0, msg: '该设备已退出登录' })
    expect(host.toastTexts).toEqual(['该设备已退出登录'])
    expect(host.pending('getDevices')).toBeTruthy()
  })
})

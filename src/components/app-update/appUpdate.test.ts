/*
 * Exercises the version comparison, the progress text and the update check against a headless
 * host. `started` builds a fresh host, sets the platform before `update()` reads it and answers
 * the check request, so a test that uses it begins with the offer already decided. The tests then
 * press the pop-up's actions and compare the check's data with what the host recorded, such as
 * downloads, dialogs, toasts, quits and restarts.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { appUpdateFor, compareVersion, progressWidth } from './appUpdate'

/**
 * 64 lowercase hex digits, the form `installWgt` demands of an announced checksum before it reads
 * the file.
 */
const SUM = 'a'.repeat(64)
const offer = { version: '1.0.7', note: '修复已知问题', url: 'http://127.0.0.1:8080/download/domivo-1.0.7.apk', sha256: SUM }

/** A home-like owner with the update check started, and its check request answered. */
async function started(reply: unknown, opts: { platform?: 'android' | 'ios' | 'web'; force?: boolean; tabbar?: boolean } = {}) {
  const { host } = startHeadless()
  if (opts.platform) host.runtime.platform = opts.platform
  // A new `{}` gets its own `AppUpdate`, since instances are kept per owner object; a reused owner
  // would bring back its old state and first inputs.
  const u = appUpdateFor({}, { force: opts.force ?? true, tabbar: opts.tabbar ?? false })
  u.update()
  const req = host.pending('checkUpdate')
  expect(req.url).toBe('http://127.0.0.1:8080/xcx.php?m=index&c=index&a=checkUpdate')
  await req.respond(reply)
  return { host, u }
}

describe('compareVersion', () => {
  // Parts compare as numbers, so 10 beats 9, but a longer part wins before a smaller number is
  // looked at: `04` against `5` counts as newer. `x` has no digits and becomes NaN, which is
  // neither larger nor smaller, so `1.0.x` is not newer.
  it.each([
    ['1.0.6', '1.0.7', true],
    ['1.0.6', '1.0.6', false],
    ['1.0.6', '1.0.5', false],
    ['1.9', '1.10', true],
    ['1.5', '1.04', true],
    ['1.0', '1.0.1', true],
    ['1.0.6', '1.0', false],
    ['', '1.0.1', false],
    ['1.0.6', '', false],
    ['1.0.6', '1.0.x', false],
  ])('%s against %s is %s', (current, offered, newer) => {
    expect(compareVersion(current, offered)).toBe(newer)
  })

  // 0 of 100 gives 0 and 10 of 0 gives Infinity; both fall back to the plain `0%` without
  // decimals.
  it.each([
    [25, 100, '25.00%'],
    [0, 100, '0%'],
    [10, 0, '0%'],
  ])('progress %s of %s is %s', (down, size, width) => expect(progressWidth(down, size)).toBe(width))
})

describe('update check', () => {
  // The host runs version 1.0.6, which the fixed iOS version 1.0.1 does not exceed. No candidate
  // is named `web`, so there the reply is dropped before any comparison.
  it.each([
    ['the same version', { ...offer, version: '1.0.6' }, 'android'],
    ['an iOS device (its fixed entry is older)', offer, 'ios'],
    ['the browser', offer, 'web'],
    ['a reply without a version', { url: offer.url }, 'android'],
  ] as const)('offers nothing for %s', async (_n, reply, platform) => {
    const { host, u } = await started(reply, { platform })
    expect(u.data.popup_show).toBe(false)
    expect(host.dialogs).toHaveLength(0)
  })

  it('offers a newer version; closing an optional offer hides it and its strip', async () => {
    const { host, u } = await started(offer, { force: false, tabbar: true })
    expect(u.data).toMatchObject({ popup_show: true, need_update: true, version: '1.0.6', platform: 'android', viewObj: { visible: true } })
    expect(u.data.update_info).toMatchObject({ os: 'android', note: '修复已知问题', download_url: offer.url })
    u.closeUpdate()
    expect(u.data).toMatchObject({ popup_show: false, viewObj: { visible: false } })
    expect(host.quitCount).toBe(0)
  })

  it('quits the app when a forced offer is closed', async () => {
    const { host, u } = await started(offer)
    // With `force` on, `closeUpdate` returns through `quit()` and does not touch the pop-up's own
    // state.
    u.closeUpdate()
    expect(host.quitCount).toBe(1)
  })

  it('downloads once with progress, installs the matching package and restarts after the alert', async () => {
    const { host, u } = await started(offer)
    u.nowUpdate()
    // The second press finds `downing` already set and returns, so one download is started.
    u.nowUpdate()
    expect(host.downloads.map((d) => d.url)).toEqual([offer.url])
    expect(host.loading).toEqual(['下载更新文件...'])
    host.downloads[0].progress(25)
    expect(u.progress).toBe('25.00%')
    const installed: string[] = []
    // The installer and the file's digest must be in place before `finish()`, because the
    // download's success handler goes straight on to `installWgt`.
    host.runtime.installPackage = async (p) => void installed.push(p)
    host.fileDigests.set('/tmp/download.apk', SUM)
    await host.downloads[0].finish()
    expect(installed).toEqual(['/tmp/download.apk'])
    expect(host.dialogs.map((d) => d.content)).toEqual(['应用资源下载完成！'])
    await host.dialogs[0].confirm()
    expect(host.restartCount).toBe(1)
  })

  // In the second case the file has a good digest but none was announced; the format check stops
  // it before the digest is read.
  it.each([
    ['a different checksum', 'b'.repeat(64), SUM, '安装更新文件失败[sha256]：更新文件校验不一致，已停止安装'],
    ['no announced checksum', SUM, '', '安装更新文件失败[sha256]：缺少更新文件校验值，已停止安装'],
  ])('refuses to install a package with %s', async (_n, fileSum, announced, alert) => {
    const { host, u } = await started({ ...offer, sha256: announced })
    const installed: string[] = []
    host.runtime.installPackage = async (p) => void installed.push(p)
    host.fileDigests.set('/tmp/download.apk', fileSum)
    u.nowUpdate()
    await host.downloads[0].finish()
    expect(installed).toEqual([])
    expect(host.loadingShown).toBe(false)
    expect(host.dialogs.map((d) => d.content)).toEqual([alert])
    expect(host.restartCount).toBe(0)
  })

  it('reports a failed download and lets the user try again', async () => {
    const { host, u } = await started(offer)
    u.nowUpdate()
    await host.downloads[0].fail()
    expect(host.toastTexts).toEqual(['下载出错'])
    // Clearing `downing` is what lets the next press past the guard at the top of `nowUpdate`.
    expect(u.data).toMatchObject({ downing: false, downstatus: 0 })
    u.nowUpdate()
    expect(host.downloads).toHaveLength(2)
  })

  it.each([
    ['a download page', 'https://example.test/app', ['https://example.test/app'], []],
    ['an address that is not a web address', 'javascript:alert(1)', [], ['打开错误javascript:alert(1)']],
  ])('opens %s with the system, or says it cannot', async (_n, url, opened, toasts) => {
    const { host, u } = await started({ ...offer, url })
    // Neither address ends in `.apk` or `.wgt`, so `nowUpdate` skips the download and takes the
    // `openURL` path.
    u.nowUpdate()
    expect(host.opened).toEqual(opened)
    expect(host.toastTexts).toEqual(toasts)
    expect(host.downloads).toHaveLength(0)
    // Either way the button does nothing more.
    expect(u.data.downing).toBe(true)
    u.nowUpdate()
    expect(host.opened).toEqual(opened)
    expect(host.toastTexts).toEqual(toasts)
  })

  it('offers a new web build the browser has waiting, even one found before the check started; the button reloads into it once, closing hides it', async () => {
    for (const before of [true, false]) {
      const { host } = startHeadless()
      host.runtime.platform = 'web'
      if (before) host.offerNewBuild()
      const u = appUpdateFor({}, { force: true, tabbar: false })
      u.update()
      // This reply names no `web` entry, so it cannot overwrite the offer that a build found
      // earlier has already put in `update_info`.
      await host.pending('checkUpdate').respond(offer)
      if (!before) host.offerNewBuild()
      expect(u.data).toMatchObject({ popup_show: true, need_update: true, update_info: { os: 'web', note: '新版本已准备好，点击“立即更新”即可使用' } })
      u.nowUpdate()
      u.nowUpdate()
      expect(host.newBuildsUsed).toBe(1)
      expect(host.downloads).toHaveLength(0)
      // `force` is on here too, yet closing hides the pop-up, because a web offer is exempt from
      // quitting.
      u.closeUpdate()
      expect(u.data.popup_show).toBe(false)
      expect(host.quitCount).toBe(0)
    }
  })
})

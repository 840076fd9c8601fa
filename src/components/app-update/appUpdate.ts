import { getApp } from '@/app/app'
import { settings } from '@/app/settings'

import { actionPath } from '@/services/actionPath'
import { text } from '@shared/text'

/** The newest package of one platform. */
export interface UpdateEntry {
  os: string
  version: string
  /** Shown in the pop-up; a line break is written "</br>". */
  note: string
  download_url: string
  /** Hex SHA-256 the service announced for the package; nothing else is installed. */
  sha256: string
}

/** Reply of `checkUpdate`: the newest Android package. */
export interface CheckUpdateReply {
  version?: string
  note?: string
  url?: string
  sha256?: string
}

export interface AppUpdateInputs {
  /** Closing the pop-up quits the app. */
  force: boolean
  /** The page has a tab bar: the pop-up keeps 50 pixels free and a strip dims the bar. */
  tabbar: boolean
}

export interface AppUpdateData {
  popup_show: boolean
  platform: string
  version: string
  need_update: boolean
  downing: boolean
  /** 3 while receiving, 4 when finished, 0 after an error. */
  downstatus: number
  update_info: UpdateEntry
  fileSize: number
  downSize: number
  /** The dimming strip over the tab bar; made only when `tabbar` is on. */
  viewObj: { visible: boolean } | null
}

export const CHECK_UPDATE_PATH = actionPath('checkUpdate')
export const IOS_ENTRY = { os: 'ios', version: '1.0.1', note: '我是IOS升级说明</br>升级说明' }
/** The offer of a newer build of the web app, which the browser has already downloaded. */
export const WEB_ENTRY = { os: 'web', version: '', note: '新版本已准备好，点击“立即更新”即可使用', download_url: '', sha256: '' }
const TAB_BAR_HEIGHT = 50
const SHA256 = /^[0-9a-f]{64}$/

/** Whether `offered` is newer than `current` (dotted versions, at most four parts). */
export function compareVersion(current: string, offered: string): boolean {
  if (!current || !offered) return false
  const a = current.split('.').slice(0, 4)
  const b = offered.split('.').slice(0, 4)
  // The leading digits of a part; none gives NaN, which compares false with everything.
  const num = (t: string) => (/^\d+/.test(t) ? Number(/^\d+/.exec(t)![0]) : NaN)
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const cur = num(a[i])
    const off = num(b[i])
    if (off > cur || b[i].length > a[i].length) return true
    if (off < cur) return false
  }
  return b.length > a.length && offered.startsWith(current)
}

/** The progress bar width: received over total, two decimals; "0%" while unknown. */
export function progressWidth(downSize: number, fileSize: number): string {
  const p = (downSize / fileSize) * 100
  return !p || !Number.isFinite(p) ? '0%' : `${p.toFixed(2)}%`
}

/** The note's line breaks, for a view that shows text. */
export function noteLines(note: string): string[] {
  return note.split(/<\/?br\s*\/?>/i)
}

/** The update check of one hosting page. */
export class AppUpdate {
  readonly data: AppUpdateData

  constructor(readonly inputs: AppUpdateInputs) {
    this.data = getApp().host.observe<AppUpdateData>({
      popup_show: false,
      platform: '',
      version: '1.0.0',
      need_update: false,
      downing: false,
      downstatus: 0,
      update_info: { os: '', version: '', note: '', download_url: '', sha256: '' },
      fileSize: 0,
      downSize: 0,
      viewObj: inputs.tabbar ? { visible: false } : null,
    })
  }

  get bottom(): number {
    return this.inputs.tabbar ? TAB_BAR_HEIGHT : 0
  }

  get progress(): string {
    return progressWidth(this.data.downSize, this.data.fileSize)
  }

  update(): void {
    const runtime = getApp().host.runtime
    this.data.platform = runtime.platform
    this.data.version = runtime.version
    this.getUpdateInfo()
    // On the web a new version is a new build the service worker has waiting, not a package.
    if (runtime.platform === 'web') runtime.onNewBuild(() => this.offerNewBuild())
  }

  offerNewBuild(): void {
    this.data.update_info = { ...WEB_ENTRY }
    this.data.need_update = true
    this.data.popup_show = true
    if (this.data.viewObj) this.data.viewObj.visible = true
  }

  /** Asks the service directly (no loading mark, no message when it cannot be reached). */
  getUpdateInfo(): void {
    const app = getApp()
    app.host.request({ url: app.globalData.siteInfo.siteroot + CHECK_UPDATE_PATH, method: 'GET', timeout: settings.requestTimeout }).then(
      (res) => {
        const reply = (res.data && typeof res.data === 'object' ? res.data : {}) as CheckUpdateReply
        const candidates: UpdateEntry[] = [
          { os: 'android', version: text(reply.version), note: text(reply.note), download_url: text(reply.url), sha256: text(reply.sha256).toLowerCase() },
          { ...IOS_ENTRY, download_url: app.site.iosDownloadUrl, sha256: '' },
        ]
        // A platform neither of them names (the browser) is offered nothing.
        const entry = candidates.find((c) => c.os === this.data.platform)
        if (!entry) return
        this.data.update_info = entry
        this.checkUpdate()
      },
      () => {},
    )
  }

  checkUpdate(): void {
    this.data.need_update = compareVersion(this.data.version, this.data.update_info.version)
    if (!this.data.need_update) return
    this.data.popup_show = true
    if (this.data.viewObj) this.data.viewObj.visible = true
  }

  closeUpdate(): void {
    // A web page cannot quit: a forced offer there would be a pop-up that never closes.
    if (this.inputs.force && this.data.update_info.os !== WEB_ENTRY.os) return getApp().host.runtime.quit()
    this.data.popup_show = false
    if (this.data.viewObj) this.data.viewObj.visible = false
  }

  nowUpdate(): void {
    if (this.data.downing) return
    this.data.downing = true
    if (this.data.update_info.os === WEB_ENTRY.os) return getApp().host.runtime.useNewBuild()
    const url = this.data.update_info.download_url
    if (/\.(apk|wgt)$/.test(url)) return this.download_wgt()
    try {
      // Only web addresses go to the system; anything else could run in the app's origin.
      if (!/^https?:\/\//i.test(url)) throw new Error('not a web address')
      getApp().host.runtime.openURL(url)
    } catch {
      // `downing` stays set, as after an address was opened: the button does nothing more.
      getApp().openToast({ title: '打开错误' + url, icon: 'none' })
    }
  }

  download_wgt(): void {
    const host = getApp().host
    host.showLoading('下载更新文件...', { mask: true })
    host
      .downloadFile({
        url: this.data.update_info.download_url,
        timeout: settings.downloadTimeout,
        onProgress: (p) => {
          this.data.downstatus = 3
          this.data.downSize = p.totalBytesWritten
          if (p.totalBytesExpectedToWrite > 0) this.data.fileSize = p.totalBytesExpectedToWrite
        },
      })
      .then(
        (res) => {
          this.data.downstatus = 4
          // It reports its own failures.
          void this.installWgt(res.tempFilePath)
        },
        () => {
          host.hideLoading({ mask: true })
          getApp().openToast({ title: '下载出错', icon: 'none' })
          this.data.downing = false
          this.data.downstatus = 0
        },
      )
  }

  /** Installs the package only when its SHA-256 is the one the service announced. */
  async installWgt(path: string): Promise<void> {
    const app = getApp()
    app.host.showLoading('安装更新文件...', { mask: true })
    try {
      const expected = this.data.update_info.sha256
      if (!SHA256.test(expected)) throw { code: 'sha256', message: '缺少更新文件校验值，已停止安装' }
      const actual = await app.host.fileSha256(path).catch((e: { errMsg?: string }) => {
        throw { code: 'sha256', message: text(e?.errMsg) || '无法读取更新文件' }
      })
      if (actual.toLowerCase() !== expected) throw { code: 'sha256', message: '更新文件校验不一致，已停止安装' }
      await app.host.runtime.installPackage(path)
    } catch (e) {
      const err = (e ?? {}) as { code?: unknown; message?: unknown; errMsg?: unknown }
      app.host.hideLoading({ mask: true })
      app.openDialog({ content: `安装更新文件失败[${text(err.code)}]：${text(err.message ?? err.errMsg)}` })
      return
    }
    app.host.hideLoading({ mask: true })
    app.openDialog({ content: '应用资源下载完成！', confirm: () => app.host.runtime.restart() })
  }
}

const instances = new WeakMap<object, AppUpdate>()

/** The update check placed on a page: the record starts it, the view draws it. */
export function appUpdateFor(owner: object, inputs: AppUpdateInputs = { force: true, tabbar: false }): AppUpdate {
  let u = instances.get(owner)
  if (!u) instances.set(owner, (u = new AppUpdate(inputs)))
  return u
}

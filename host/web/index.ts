// The browser's composition root: the web host on the app's own pages and views.
import { appPages } from '@/app/start'
import { getApp } from '@/app/app'
import { lazyPages } from '@/app/lazyPages'
import { settings } from '@/app/settings'
import { isOne } from '@/services/types'
import { UNREACHABLE_TEXT } from '@/services/request'
import { WebHost as AnyAppWebHost } from './host'

/** The web host on the app's pages. */
export class WebHost extends AnyAppWebHost {
  constructor() {
    super({
      ...appPages,
      ...lazyPages,
      offlineText: UNREACHABLE_TEXT,
      appName: settings.appName,
      windowBackground: settings.windowBackground,
      signedIn: () => isOne(getApp().getIsLogin()),
    })
  }
}

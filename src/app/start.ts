// What the app hands a host at start: the hosts import nothing of the app themselves.
import type { AppPages } from '@host/types'
import { loadPageRecord } from './pages'
import { homePage, loginPage, memberPages, pageRegistry, quitPage } from './registry'
import { setDataOn } from './setData'

export const appPages: AppPages = {
  registry: pageRegistry,
  home: homePage,
  quit: quitPage,
  login: loginPage,
  memberPages,
  load: loadPageRecord,
  setData: setDataOn,
}

export { createApp, type App } from './app'

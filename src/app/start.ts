// What the app hands a host at start: the hosts import nothing of the app themselves.
import type { AppPages } from '@host/types'
import { homePage, loginPage, memberPages, pageRegistry, quitPage } from './registry'
import { setDataOn } from './setData'

/** The pages without their code: each composition root adds how records are loaded. */
export const appPages: Omit<AppPages, 'load'> = {
  registry: pageRegistry,
  home: homePage,
  quit: quitPage,
  login: loginPage,
  memberPages,
  setData: setDataOn,
}

export { createApp, type App } from './app'

import { pageRegistry } from '@shared/pages'

export { pageRegistry }

/** The home page: the first page, below a page opened by its address, where an unknown page leads. */
export const homePage = 'qulmo/pages/index/index'
/** Going back from this page leaves the app. */
export const quitPage = homePage
/** The home page's url, from any page. */
export const homeUrl = '/' + homePage

export function pageTitle(path: string): string | undefined {
  return pageRegistry.find((p) => p.path === path)?.title
}

/** Pages that act on a member's own data: navigation to them is gated, and so is an address opened directly. */
export const memberPages: ReadonlySet<string> = new Set([
  'qulmo/pages/user/userinfo/index',
  'qulmo/pages/user/password/index',
  'qulmo/pages/user/unbind/index',
  'qulmo/pages/user/sale/edit/index',
  'qulmo/pages/user/rent/edit/index',
  'qulmo/pages/user/saleq/edit/index',
  'qulmo/pages/user/rentq/edit/index',
  'qulmo/pages/user/sale/list/index',
  'qulmo/pages/user/rent/list/index',
  'qulmo/pages/user/saleq/list/index',
  'qulmo/pages/user/rentq/list/index',
  'qulmo/pages/user/myfav/index',
  'qulmo/pages/user/message/index',
  'qulmo/pages/user/subscribe/index',
  'qulmo/pages/user/devices/index',
  'qulmo/pages/user/msgset/index',
])

export const loginPage = 'qulmo/pages/user/login/index'
/** The login page's url, from any page. */
export const loginUrl = '/' + loginPage

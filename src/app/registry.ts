/** Every page of the app by path, with its navigation bar title, in registry order. */
export const pageRegistry: ReadonlyArray<{ path: string; title: string }> = [
  { path: 'qulmo/pages/index/index', title: 'Domivo' },
  { path: 'qulmo/pages/user/index/index', title: '用户中心' },
  { path: 'qulmo/pages/news/list/index', title: '资讯' },
  { path: 'qulmo/pages/user/rent/edit/index', title: '发布租房' },
  { path: 'qulmo/pages/user/sale/list/index', title: '售房列表' },
  { path: 'qulmo/pages/user/info/index', title: 'Domivo' },
  { path: 'qulmo/pages/user/sale/edit/index', title: '发布售房' },
  { path: 'qulmo/pages/user/userinfo/index', title: '用户信息更改' },
  { path: 'qulmo/pages/user/rent/list/index', title: '租房列表' },
  { path: 'qulmo/pages/broker/detail/index', title: '经纪人主页' },
  { path: 'qulmo/pages/broker/list/index', title: '经纪人' },
  { path: 'qulmo/pages/newhouse/detail/index', title: '楼盘详情' },
  { path: 'qulmo/pages/newhouse/list/index', title: '楼盘' },
  { path: 'qulmo/pages/oldhouse/rent/detail/index', title: '租房详情' },
  { path: 'qulmo/pages/oldhouse/rent/list/index', title: '租房' },
  { path: 'qulmo/pages/oldhouse/sale/detail/index', title: '二手房详情' },
  { path: 'qulmo/pages/oldhouse/sale/list/index', title: '二手房' },
  { path: 'qulmo/pages/map/index', title: '地图' },
  { path: 'qulmo/pages/news/detail/index', title: '资讯详情' },
  { path: 'qulmo/pages/nearby/index', title: '附近' },
  { path: 'qulmo/pages/newhouse/search/index', title: '搜索楼盘' },
  { path: 'qulmo/pages/kanfangtuan/list/index', title: '看房团' },
  { path: 'qulmo/pages/kanfangtuan/detail/index', title: '看房团详细' },
  { path: 'qulmo/pages/cal/index/index', title: '房贷计算器' },
  { path: 'qulmo/pages/cal/detail/index', title: 'Domivo' },
  { path: 'qulmo/pages/user/login/index', title: '用户绑定' },
  { path: 'qulmo/pages/user/pubindex/index', title: '发布类型选择' },
  { path: 'qulmo/pages/user/rentq/edit/index', title: '发布求租' },
  { path: 'qulmo/pages/user/rentq/list/index', title: '求租列表' },
  { path: 'qulmo/pages/user/saleq/edit/index', title: '发布求购' },
  { path: 'qulmo/pages/user/saleq/list/index', title: '求购列表' },
  { path: 'qulmo/pages/user/reg/index', title: '新用户信息完善' },
  { path: 'qulmo/pages/oldhouse/rent/search/index', title: '搜索租房' },
  { path: 'qulmo/pages/oldhouse/sale/search/index', title: '搜索二手房' },
  { path: 'qulmo/pages/user/myfav/index', title: '收藏列表' },
  { path: 'qulmo/pages/user/unbind/index', title: '微信解绑' },
  { path: 'qulmo/pages/user/forgetpass/index', title: '忘记密码' },
  { path: 'qulmo/pages/user/password/index', title: '密码修改' },
  { path: 'qulmo/pages/user/login/page', title: '用户协议' },
]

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
])

export const loginPage = 'qulmo/pages/user/login/index'
/** The login page's url, from any page. */
export const loginUrl = '/' + loginPage

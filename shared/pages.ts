/** The app's pages: shared by the app (its registry) and the service (links it may store, such as a banner's target). */
import { resolveUrl, splitUrl } from './paths'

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
  { path: 'qulmo/pages/map/search/index', title: '地图找房' },
  { path: 'qulmo/pages/news/detail/index', title: '资讯详情' },
  { path: 'qulmo/pages/nearby/index', title: '附近' },
  { path: 'qulmo/pages/newhouse/search/index', title: '搜索楼盘' },
  { path: 'qulmo/pages/kanfangtuan/list/index', title: '看房团' },
  { path: 'qulmo/pages/kanfangtuan/detail/index', title: '看房团详细' },
  { path: 'qulmo/pages/cal/index/index', title: '房贷计算器' },
  { path: 'qulmo/pages/cal/detail/index', title: 'Domivo' },
  { path: 'qulmo/pages/user/login/index', title: '登录' },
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
  { path: 'qulmo/pages/user/message/index', title: '消息' },
  { path: 'qulmo/pages/user/history/index', title: '浏览记录' },
  { path: 'qulmo/pages/user/subscribe/index', title: '我的订阅' },
  { path: 'qulmo/pages/community/detail/index', title: '小区详情' },
  { path: 'qulmo/pages/market/index', title: '房价行情' },
  { path: 'qulmo/pages/user/devices/index', title: '登录设备' },
  { path: 'qulmo/pages/user/msgset/index', title: '消息设置' },
]

/**
 * Whether a url leads to a page of the app, resolved against the page it is opened from:
 * only a page path of the registry counts, never an address of another site.
 */
export function isAppPage(url: string, from = ''): boolean {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(url.trim())) return false
  const { path } = splitUrl(resolveUrl(url, from))
  return pageRegistry.some((p) => p.path === path)
}

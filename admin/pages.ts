// The console's pages beyond the content kinds: what each is called, who sees it, and what its
// tile on the home page says.
import type { Role } from './api'

export interface ToolPage {
  path: string
  title: string
  roles: Role[]
  hint: string
}

export const REVIEW: Role[] = ['admin', 'reviewer']
export const LEADS: Role[] = ['admin', 'editor']

export const toolPages: ToolPage[] = [
  { path: 'reports', title: '举报审核', roles: REVIEW, hint: '处理被举报的房源' },
  { path: 'listings', title: '房源审核', roles: REVIEW, hint: '核验、下架与恢复房源' },
  { path: 'comments', title: '评论审核', roles: REVIEW, hint: '显示、隐藏或删除评论' },
  { path: 'leads', title: '客户线索', roles: LEADS, hint: '看房预约与报名' },
  { path: 'words', title: '敏感词', roles: ['admin'], hint: '含敏感词的评论先审后发' },
  { path: 'hot-searches', title: '热门搜索', roles: LEADS, hint: '置顶或隐藏搜索页的热门搜索' },
  { path: 'audit', title: '操作日志', roles: ['admin'], hint: '谁在何时改了什么' },
]

export const toolPage = (path: string): ToolPage | undefined => toolPages.find((p) => p.path === path)

// The console's pages. A page needs a session (and its role) except the login page; without
// one the login page opens and leads back afterwards. Every page is a chunk of its own, and
// the working pages wait for their components (ui.ts) before they render.
import type { Component } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import { loadSession, session, whenSignedOut } from './api'
import { kindOf } from './kinds'
import { toolPages } from './pages'
import { useWorkingUi } from './ui'

type Page = () => Promise<Component | { default: Component }>
const working = (page: Page): Page => () => Promise.all([page(), useWorkingUi()]).then(([c]) => c)

const TOOL_COMPONENTS: Record<string, Page> = {
  audit: working(() => import('./pages/AuditPage.vue')),
  reports: working(() => import('./pages/ReportsPage.vue')),
  listings: working(() => import('./pages/ListingsPage.vue')),
  comments: working(() => import('./pages/CommentsPage.vue')),
  leads: working(() => import('./pages/LeadsPage.vue')),
  words: working(() => import('./pages/WordsPage.vue')),
  'hot-searches': working(() => import('./pages/HotSearchesPage.vue')),
}

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { bare: true, title: '登录' } },
    { path: '/', component: () => import('./pages/HomePage.vue'), meta: { title: '运营概览' } },
    { path: '/forbidden', component: () => import('./pages/ForbiddenPage.vue'), meta: { title: '没有权限' } },
    { path: '/password', component: working(() => import('./pages/PasswordPage.vue')), meta: { title: '修改密码' } },
    ...toolPages.map((p) => ({ path: `/${p.path}`, component: TOOL_COMPONENTS[p.path], meta: { title: p.title, roles: p.roles } })),
    { path: '/:kind', component: working(() => import('./pages/ListPage.vue')), props: (r) => ({ kind: kindOf(String(r.params.kind)) }) },
    { path: '/:kind/:id', component: working(() => import('./pages/EditPage.vue')), props: (r) => ({ kind: kindOf(String(r.params.kind)), id: String(r.params.id) }) },
  ],
})

router.beforeEach(async (to) => {
  if (!session.checked) await loadSession()
  if (to.path === '/login') return session.operator ? '/' : true
  if (!session.operator) return { path: '/login', query: to.fullPath === '/' ? {} : { back: to.fullPath } }
  const kind = to.params.kind ? kindOf(String(to.params.kind)) : undefined
  if (to.params.kind && !kind) return '/'
  const roles = (kind?.roles ?? to.meta.roles) as string[] | undefined
  if (roles && !roles.includes(session.operator.role)) return { path: '/forbidden', query: { from: to.fullPath } }
  return true
})

router.afterEach((to) => {
  const kind = to.params.kind ? kindOf(String(to.params.kind)) : undefined
  document.title = `${kind?.title ?? String(to.meta.title ?? '')} - Domivo 运营后台`
})

// The service ended the session (idle too long, or signed out elsewhere): the login page says so.
whenSignedOut(() => void router.replace({ path: '/login', query: { back: router.currentRoute.value.fullPath, expired: '1' } }))

// The console's pages. A page needs a session (and its role) except the login page; without
// one the login page opens and leads back afterwards.
import type { Component } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import { loadSession, session, whenSignedOut } from './api'
import { kindOf } from './kinds'
import AuditPage from './pages/AuditPage.vue'
import EditPage from './pages/EditPage.vue'
import HomePage from './pages/HomePage.vue'
import ListPage from './pages/ListPage.vue'
import LoginPage from './pages/LoginPage.vue'
import PasswordPage from './pages/PasswordPage.vue'
import ReportsPage from './pages/ReportsPage.vue'
import ListingsPage from './pages/ListingsPage.vue'
import CommentsPage from './pages/CommentsPage.vue'
import LeadsPage from './pages/LeadsPage.vue'
import WordsPage from './pages/WordsPage.vue'
import { toolPages } from './pages'

/**
 * Looked up by the path of each entry in toolPages. A page added there needs its component here
 * too; the Record type does not demand any particular key.
 */
const TOOL_COMPONENTS: Record<string, Component> = { audit: AuditPage, reports: ReportsPage, listings: ListingsPage, comments: CommentsPage, leads: LeadsPage, words: WordsPage }

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', component: LoginPage, meta: { bare: true, title: '登录' } },
    { path: '/', component: HomePage, meta: { title: '首页' } },
    { path: '/password', component: PasswordPage, meta: { title: '修改密码' } },
    ...toolPages.map((p) => ({ path: `/${p.path}`, component: TOOL_COMPONENTS[p.path], meta: { title: p.title, roles: p.roles } })),
    { path: '/:kind', component: ListPage, props: (r) => ({ kind: kindOf(String(r.params.kind)) }) },
    { path: '/:kind/:id', component: EditPage, props: (r) => ({ kind: kindOf(String(r.params.kind)), id: String(r.params.id) }) },
  ],
})

// The order counts: the session must be known before operator is read, and /login must be settled
// before the signed-out check, or its redirect would redirect to itself.
router.beforeEach(async (to) => {
  // Runs for the first navigation only, as loadSession sets checked even when it fails.
  if (!session.checked) await loadSession()
  if (to.path === '/login') return session.operator ? '/' : true
  // Opening /news/12 signed out gives back=/news/12.
  if (!session.operator) return { path: '/login', query: to.fullPath === '/' ? {} : { back: to.fullPath } }
  const kind = to.params.kind ? kindOf(String(to.params.kind)) : undefined
  if (to.params.kind && !kind) return '/'
  // A kind's roles come before the route's. Pages with neither, such as /password, open to any
  // operator.
  const roles = (kind?.roles ?? to.meta.roles) as string[] | undefined
  if (roles && !roles.includes(session.operator.role)) return '/'
  return true
})

router.afterEach((to) => {
  const kind = to.params.kind ? kindOf(String(to.params.kind)) : undefined
  document.title = `${kind?.title ?? String(to.meta.title ?? '')} - Domivo 运营后台`
})

// api() clears session.operator before calling this, so the guard lets /login open instead of
// returning to the home page.
whenSignedOut(() => void router.replace({ path: '/login', query: { back: router.currentRoute.value.fullPath } }))

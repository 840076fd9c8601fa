// The Element Plus components the console uses, each with its own styles. The shell, the login
// page and the home page need only the first set, registered at start; the tables, pickers and
// dialogs of the working pages come in a chunk of their own before the first such page opens.
import type { App } from 'vue'
import { ElAlert, ElAside, ElBreadcrumb, ElBreadcrumbItem, ElButton, ElCard, ElConfigProvider, ElContainer, ElEmpty, ElForm, ElFormItem, ElHeader, ElInput, ElMain, ElMenu, ElMenuItem } from 'element-plus'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/alert/style/css'
import 'element-plus/es/components/aside/style/css'
import 'element-plus/es/components/breadcrumb/style/css'
import 'element-plus/es/components/breadcrumb-item/style/css'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/card/style/css'
import 'element-plus/es/components/config-provider/style/css'
import 'element-plus/es/components/container/style/css'
import 'element-plus/es/components/empty/style/css'
import 'element-plus/es/components/form/style/css'
import 'element-plus/es/components/form-item/style/css'
import 'element-plus/es/components/header/style/css'
import 'element-plus/es/components/input/style/css'
import 'element-plus/es/components/main/style/css'
import 'element-plus/es/components/menu/style/css'
import 'element-plus/es/components/menu-item/style/css'

const shell = [ElAlert, ElAside, ElBreadcrumb, ElBreadcrumbItem, ElButton, ElCard, ElConfigProvider, ElContainer, ElEmpty, ElForm, ElFormItem, ElHeader, ElInput, ElMain, ElMenu, ElMenuItem]

let console_: App | null = null
let working: Promise<void> | null = null

export function useElementPlus(app: App): void {
  console_ = app
  for (const c of shell) app.use(c)
}

/** The working pages' components, fetched once and registered before such a page renders. */
export function useWorkingUi(): Promise<void> {
  working ??= import('./uiWorking').then((m) => m.register(console_!)).catch((e: unknown) => {
    working = null
    throw e
  })
  return working
}

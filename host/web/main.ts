import { createApp as createVueApp } from 'vue'
import Shell from './Shell.vue'
import { WebHost } from './index'
import { createApp } from '@/app/start'
import type { SiteSettings } from '@/app/settings'

/** The deployment's site settings (map service, mobile site); none means the defaults. */
async function siteSettings(): Promise<Partial<SiteSettings>> {
  try {
    const res = await fetch('/site.json', { cache: 'no-store' })
    return res.ok ? ((await res.json()) as Partial<SiteSettings>) : {}
  } catch {
    return {}
  }
}

const host = new WebHost()
createApp(host, await siteSettings())
createVueApp(Shell, { host }).mount('#app')
host.start()

/*
 * Builds one host, shares it between the app and the Vue shell, starts it last.
 */
import { createApp as createVueApp } from 'vue'
import Shell from './Shell.vue'
import { WebHost } from './index'
import { siteSettings } from './boot'
import { createApp } from '@/app/start'

const host = new WebHost()
createApp(host, siteSettings())
createVueApp(Shell, { host }).mount('#app')
host.start()

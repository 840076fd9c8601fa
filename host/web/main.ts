import { createApp as createVueApp } from 'vue'
import Shell from './Shell.vue'
import { WebHost } from './index'
import { siteSettings } from './boot'
import { createApp } from '@/app/start'

const host = new WebHost()
const app = createApp(host, siteSettings())
createVueApp(Shell, { host }).mount('#app')
// A member signed in on this device is signed in again before the first page shows.
void app.restoreSession().then(() => host.start())

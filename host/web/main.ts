import { createApp as createVueApp } from 'vue'
import Shell from './Shell.vue'
import { WebHost } from './host'
import { createApp } from '../../src/app/app'

const host = new WebHost()
createApp(host)
createVueApp(Shell, { host }).mount('#app')
host.start()

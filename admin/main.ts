// The operator console: its own page at /admin/, apart from the phone app.
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import { useElementPlus } from './ui'

const app = createApp(App)
useElementPlus(app)
app.use(router)
app.mount('#app')

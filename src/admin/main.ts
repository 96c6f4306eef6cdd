/** The operator console's entry: its own app, router and styles, nothing of the phone app. */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import './console.css'
import AdminApp from './AdminApp.vue'
import { consoleRouter } from './router'
import { whenSignedOut } from './service/call'
import { forget } from './service/session'

const router = consoleRouter()
// A session the service ended (idle, disabled, reset) sends the member back to sign in.
whenSignedOut(() => {
  forget()
  if (router.currentRoute.value.path !== '/signin')
    void router.push({ path: '/signin', query: { to: router.currentRoute.value.fullPath } })
})
createApp(AdminApp).use(router).mount('#admin')

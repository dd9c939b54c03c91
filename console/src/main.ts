/*
 * Starts the console app and registers what happens on sign-out: the session is cleared and the
 * browser goes to login.
 */
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import App from './App.vue'
import { router } from './router'
import { whenSignedOut } from './core/api'
import { remember } from './core/session'

whenSignedOut(() => {
  remember(null)
  // The path check keeps a repeated call from making login its own back target.
  if (router.currentRoute.value.path !== '/login') router.replace({ path: '/login', query: { back: router.currentRoute.value.fullPath } })
})

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app')

/*
 * Starts the console: it registers what happens when the API client meets a lost session, then
 * mounts the app with Element Plus in Chinese and the router, and turns on Enter for dialogs.
 */
import { createApp } from 'vue'
import { ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
// Components come with their styles where a template names them; these two are only ever called.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import { router } from './router'
import { whenSignedOut } from './core/api'
import { remember, session } from './core/session'
import { submitDialogsOnEnter } from './core/dialogEnter'

whenSignedOut(() => {
  // Read before remember(null) clears it. Of several calls refused together, only the first finds
  // a session, so the warning appears once.
  const wasSignedIn = session.current !== null
  remember(null)
  if (router.currentRoute.value.path === '/login') return
  if (wasSignedIn) ElMessage.warning('登录已过期，请重新登录')
  router.replace({ path: '/login', query: { back: router.currentRoute.value.fullPath } })
})

const app = createApp(App)
provideGlobalConfig({ locale: zhCn }, app, true)
app.use(ElMessage).use(ElMessageBox).use(router).mount('#app')
submitDialogsOnEnter()

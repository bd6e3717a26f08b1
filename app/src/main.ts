import { createApp } from 'vue'
import 'vant/lib/index.css'
import App from './App.vue'
import { installStaleMarks } from './api/staleness'
import { initApp } from './launch'
import { installPermission } from './permission'
import { installHistory } from './platform/history'
import { installNotificationOpen } from './platform/notificationOpen'
import { pinia } from './store'
import { useUserStore } from './store/modules/user'

const app = createApp(App)
app.use(pinia)
// the session store restores itself from local storage when it is created
useUserStore()
// the guard watches every forward navigation from here on, the launch decision's included
installPermission()
// a write marks the pages that show what it changed, to load anew when shown again
installStaleMarks()

void initApp(app).then(() => {
  installHistory()
  app.mount('#app')
  // a tapped notification names the page the open app is to show
  installNotificationOpen()
  registerServiceWorker()
})

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker.register('./sw.js').catch((err: unknown) => {
      console.warn('[app] service worker not registered', err)
    })
  // after the first page is up, so the worker's own downloads do not compete with it
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}

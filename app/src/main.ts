import { createApp } from 'vue'
import 'vant/lib/index.css'
import App from './App.vue'
import { installStaleMarks } from './api/staleness'
import { initApp } from './launch'
import { installPermission } from './permission'
import { installOffline } from './logic/offline/install'
import { installHistory } from './platform/history'
import { installNotificationOpen } from './platform/notificationOpen'
import { installServiceWorker } from './platform/serviceWorker'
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
  installServiceWorker()
  installOffline()
})

import { createApp } from 'vue'
import 'vant/lib/index.css'
// after the UI kit's sheet: our colours and its variables mapped onto them win
import './styles/tokens.css'
import './styles/motion.css'
import './styles/pictures.css'
import './styles/a11y.css'
import App from './App.vue'
import { installStaleMarks } from './api/staleness'
import { initApp } from './launch'
import { installPermission } from './permission'
import { installOffline } from './logic/offline/install'
import { installHistory } from './platform/history'
import { installAccessibility } from './platform/accessibility'
import { installNotificationOpen } from './platform/notificationOpen'
import { installServiceWorker } from './platform/serviceWorker'
import { pinia } from './store'
import { useUserStore } from './store/modules/user'
import { installAppearance } from './store/modules/appearance'

const app = createApp(App)
app.use(pinia)
// the theme and text size kept on this device (already on the page since its head ran), followed from here on
installAppearance()
// the session store restores itself from local storage when it is created
useUserStore()
// the guard watches every forward navigation from here on, the launch decision's included
installPermission()
// a write marks the pages that show what it changed, to load anew when shown again
installStaleMarks()

void initApp(app).then(() => {
  installHistory()
  app.mount('#app')
  // the keyboard and screen readers: the kit's controls, title bars and popups
  installAccessibility()
  // a tapped notification names the page the open app is to show
  installNotificationOpen()
  installServiceWorker()
  installOffline()
})

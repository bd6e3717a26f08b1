import { createApp } from 'vue'
// the UI kit's variables and base rules; each component's own styles come with the module that
// imports it (build/vantStyles.ts), so the first paint waits only for what it draws
import 'vant/es/style/base.css'
// after the UI kit's sheet: our colours and its variables mapped onto them win
import './styles/tokens.css'
import './styles/motion.css'
import './styles/pictures.css'
import './styles/a11y.css'
// the home's first frame, which the page's head shows while this code is on its way
import './styles/startShell.css'
import App from './App.vue'
import { installStaleMarks } from './api/staleness'
import { initApp, launchTarget } from './launch'
import { findPage, pages } from './pages'
import { installPermission } from './permission'
import { installOffline } from './logic/offline/install'
import { installHistory } from './platform/history'
import { installAccessibility } from './platform/accessibility'
import { installNotificationOpen } from './notificationOpen'
import { installRoutes } from './platform/routes'
import { installServiceWorker } from './platform/serviceWorker'
import { pinia } from './store'
import { useUserStore } from './store/modules/user'
import { getAccessToken } from './utils/auth'
import { installAppearance } from './store/modules/appearance'
import { connectHttpClient } from './logic/session/connectHttpClient'
import { adoptStartReads } from './utils/startReads'

// the home's first reads the page's head sent: the HTTP client takes their replies
adoptStartReads()
// the platform's router, page host and history work with the app's pages
installRoutes(pages)

const app = createApp(App)
app.use(pinia)
// the HTTP client's failures shown as toasts, an expired session offered a new sign-in
connectHttpClient()
// the theme and text size kept on this device (already on the page since its head ran), followed from here on
installAppearance()
// the session store restores itself from local storage when it is created
const session = useUserStore()
// the home the launch is about to open starts loading now, beside the entry page, not after it
void findPage(launchTarget(getAccessToken(), session.roles))
  ?.component()
  .catch(() => undefined)
// the guard watches every forward navigation from here on, the launch decision's included
installPermission()
// a write marks the pages that show what it changed, to load anew when shown again
installStaleMarks()

// all of them before the mount: the first page is drawn as the app mounts. Its reads are followed
// (the offline bar says where its data came from), and the kit's parts are marked as they are
// added, a frame later, rather than all at once in the mount's task.
void initApp(app).then(() => {
  installHistory()
  installOffline()
  // the keyboard and screen readers: the kit's controls, title bars and popups
  installAccessibility()
  // a tapped notification names the page the open app is to show
  installNotificationOpen()
  installServiceWorker()
  app.mount('#app')
})

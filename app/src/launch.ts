import type { App } from 'vue'
import { initConfig } from './config'
import { ENTRY_PAGE } from './pages'
import { reLaunch, switchTab, type NavigationResult } from './platform/router'
import { useUserStore } from './store/modules/user'
import { getAccessToken } from './utils/auth'

/** The home tab a start lands on: by the stored role when signed in, else the visitor home. */
export function launchTarget(token: string, role: string): string {
  if (!token) return '/pages/tourist/index'
  if (role === 'teacher') return '/pages/index'
  if (role === 'student') return '/pages/student/index'
  return '/pages/tourist/index'
}

/**
 * The launch decision: from the stored token and the role the last sign-in left (no server call),
 * switch to that role's home tab. A failure of the switch is logged by the navigator.
 */
export function checkLogin(): Promise<NavigationResult | void> {
  const target = launchTarget(getAccessToken(), useUserStore().roles)
  return switchTab(target).catch(() => {})
}

/** Start-up: the entry page, the app-wide configuration, then the launch decision. */
export async function initApp(app: App): Promise<void> {
  await reLaunch(`/${ENTRY_PAGE}`)
  initConfig(app)
  await checkLogin()
}

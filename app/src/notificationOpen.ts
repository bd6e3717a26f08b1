/**
 * The app's side of a tapped notification: the service worker tells an open app which page the
 * notification names, and the app opens it over the page on top, through the route guard (a
 * signed-out app goes to the login page instead). A page of another role than the one signed
 * in (a notification left from an account that signed out since) opens nothing.
 */
import { findPage } from '@/pages'
import { roleOfPage, sessionRole } from '@/launch'
import { useUserStore } from '@/store/modules/user'
import { getAccessToken } from '@/utils/auth'
import { PageRouter } from '@/utils/pageRouter'
import { isOpenRouteMessage } from './platform/notificationRoute'

/** Opens the page a notification names; answers whether it was one the app may open. */
export function openNotificationRoute(route: string): boolean {
  const page = findPage(route)
  if (!page) return false
  const owner = roleOfPage(page.route)
  const token = getAccessToken()
  // signed out, the guard turns the opening into the login page
  if (token && owner !== null && owner !== sessionRole(token, useUserStore().roles)) return false
  void (page.tab ? PageRouter.switchTab(`/${page.route}`) : PageRouter.navigateTo(route))
  return true
}

/** Listens for the worker's requests to open a page (call once at start). */
export function installNotificationOpen(
  container: Pick<ServiceWorkerContainer, 'addEventListener'> | undefined = navigatorWorkers(),
): void {
  container?.addEventListener('message', (event) => {
    if (isOpenRouteMessage(event.data)) openNotificationRoute(event.data.route)
  })
}

function navigatorWorkers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined
}

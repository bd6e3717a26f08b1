/**
 * The app itself: every built file precached at install under its content hash, the page served
 * from the precache for every start of the app. A new build installs beside the running one and
 * waits until the app asks it to take over (the "新版本可用" prompt), so nothing changes under a
 * student in the middle of a page.
 */
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>
}

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const scopePath = new URL(self.registration.scope).pathname
const escaped = scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
// only the app's own address (with or without the home-screen mark): the pages shown in frames
// (agreements, previews, stored files) are no starts of the app
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${escaped}(index\\.html)?(\\?.*)?$`)],
  }),
)

// the first install takes the open app over at once, so that what it reads from now on is kept
clientsClaim()

self.addEventListener('activate', (event) => {
  // the caches of the hand-written worker this one replaces
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith('quillet-app-')).map((n) => caches.delete(n))),
      ),
  )
})

// the app's "新版本可用，点击刷新": this build takes over, and the app reloads onto it
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

/**
 * The service worker from the app's side: registered once the first page is up, asked for a
 * new build whenever the app comes back to the screen, and, when a new build is waiting, the
 * "新版本可用，点击刷新" prompt; a tap lets the new build take over and reloads onto it (the
 * page stack and the session survive a reload).
 */
import { ref } from 'vue'
import { afterFirstPaint } from './firstPaint'

/** A new build is installed and waits for the user to take it. */
export const updateWaiting = ref(false)

/** How often a long-open app asks for a new build. */
const UPDATE_CHECK_MS = 30 * 60 * 1000

let acceptUpdate: (() => void) | null = null

/** Lets the waiting build take over; the app reloads when it has. */
export function applyUpdate(): void {
  acceptUpdate?.()
}

/** Registers the worker (production builds only), after the first page is up. */
export function installServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const start = async () => {
    const { Workbox } = await import('workbox-window')
    const wb = new Workbox('./sw.js')
    wb.addEventListener('waiting', () => {
      acceptUpdate = () => {
        // reload once the new worker controls the page, so that every file comes from the new build
        wb.addEventListener('controlling', () => window.location.reload())
        wb.messageSkipWaiting()
      }
      updateWaiting.value = true
    })
    try {
      await wb.register()
    } catch (err) {
      console.warn('[app] service worker not registered', err)
      return
    }
    const check = () => {
      if (document.visibilityState === 'visible' && navigator.onLine !== false)
        void wb.update().catch(() => undefined)
    }
    document.addEventListener('visibilitychange', check)
    window.addEventListener('online', check)
    setInterval(check, UPDATE_CHECK_MS)
  }
  // after the first page is up and shown, so the worker's own downloads do not compete with it
  const startShown = () => afterFirstPaint(() => void start())
  if (document.readyState === 'complete') startShown()
  else window.addEventListener('load', startShown, { once: true })
}

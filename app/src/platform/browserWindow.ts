import { createApp, type App } from 'vue'
import BrowserWindow from './BrowserWindow.vue'
import { isWebAddress } from './address'
import { registerOverlay } from './overlay'

export interface BrowserWindowHandle {
  /** Closes the window. */
  close: () => void
  /** Settles when the window has closed (by its close control or `close`). */
  closed: Promise<void>
}

const openWindows = new Set<() => void>()

/**
 * Opens an address in the app's built-in browser window, a full-screen layer
 * on the document body. It stays when the page that opened it goes back; the system back key
 * closes it.
 */
export function openBrowserWindow(url: string, options: { title?: string } = {}): BrowserWindowHandle {
  // only web addresses: a script address would run inside the app
  if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`)
  const host = document.createElement('div')
  host.className = 'q-browser-host'
  document.body.appendChild(host)

  let done: () => void = () => {}
  const closed = new Promise<void>((resolve) => (done = resolve))
  let app: App | null = null
  let release = () => {}
  const close = () => {
    if (!app) return
    openWindows.delete(close)
    release()
    app.unmount()
    app = null
    host.remove()
    done()
  }
  app = createApp(BrowserWindow, { url, title: options.title ?? '', onClose: close })
  openWindows.add(close)
  app.mount(host)
  release = registerOverlay(close)
  return { close, closed }
}

/** Closes every open browser window (sign-out, relaunch). */
export function closeBrowserWindows(): void {
  for (const close of [...openWindows]) close()
}

import type { Plugin } from 'vite'
import { API_PREFIX } from '../src/offline/cacheNames'

/** Where the app's HTTP client sends its calls (src/config.ts): the server's origin and prefix. */
export function apiBase(configuredOrigin: string | undefined): string {
  return `${(configuredOrigin ?? '').trim().replace(/\/+$/, '')}${API_PREFIX}`
}

/**
 * Writes the application server's address into the page's start-reads script tag
 * (`data-api="%QUILLET_API%"` in index.html), as the build configured the app: the script that
 * sends the home's first reads (public/boot/startReads.js) must send them where the app would.
 */
export function startReads(): Plugin {
  let base = apiBase(undefined)
  return {
    name: 'quillet-start-reads',
    configResolved(config) {
      base = apiBase(config.env.VITE_BASE_URL as string | undefined)
    },
    transformIndexHtml(html) {
      return html.replace('%QUILLET_API%', base.replace(/&/g, '&amp;').replace(/"/g, '&quot;'))
    },
  }
}

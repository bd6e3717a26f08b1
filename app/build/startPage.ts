import type { Plugin } from 'vite'
import { API_PREFIX } from '../src/offline/cacheNames'

/** Where the app's HTTP client sends its calls (src/config.ts): the server's origin and prefix. */
export function apiBase(configuredOrigin: string | undefined): string {
  return `${(configuredOrigin ?? '').trim().replace(/\/+$/, '')}${API_PREFIX}`
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/** The tag of the page's start script (public/boot/start.js) in index.html. */
const START_TAG = /<script src="\.\/boot\/start\.js"/
/** The app's entry as the build writes it into the page. */
const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/

/**
 * Hands the built page's entry over to its start script: the entry's module tag becomes a
 * modulepreload link, fetched as the page is parsed as before, and its address goes to the start
 * script (`data-entry`), which runs it once the home's first frame is on screen. A page without
 * either tag is a build this plugin no longer fits, and fails it.
 */
export function handOverEntry(html: string): string {
  const entry = ENTRY_TAG.exec(html)
  if (!entry) throw new Error("index.html: the app's entry tag was not found")
  if (!START_TAG.test(html)) throw new Error("index.html: the start script's tag was not found")
  const src = entry[1]!
  return html
    .replace(entry[0], `<link rel="modulepreload" crossorigin href="${src}">`)
    .replace(START_TAG, (tag) => `${tag} data-entry="${escapeAttribute(src)}"`)
}

/**
 * The page's start script (public/boot/start.js) as the build configured the app: the
 * application server's address for the home's first reads (`data-api="%QUILLET_API%"`, where the
 * app would send them), and in a build, the app's entry, which the script starts.
 */
export function startPage(): Plugin {
  let base = apiBase(undefined)
  return {
    name: 'quillet-start-page',
    configResolved(config) {
      base = apiBase(config.env.VITE_BASE_URL as string | undefined)
    },
    transformIndexHtml(html, context) {
      const filled = html.replace('%QUILLET_API%', escapeAttribute(base))
      // the development server serves the entry as it is, run by its own module tag
      return context.bundle ? handOverEntry(filled) : filled
    },
  }
}

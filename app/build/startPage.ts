import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { API_PREFIX } from '../src/offline/cacheNames'

/** Where the app's HTTP client sends its calls (src/config.ts): the server's origin and prefix. */
export function apiBase(configuredOrigin: string | undefined): string {
  return `${(configuredOrigin ?? '').trim().replace(/\/+$/, '')}${API_PREFIX}`
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/** A boot script's tag in index.html: `<script src="./boot/NAME.js" attributes…></script>`. */
const BOOT_TAG = /<script src="\.\/boot\/([a-z]+)\.js"([^>]*)><\/script>/g

/**
 * Writes the head's boot scripts into the page itself, their tags' other attributes kept. Fetched
 * as files, each was one more request the first paint waited for: a classic script in the head
 * holds the parser until it has come and run. The server allows exactly these scripts by their
 * hashes (server/src/plugins/appStatic.ts). A script that would end its own tag fails the build.
 */
export function inlineBootScripts(html: string, read: (name: string) => string): string {
  return html.replace(BOOT_TAG, (_tag, name: string, attributes: string) => {
    const code = read(name)
    if (/<\/script|<!--/i.test(code))
      throw new Error(`boot/${name}.js: its text cannot stand in a <script> tag`)
    return `<script${attributes}>\n${code}</script>`
  })
}

/** The tag of the page's start script (boot/start.js), written into the page: the one with the server's address. */
const START_TAG = /<script(?= data-api=")/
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
 * The page's head scripts (boot/) written into it, and its start script as the build configured
 * the app: the application server's address for the home's first reads (`data-api="%QUILLET_API%"`,
 * where the app would send them), and in a build, the app's entry, which the script starts.
 */
export function startPage(): Plugin[] {
  let base = apiBase(undefined)
  // the head's scripts are written beside index.html, in boot/
  let bootDir = 'boot'
  const readBootScript = (name: string) => fs.readFileSync(path.join(bootDir, `${name}.js`), 'utf8')
  return [
    {
      name: 'quillet-start-page',
      configResolved(config) {
        base = apiBase(config.env.VITE_BASE_URL as string | undefined)
        bootDir = path.join(config.root, 'boot')
      },
      // before the build reads the page's tags: a classic script's file is not the bundle's to take
      transformIndexHtml: {
        order: 'pre',
        handler: (html) =>
          inlineBootScripts(html.replace('%QUILLET_API%', escapeAttribute(base)), readBootScript),
      },
    },
    {
      name: 'quillet-start-page:entry',
      apply: 'build',
      // the development server serves the entry as it is, run by its own module tag
      transformIndexHtml: (html) => handOverEntry(html),
    },
  ]
}

/**
 * The app loads nothing from other hosts: its Content-Security-Policy allows
 * fonts only from our own origin and from data: addresses. Vant's stylesheet
 * names its icon font twice, inlined as WOFF2 and, as a fallback, a WOFF on a
 * public CDN; Chromium asks for the fallback too, which the policy blocks and
 * logs on every page. This build step drops every font source on another host
 * from the stylesheets we bundle, keeping the sources of our own.
 */
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const SRC = /(^|[;{\s])src\s*:/g

/** Whether a `url(…)` entry of a `src` list points at another host. */
function isRemote(entry: string): boolean {
  const url = /url\(\s*(['"]?)([^)'"]*)\1\s*\)/i.exec(entry)?.[2]?.trim() ?? ''
  return /^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(url) && !/^data:/i.test(url)
}

/**
 * Where the value that starts at `from` ends: at the first ";" or "}" outside
 * `url(…)` and quotes (a data: address holds both ";" and ",").
 */
function valueEnd(css: string, from: number): number {
  let depth = 0
  let quote = ''
  for (let i = from; i < css.length; i++) {
    const ch = css[i]
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === '"' || ch === "'") quote = ch
    else if (ch === '(') depth++
    else if (ch === ')') depth = Math.max(0, depth - 1)
    else if (depth === 0 && (ch === ';' || ch === '}')) return i
  }
  return css.length
}

/** Splits a `src` list at its commas, leaving those inside `url(…)` and quotes alone. */
function splitSources(list: string): string[] {
  const entries: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < list.length; i++) {
    const ch = list[i]
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === '"' || ch === "'") quote = ch
    else if (ch === '(') depth++
    else if (ch === ')') depth = Math.max(0, depth - 1)
    else if (ch === ',' && depth === 0) {
      entries.push(list.slice(start, i))
      start = i + 1
    }
  }
  entries.push(list.slice(start))
  return entries
}

/** One `@font-face` rule with the sources on other hosts dropped from each of its `src` lists. */
function ownSources(face: string, file: string): string {
  let out = ''
  let at = 0
  for (const match of face.matchAll(SRC)) {
    const valueStart = (match.index ?? 0) + match[0].length
    if (valueStart < at) continue
    const end = valueEnd(face, valueStart)
    const value = face.slice(valueStart, end)
    const entries = splitSources(value)
    const kept = entries.filter((entry) => !isRemote(entry))
    if (kept.length === 0)
      throw new Error(`${file}: a font is only on another host; serve it from our own origin`)
    out +=
      face.slice(at, valueStart) +
      (kept.length === entries.length ? value : kept.map((entry) => entry.trim()).join(','))
    at = end
  }
  return out + face.slice(at)
}

/**
 * The stylesheet with every `@font-face` source on another host dropped.
 * @throws Error when a font would be left with no source of its own
 */
export function dropRemoteFontSources(css: string, file = 'a stylesheet'): string {
  return css.replace(FONT_FACE, (face) => ownSources(face, file))
}

/** The Vite step that keeps bundled stylesheets' fonts on our own origin. */
export function ownOriginFonts(): Plugin {
  return {
    name: 'quillet:own-origin-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:$|\?)/.test(id) || !code.includes('@font-face')) return null
      return { code: dropRemoteFontSources(code, id), map: null }
    },
  }
}

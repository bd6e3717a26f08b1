/*
 * Checks that font sources on other hosts are dropped while inlined and same-origin ones stay. The
 * first suite runs the plugin's transform over the stylesheet of the installed UI kit, so a kit
 * upgrade is tested too. The second feeds short sheets to dropRemoteFontSources, covering how
 * lists are split and when it throws.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { TransformResult } from 'vite'
import { dropRemoteFontSources, ownOriginFonts } from './fontSources'

/** The `src` lists of every `@font-face` of a stylesheet (a data: address holds ";", so a list ends at the rule's end). */
const fontSources = (css: string) =>
  [...css.matchAll(/@font-face\s*\{[^}]*?src\s*:([^}]*)\}/g)].map((m) => m[1])
/**
 * Anchored right after `url(`, so a `//` inside a base64 payload does not count as a host.
 */
const REMOTE_URL = /url\(\s*['"]?(?:https?:)?\/\//i

describe('the UI kit stylesheet the app imports', () => {
  const file = createRequire(import.meta.url).resolve('vant/lib/index.css')
  const original = fs.readFileSync(file, 'utf8')

  it('names its icon font on another host, which the build drops, keeping the inlined WOFF2', () => {
    // Without a remote source to start from, the checks below would pass and prove nothing.
    expect(fontSources(original).some((src) => REMOTE_URL.test(src))).toBe(true)

    const plugin = ownOriginFonts()
    // Vite also allows a hook to be an object, so the cast picks the plain function form. It uses
    // no plugin context, which is why an empty `this` is enough.
    const transform = plugin.transform as (code: string, id: string) => TransformResult | null
    const built = transform.call({}, original, file)?.code ?? original
    const sources = fontSources(built)
    // An empty list would let the loop below pass without checking a single source.
    expect(sources.length).toBeGreaterThan(0)
    for (const src of sources) {
      expect(src).not.toMatch(REMOTE_URL)
      expect(src).toMatch(/^url\(data:font\/woff2;/)
    }
    // nothing else in the sheet moved
    expect(built.replace(/@font-face\s*\{[^}]*\}/g, '')).toBe(original.replace(/@font-face\s*\{[^}]*\}/g, ''))
  })
})

describe('dropRemoteFontSources', () => {
  it.each([
    {
      name: 'a protocol-relative and an https fallback go, our own and inlined sources stay',
      css: '@font-face{font-family:i;src:url(data:font/woff2;base64,AA,BB) format("woff2"),url(//cdn.example/i.woff) format("woff"),url(/static/fonts/i.ttf) format("truetype"),url("https://cdn.example/i.eot")}',
      out: '@font-face{font-family:i;src:url(data:font/woff2;base64,AA,BB) format("woff2"),url(/static/fonts/i.ttf) format("truetype")}',
    },
    {
      name: 'quoted http sources go too, and rules that are not fonts are left alone',
      css: ".a{background:url(//cdn.example/x.png)}@font-face{src:url('http://cdn.example/a.woff') format('woff'), url('./a.woff2') format('woff2')}",
      out: ".a{background:url(//cdn.example/x.png)}@font-face{src:url('./a.woff2') format('woff2')}",
    },
    {
      name: 'a font with only sources of its own is unchanged',
      css: '@font-face { font-family: x; src: url(/static/fonts/x.woff2) format("woff2"); }',
      out: '@font-face { font-family: x; src: url(/static/fonts/x.woff2) format("woff2"); }',
    },
  ])('$name', ({ css, out }) => {
    // In the first case the comma in `AA,BB` sits inside parentheses, so the list splits into four
    // entries and two remain. Kept entries are trimmed and joined with a bare comma, but a list
    // that loses nothing keeps its spacing, as the third case shows.
    expect(dropRemoteFontSources(css)).toBe(out)
  })

  it('refuses a font that lives only on another host, rather than dropping it silently', () => {
    expect(() =>
      dropRemoteFontSources('@font-face{src:url(https://cdn.example/only.woff)}', 'icons.css'),
    ).toThrow(/icons\.css: a font is only on another host/)
  })
})

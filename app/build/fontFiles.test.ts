/*
 * Checks that a font inlined in CSS comes out as a file with its bytes intact, and that the
 * rewritten rule reaches it from the stylesheet's own folder. Each case passes a small
 * hand-written sheet straight to extractInlineFonts, so no bundle is built.
 */
import { describe, expect, it } from 'vitest'
import { extractInlineFonts } from './fontFiles'

/**
 * The extractor decodes the base64 without parsing it as a font, so arbitrary bytes serve.
 */
const woff2 = Buffer.from('wOF2 not really a font').toString('base64')

describe('extractInlineFonts', () => {
  it('moves an inlined font into a file beside the stylesheet and points the rule at it', () => {
    const css = `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${woff2}) format("woff2")}.a{color:red}`
    const { css: out, fonts } = extractInlineFonts(css, 'assets/index-abc.css')
    expect(fonts).toHaveLength(1)
    expect(fonts[0].data.toString()).toBe('wOF2 not really a font')
    expect(fonts[0].fileName).toMatch(/^assets\/font-[0-9a-f]{10}\.woff2$/)
    expect(out).toBe(
      `@font-face{font-family:vant-icon;src:url(${fonts[0].fileName.slice('assets/'.length)}) format("woff2")}.a{color:red}`,
    )
  })

  it('names a font by its content, once, whichever stylesheets carry it', () => {
    // Both quotings decode to the same bytes and so the same hashed name; the second is not listed
    // again, though its rule is still rewritten.
    const css = `@font-face{src:url("data:font/woff2;base64,${woff2}")}@font-face{src:url('data:font/woff2;base64,${woff2}')}`
    const first = extractInlineFonts(css, 'assets/a.css')
    const again = extractInlineFonts(css, 'styles/b.css')
    expect(first.fonts).toHaveLength(1)
    expect(again.fonts[0].fileName).toBe(first.fonts[0].fileName)
    // a stylesheet in another folder reaches the font by a path from its own
    expect(again.css).toContain(`url(../${first.fonts[0].fileName})`)
  })

  it('leaves other data addresses and font files alone', () => {
    const css = `.a{background:url(data:image/png;base64,iVBORw0KGgo=)}@font-face{src:url(./x.woff2)}`
    expect(extractInlineFonts(css, 'assets/a.css')).toEqual({ css, fonts: [] })
  })
})

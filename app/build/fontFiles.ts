/**
 * Fonts out of the stylesheets: Vant's icon font comes inlined in its
 * stylesheet as a base64 WOFF2 of about 25 KB, which makes that stylesheet, and
 * with it the first paint, wait for the whole font. This step writes each
 * inlined font as a file of its own beside the stylesheets (named by its
 * content, so it is cached for good) and points the stylesheet at it: the
 * stylesheet shrinks to its rules, and the browser fetches the font only once a
 * glyph of it is drawn.
 */
import { createHash } from 'node:crypto'
import path from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(\s*(['"]?)data:font\/(woff2|woff|ttf|otf);[^,)]*base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/** An inlined font taken out of a stylesheet. */
export interface FontFile {
  fileName: string
  data: Buffer
}

/**
 * The stylesheet `cssFile` (a path in the build) with every inlined font replaced by
 * the address of a file in `dir`, and those files.
 */
export function extractInlineFonts(
  css: string,
  cssFile: string,
  dir = 'assets',
): { css: string; fonts: FontFile[] } {
  const fonts: FontFile[] = []
  const out = css.replace(INLINE_FONT, (_, _quote: string, ext: string, base64: string) => {
    const data = Buffer.from(base64, 'base64')
    const hash = createHash('sha256').update(data).digest('hex').slice(0, 10)
    const fileName = path.posix.join(dir, `font-${hash}.${ext}`)
    if (!fonts.some((f) => f.fileName === fileName)) fonts.push({ fileName, data })
    return `url(${path.posix.relative(path.posix.dirname(cssFile), fileName)})`
  })
  return { css: out, fonts }
}

/** The build step that moves inlined fonts of the bundled stylesheets into font files. */
export function fontFiles(): Plugin {
  let assetsDir = 'assets'
  return {
    name: 'quillet:font-files',
    apply: 'build',
    configResolved(config) {
      assetsDir = config.build.assetsDir
    },
    generateBundle(_, bundle) {
      const emitted = new Set<string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string')
          continue
        if (!asset.source.includes('data:font/')) continue
        const { css, fonts } = extractInlineFonts(asset.source, asset.fileName, assetsDir)
        asset.source = css
        for (const font of fonts) {
          if (emitted.has(font.fileName)) continue
          emitted.add(font.fileName)
          this.emitFile({ type: 'asset', fileName: font.fileName, source: font.data })
        }
      }
    },
  }
}

/**
 * The text size setting (标准 / 大 / 特大) scales every font size of the app through one CSS
 * variable, `--q-font-scale`, that the document root carries. This build step writes each font
 * size and line height given as a length — in px, or in rpx as `calc(var(--rpx) * n)` — as that
 * length times the scale, in our own styles and in the UI kit's (whose own sizes live in custom
 * properties such as `--van-font-size-md: 14px`). The sources keep their plain lengths. Widths
 * and spacing stay as they are, tied to the app column.
 */

/** The variable the document root sets (1 for 标准). */
export const FONT_SCALE_VAR = '--q-font-scale'

/** The part of a PostCSS declaration this step reads and writes. */
interface Declaration {
  prop: string
  value: string
}

const SCALED_PROPERTY = /^(font-size|line-height)$/i
// the UI kit's typography variables, and any of our own named the same way
const SCALED_CUSTOM_PROPERTY = /^--[\w-]*(font-size|line-height)[\w-]*$/i
// a length that the scale applies to: px, or rpx through the --rpx variable
const LENGTH = /\d(\.\d+)?px\b|var\(\s*--rpx\b/i
// a size taken from a typography variable is scaled where that variable is defined
const TYPOGRAPHY_VARIABLE = /var\(\s*--[\w-]*(font|line-height)[\w-]*/i

/**
 * The value scaled by the text size, or null when it stays as it is: no length (a keyword,
 * a percentage, em, a factor), or a size taken from a typography variable (scaled at its
 * definition, so never twice).
 */
export function scaledFontValue(value: string): string | null {
  if (!LENGTH.test(value) || TYPOGRAPHY_VARIABLE.test(value) || value.includes(FONT_SCALE_VAR)) return null
  return `calc(${value.trim()} * var(${FONT_SCALE_VAR}, 1))`
}

/** Whether the declaration sets a font size or a line height. */
function isTypography(prop: string): boolean {
  return SCALED_PROPERTY.test(prop) || (prop !== FONT_SCALE_VAR && SCALED_CUSTOM_PROPERTY.test(prop))
}

/** The PostCSS plugin that applies the text size to every stylesheet Vite builds. */
export function fontScale() {
  return {
    postcssPlugin: 'quillet-font-scale',
    Declaration(decl: Declaration) {
      if (!isTypography(decl.prop)) return
      const scaled = scaledFontValue(decl.value)
      if (scaled !== null) decl.value = scaled
    },
  }
}
fontScale.postcss = true as const

// How the charts draw in the theme in effect: ECharts' own dark theme on a transparent ground
// (the card's colour shows through), the text greys of the app's theme (styles/tokens.css), and
// the text size setting applied to every label.

/** What a chart's settings need to know of the theme and the text size. */
export interface ChartLook {
  dark: boolean
  /** the text size factor (1 for 标准) */
  fontScale: number
  /** titles and figures */
  text: string
  /** legends and data labels */
  text2: string
  /** axes and hints */
  text3: string
  /** the ring's grey track under its slices */
  track: string
}

const LIGHT = { text: '#1D2129', text2: '#4E5969', text3: '#86909C', track: '#F2F3F5' }
// the dark values of --q-text, --q-text-2, --q-text-3 and --q-fill
const DARK = { text: '#E9EAEE', text2: '#BCC0C9', text3: '#9AA0AB', track: '#2A2A31' }

/** The look of the charts in a theme, at a text size. */
export function chartLook(dark: boolean, fontScale = 1): ChartLook {
  return { dark, fontScale, ...(dark ? DARK : LIGHT) }
}

/** The light look at the standard size. */
export const LIGHT_LOOK: ChartLook = chartLook(false)

/** A label's font size at the look's text size. */
export function chartFont(size: number, look: ChartLook): number {
  return Math.round(size * look.fontScale * 10) / 10
}

/** The ECharts theme to create a chart with. */
export function echartsTheme(look: Pick<ChartLook, 'dark'>): string | undefined {
  return look.dark ? 'dark' : undefined
}

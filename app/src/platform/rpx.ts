/** Widest the app column grows on a large screen; phones use their full width. */
export const COLUMN_MAX_WIDTH = 480

let columnWidth = measure()

function measure(): number {
  const viewport =
    typeof window === 'undefined' ? 375 : document.documentElement.clientWidth || window.innerWidth
  return Math.min(viewport || 375, COLUMN_MAX_WIDTH)
}

function apply(): void {
  columnWidth = measure()
  document.documentElement.style.setProperty('--rpx', `${columnWidth / 750}px`)
}

/** Width of the app column in px (750rpx). */
export function columnPx(): number {
  return columnWidth
}

/** `n` rpx in px against the app column (750rpx = the column's width). */
export function rpx(n: number): number {
  return (n * columnWidth) / 750
}

/**
 * Sets `--rpx` (one rpx in px) on the document root, where the app column and popups mounted
 * on the body both inherit it, and keeps it current as the window resizes. Returns the remover.
 */
export function installRpx(): () => void {
  apply()
  window.addEventListener('resize', apply)
  window.addEventListener('orientationchange', apply)
  return () => {
    window.removeEventListener('resize', apply)
    window.removeEventListener('orientationchange', apply)
  }
}

/** A length written in rpx ("30rpx") as CSS against `--rpx`; other lengths pass through. */
export function rpxToCss(length: string): string {
  const m = /^(-?\d*\.?\d+)rpx$/.exec(length.trim())
  return m ? `calc(var(--rpx) * ${m[1]})` : length
}

import { getStorage, setStorage } from './storage'

// How the app looks on this device: light or dark, and how large its text is. The choices are
// kept on the device (not in the account), and applied to the document root, where the stylesheet
// reads them: `data-theme` with Vant's `van-theme-dark` class, and `--q-font-scale`.
//
// boot/appearance.js applies the same stored choices before the first paint, so that a
// dark phone never flashes white while the app loads; the two must read the same keys and values
// (appearance.test.ts holds them to it).

/** Storage key of the colour theme choice. */
export const THEME_KEY = 'quillet_theme'
/** Storage key of the text size choice. */
export const TEXT_SIZE_KEY = 'quillet_text_size'

/** The choices of the colour theme, in the order the settings offer them. */
export const THEME_CHOICES = [
  { value: 'system', text: '跟随系统' },
  { value: 'light', text: '浅色' },
  { value: 'dark', text: '深色' },
] as const

/** The text sizes, in the order the settings offer them, with the factor each applies to every font size. */
export const TEXT_SIZE_CHOICES = [
  { value: 'standard', text: '标准', scale: 1 },
  { value: 'large', text: '大', scale: 1.15 },
  { value: 'xlarge', text: '特大', scale: 1.3 },
] as const

export type ThemeChoice = (typeof THEME_CHOICES)[number]['value']
export type TextSize = (typeof TEXT_SIZE_CHOICES)[number]['value']
/** The theme in effect once "follow the system" is resolved. */
export type Theme = 'light' | 'dark'

export interface AppearanceChoices {
  theme: ThemeChoice
  textSize: TextSize
}

/** The colour of the browser's own bar (the `theme-color` meta) in each theme: the title bars' colour. */
export const THEME_COLOURS: Record<Theme, string> = { light: '#FFFFFF', dark: '#1E1E23' }

const DARK_QUERY = '(prefers-color-scheme: dark)'
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)'

function oneOf<T extends string>(choices: ReadonlyArray<{ value: T }>, value: unknown, fallback: T): T {
  return choices.some((c) => c.value === value) ? (value as T) : fallback
}

/** The choices stored on this device; anything missing or unknown counts as the default (follow the system, standard text). */
export function readAppearance(): AppearanceChoices {
  return {
    theme: oneOf(THEME_CHOICES, getStorage(THEME_KEY), 'system'),
    textSize: oneOf(TEXT_SIZE_CHOICES, getStorage(TEXT_SIZE_KEY), 'standard'),
  }
}

/** Keeps the colour theme choice on this device. */
export function saveTheme(choice: ThemeChoice): void {
  setStorage(THEME_KEY, choice)
}

/** Keeps the text size choice on this device. */
export function saveTextSize(size: TextSize): void {
  setStorage(TEXT_SIZE_KEY, size)
}

/** The theme in effect: the choice, or the system's when the choice is to follow it. */
export function resolveTheme(choice: ThemeChoice, systemDark: boolean): Theme {
  if (choice === 'system') return systemDark ? 'dark' : 'light'
  return choice
}

/** The factor the text size applies to every font size. */
export function fontScale(size: TextSize): number {
  return TEXT_SIZE_CHOICES.find((c) => c.value === size)?.scale ?? 1
}

function mediaQuery(query: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query)
    : null
}

/** Whether the system asks for dark colours now. */
export function systemPrefersDark(): boolean {
  return mediaQuery(DARK_QUERY)?.matches ?? false
}

/** Whether the system asks for less motion now. */
export function systemPrefersReducedMotion(): boolean {
  return mediaQuery(REDUCED_MOTION_QUERY)?.matches ?? false
}

function watchQuery(query: string, onChange: (matches: boolean) => void): () => void {
  const list = mediaQuery(query)
  if (!list) return () => undefined
  const listener = (event: MediaQueryListEvent) => onChange(event.matches)
  list.addEventListener('change', listener)
  return () => list.removeEventListener('change', listener)
}

/** Calls `onChange` whenever the system switches between light and dark; returns the remover. */
export function watchSystemDark(onChange: (dark: boolean) => void): () => void {
  return watchQuery(DARK_QUERY, onChange)
}

/** Calls `onChange` whenever the system's wish for less motion changes; returns the remover. */
export function watchReducedMotion(onChange: (reduce: boolean) => void): () => void {
  return watchQuery(REDUCED_MOTION_QUERY, onChange)
}

/**
 * Puts the theme and the text size on the document root: `data-theme` ("light" or "dark"), Vant's
 * `van-theme-dark` class in dark, the root's `color-scheme` (the browser's own controls and
 * scroll bars), `data-text-size` and `--q-font-scale`, and the colour of the browser's bar.
 */
export function applyAppearance(
  theme: Theme,
  textSize: TextSize,
  root: HTMLElement = document.documentElement,
): void {
  root.dataset.theme = theme
  root.classList.toggle('van-theme-dark', theme === 'dark')
  root.style.colorScheme = theme
  root.dataset.textSize = textSize
  root.style.setProperty('--q-font-scale', String(fontScale(textSize)))
  const bar = root.ownerDocument.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (bar) bar.content = THEME_COLOURS[theme]
}

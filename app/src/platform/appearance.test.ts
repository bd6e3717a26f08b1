/*
 * Checks the appearance from the stored choice and the system's wishes through to the attributes
 * on the root element. A fake `matchMedia` plays the system, the installed store reacts to it, and
 * `shown` reads the result back from the root. Storage, root, store and globals are shared between
 * tests, so the hooks reset them around every test. The last block runs the boot script on its own
 * and compares its result with that of the app's functions.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installAppearance, useAppearanceStore } from '@/store/modules/appearance'
import {
  applyAppearance,
  readAppearance,
  resolveTheme,
  TEXT_SIZE_KEY,
  THEME_KEY,
  type TextSize,
} from './appearance'

/**
 * The fake looks its state up by the exact query text, so these strings must match what the app
 * asks; a query it does not know reports no match.
 */
const DARK = '(prefers-color-scheme: dark)'
const REDUCE = '(prefers-reduced-motion: reduce)'

/** A system whose colour scheme and motion wish the test sets, as matchMedia reports them. */
function fakeSystem(initial: { dark?: boolean; reduce?: boolean } = {}) {
  const state: Record<string, boolean> = { [DARK]: !!initial.dark, [REDUCE]: !!initial.reduce }
  // Listeners are kept per query outside the returned objects, so `set` reaches them whichever
  // `matchMedia` call they were added through.
  const listeners = new Map<string, Set<(e: MediaQueryListEvent) => void>>()
  vi.stubGlobal('matchMedia', (query: string) => ({
    media: query,
    // A getter, so that an object the app holds on to reports the present state rather than the
    // one at its creation.
    get matches() {
      return state[query] ?? false
    },
    addEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => {
      if (!listeners.has(query)) listeners.set(query, new Set())
      listeners.get(query)!.add(l)
    },
    removeEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => listeners.get(query)?.delete(l),
  }))
  return {
    set(query: string, matches: boolean) {
      // The state changes before the listeners run, so one that reads `matches` again sees the
      // same value as the event carries.
      state[query] = matches
      for (const l of listeners.get(query) ?? []) l({ matches, media: query } as MediaQueryListEvent)
    },
  }
}

const root = () => document.documentElement
/** What the root says: the theme, Vant's dark class, the text size and its factor. */
const shown = () => ({
  theme: root().dataset.theme,
  vantDark: root().classList.contains('van-theme-dark'),
  textSize: root().dataset.textSize,
  scale: root().style.getPropertyValue('--q-font-scale'),
})

/**
 * Removing the whole style attribute clears both the font factor and the colour scheme. Storage is
 * left alone, which lets a test play a restart of the app.
 */
function resetRoot() {
  root().removeAttribute('data-theme')
  root().removeAttribute('data-text-size')
  root().removeAttribute('style')
  root().classList.remove('van-theme-dark')
}

let uninstall: (() => void) | undefined

beforeEach(() => {
  localStorage.clear()
  resetRoot()
  // A fresh pinia gives a fresh store; otherwise a theme chosen in one test would still be set in
  // the next.
  setActivePinia(createPinia())
})

afterEach(() => {
  // Some tests never install anything, hence the optional call. Clearing the variable keeps such a
  // test from running an earlier remover again.
  uninstall?.()
  uninstall = undefined
  vi.unstubAllGlobals()
})

describe('the theme', () => {
  it('follows the system by default, also when the system switches while the app runs', () => {
    const system = fakeSystem({ dark: true })
    uninstall = installAppearance()
    expect(shown()).toMatchObject({ theme: 'dark', vantDark: true })

    system.set(DARK, false)
    expect(shown()).toMatchObject({ theme: 'light', vantDark: false })
    expect(useAppearanceStore().dark).toBe(false)

    system.set(DARK, true)
    expect(shown()).toMatchObject({ theme: 'dark', vantDark: true })
  })

  it('keeps a chosen theme on the device, applies it at once and holds it against the system', () => {
    const system = fakeSystem({ dark: false })
    uninstall = installAppearance()
    const store = useAppearanceStore()

    store.SetTheme('dark')
    expect(shown()).toMatchObject({ theme: 'dark', vantDark: true })
    expect(JSON.parse(localStorage.getItem(THEME_KEY)!)).toBe('dark')
    system.set(DARK, true)
    // This is the step that tells: a store that still followed the system would turn light here.
    // It also leaves the system light for the last check of the test.
    system.set(DARK, false)
    expect(shown().theme).toBe('dark')

    // the next start of the app reads the choice back
    uninstall()
    // With the root and the store both new, the dark theme found below can come from storage
    // alone.
    resetRoot()
    setActivePinia(createPinia())
    uninstall = installAppearance()
    expect(useAppearanceStore().theme).toBe('dark')
    expect(shown().theme).toBe('dark')

    // back to following the system, which is light now
    useAppearanceStore().SetTheme('system')
    expect(shown()).toMatchObject({ theme: 'light', vantDark: false })
  })

  it('follows a choice made in another tab of the app', () => {
    fakeSystem({ dark: false })
    uninstall = installAppearance()
    localStorage.setItem(THEME_KEY, JSON.stringify('dark'))
    localStorage.setItem(TEXT_SIZE_KEY, JSON.stringify('large'))
    // The browser sends no storage event to the page that wrote the value, so the test sends it by
    // hand. It names the theme key alone, yet the new text size is expected too: one event must
    // bring in both values.
    window.dispatchEvent(new StorageEvent('storage', { key: THEME_KEY }))
    expect(shown()).toMatchObject({ theme: 'dark', textSize: 'large', scale: '1.15' })
  })
})

describe('the text size', () => {
  it.each<[TextSize, string]>([
    ['standard', '1'],
    ['large', '1.15'],
    ['xlarge', '1.3'],
  ])('%s is kept and scales the fonts by %s', (size, scale) => {
    fakeSystem()
    uninstall = installAppearance()
    useAppearanceStore().SetTextSize(size)
    expect(shown()).toMatchObject({ textSize: size, scale })
    expect(JSON.parse(localStorage.getItem(TEXT_SIZE_KEY)!)).toBe(size)
    // Reads the size back without the store, which shows that what was written is also accepted on
    // reading.
    expect(readAppearance().textSize).toBe(size)
  })

  it('is standard, with the system theme, when nothing or something unknown is stored', () => {
    fakeSystem({ dark: true })
    // Two kinds of bad value: valid JSON with an unknown name, and text that is not JSON at all.
    // Neither may throw, and both fall back to the defaults; the system theme then resolves to
    // dark here.
    localStorage.setItem(THEME_KEY, JSON.stringify('sepia'))
    localStorage.setItem(TEXT_SIZE_KEY, '{broken')
    expect(readAppearance()).toEqual({ theme: 'system', textSize: 'standard' })
    uninstall = installAppearance()
    expect(shown()).toMatchObject({ theme: 'dark', textSize: 'standard', scale: '1' })
  })
})

describe('less motion', () => {
  it('follows the system', () => {
    const system = fakeSystem({ reduce: true })
    uninstall = installAppearance()
    const store = useAppearanceStore()
    expect(store.reducedMotion).toBe(true)
    system.set(REDUCE, false)
    expect(store.reducedMotion).toBe(false)
  })
})

describe('the script that applies the appearance before the first paint', () => {
  const boot = fs.readFileSync(path.resolve(import.meta.dirname, '../../boot/appearance.js'), 'utf8')

  // A null leaves the key unset. No expected look is written down: each row compares the two ways
  // of applying it, so a change to one that is not made in the other fails here.
  it.each<[string | null, string | null, boolean]>([
    [null, null, false],
    [null, null, true],
    ['"system"', '"large"', true],
    ['"light"', '"xlarge"', true],
    ['"dark"', '"standard"', false],
    // written as plain text rather than JSON: both read it as that text
    ['dark', 'xlarge', false],
    ['"sepia"', '"huge"', true],
  ])('applies what the app applies for theme %s, size %s, system dark %s', (theme, size, systemDark) => {
    // The system's scheme is given twice, here as `matchMedia` reports it and below as the
    // argument of `resolveTheme`; both must carry the same value for a fair comparison.
    fakeSystem({ dark: systemDark })
    if (theme !== null) localStorage.setItem(THEME_KEY, theme)
    if (size !== null) localStorage.setItem(TEXT_SIZE_KEY, size)

    // the boot script's own text, run as the page's head runs it
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    new Function(boot)()
    // The colour scheme is added by hand because `shown` does not include it. The copy must be
    // taken before the reset, which wipes the root so that nothing left by the script can pass for
    // the app's own work.
    const booted = { ...shown(), colorScheme: root().style.colorScheme }
    resetRoot()
    const stored = readAppearance()
    applyAppearance(resolveTheme(stored.theme, systemDark), stored.textSize)
    expect(booted).toEqual({ ...shown(), colorScheme: root().style.colorScheme })
  })
})

/**
 * Work that must not compete with the app's first picture: chunks for a later tap, the offline
 * database's code, the service worker's downloads. It runs once the browser has shown the first
 * frame with content in it (the paint timing's "first-contentful-paint"), not when the code that
 * asks for it happens to run: on a fast network the home's replies can arrive before that frame,
 * and what they start would then share the line with the frame's own files. A start whose first
 * frame was the home's top drawn by the page itself (startShell.ts) waits for the app's first page
 * in its stead as well.
 */
import { startShellReplaced } from './startShell'

/** A start that shows nothing for this long (a tab opened in the background) runs the work anyway. */
export const FIRST_PAINT_FALLBACK_MS = 3000

const FCP = 'first-contentful-paint'

let shown: Promise<void> | null = null

function painted(): boolean {
  return typeof performance.getEntriesByName === 'function' && performance.getEntriesByName(FCP).length > 0
}

/**
 * Resolves once the first contentful frame has been shown, and the app's first page in place of
 * the page's own first frame where it drew one (at the latest after the fallback).
 */
export function firstContentfulPaint(): Promise<void> {
  shown ??= new Promise<void>((resolve) => {
    setTimeout(resolve, FIRST_PAINT_FALLBACK_MS)
    void contentfulFrame().then(startShellReplaced).then(resolve)
  })
  return shown
}

function contentfulFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    const paintTimed =
      typeof PerformanceObserver === 'function' &&
      (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
    if (!paintTimed || painted()) return resolve()
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName(FCP).length === 0) return
      observer.disconnect()
      resolve()
    })
    observer.observe({ type: 'paint', buffered: true })
    setTimeout(() => observer.disconnect(), FIRST_PAINT_FALLBACK_MS)
  })
}

/** Runs `work` once the first contentful frame has been shown. */
export function afterFirstPaint(work: () => void): void {
  void firstContentfulPaint().then(work)
}

/** For tests: a new start, whose first paint is still to come. */
export function resetFirstPaint(): void {
  shown = null
}

/**
 * A page's code fetched ahead while the page before it is idle, so that the likely next tap
 * opens its page without waiting for the page's chunks (and their styles) on the network. Each
 * route is fetched once per app start; a failed fetch is left to the tap, which asks again and
 * shows the failure.
 */
import { findPage } from '@/pages'
import { afterFirstPaint } from '@/platform/firstPaint'

/** A loader that Vite turns into a chunk of its own: `() => import('…')`. */
export type ChunkLoader = () => Promise<unknown>

export interface IdleScheduler {
  /** Runs the callback when the browser has nothing else to do (at the latest after `timeout` ms). */
  (callback: () => void, options: { timeout: number }): void
}

/** The browser's idle callback, or a short timer where there is none (Safari). */
export const onIdle: IdleScheduler = (callback, options) => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(callback, options)
  else window.setTimeout(callback, 200)
}

/**
 * Idle after the app's first picture: at start the browser is idle in the gaps while the home's
 * files arrive, and chunks asked for then would share the network with them.
 */
export const onIdleAfterFirstPaint: IdleScheduler = (callback, options) =>
  afterFirstPaint(() => onIdle(callback, options))

export interface PrefetchOptions {
  /** Chunks the page loads itself once shown (a chart), fetched with it. */
  extra?: readonly ChunkLoader[]
  schedule?: IdleScheduler
}

const asked = new Set<string>()

/**
 * Fetches the chunks of the pages at `routes` (with or without leading "/") once the browser is
 * idle; a route asked for before in this app start is skipped, as is one without a page.
 */
export function prefetchPages(routes: readonly string[], options: PrefetchOptions = {}): void {
  const loaders: ChunkLoader[] = []
  for (const route of routes) {
    const page = findPage(route)
    if (!page || asked.has(page.route)) continue
    asked.add(page.route)
    loaders.push(page.component)
  }
  if (!loaders.length) return
  loaders.push(...(options.extra ?? []))
  ;(options.schedule ?? onIdleAfterFirstPaint)(
    () => {
      for (const load of loaders) void load().catch(() => undefined)
    },
    { timeout: 3000 },
  )
}

/** For tests: forget which pages were fetched. */
export function resetPagePrefetch(): void {
  asked.clear()
}

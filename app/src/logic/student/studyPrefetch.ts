/**
 * What the study page needs beyond the entry, fetched ahead while the course detail is idle: a
 * tap on "去学习" or "复习" then opens the page with its code, and the graph's chart (ECharts,
 * the largest chunk of the app) ready, instead of waiting for them on a slow network.
 */
import { findPage } from '@/pages'

export const STUDY_ROUTE = 'pages/student/study/index'

/** The chunks fetched ahead, each a loader that Vite turns into its own chunk. */
export const STUDY_CHUNKS: ReadonlyArray<() => Promise<unknown>> = [
  () => findPage(STUDY_ROUTE)?.component() ?? Promise.resolve(),
  () => import('./graphChart'),
]

export interface IdleScheduler {
  /** Runs the callback when the browser has nothing else to do (at the latest after `timeout` ms). */
  (callback: () => void, options: { timeout: number }): void
}

/** The browser's idle callback, or a short timer where there is none (Safari). */
const onIdle: IdleScheduler = (callback, options) => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(callback, options)
  else window.setTimeout(callback, 200)
}

let fetched = false

/**
 * Fetches the study page's chunks once the browser is idle; once per app start (a module is
 * loaded once). A failed fetch is left to the tap, which asks again and shows the failure.
 */
export function prefetchStudy(schedule: IdleScheduler = onIdle): void {
  if (fetched) return
  fetched = true
  schedule(
    () => {
      for (const load of STUDY_CHUNKS) void load().catch(() => undefined)
    },
    { timeout: 3000 },
  )
}

/** For tests: forget that the chunks were fetched. */
export function resetStudyPrefetch(): void {
  fetched = false
}

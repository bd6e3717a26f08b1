import { afterAll, beforeAll } from 'vitest'

// As the app's start does, each test file hands the platform the app's pages (a test of the
// platform's own installs a table of its own in its hooks, which run after this one) and connects
// the HTTP client's failures to the toasts and the session. They are loaded once the test file has
// been read, so that the modules the file mocks (the toasts, the router) are the ones connected. A
// file that runs without a window (a service-worker or Node test) has no pages or toasts to show.
beforeAll(async () => {
  if (typeof window === 'undefined') return
  const { installRoutes } = await import('@/platform/routes')
  const app = await import('@/pages')
  // a file that mocks the app's pages with a lookup of its own leaves no table to hand over
  if ('pages' in app) installRoutes(app.pages)
  const { connectHttpClient } = await import('@/logic/session/connectHttpClient')
  connectHttpClient()
})

// In a browser a page's timers end with its window. Here each test file runs in a process of its
// own, and its test window (happy-dom) goes as soon as the file's tests are done, while timers its
// code started go on and would fire after that, against a DOM that is gone: Vant's fixed bars, for
// one, measure their height again 100, 200 and 300 ms after mounting and never cancel those timers
// ("window is not defined" from nowhere). So the timers and intervals started while the file ran
// that are still pending when its tests are done are cancelled then, as closing the page would.
// (Vitest keeps its own timers apart, so test timeouts are not touched.)

type TimerId = ReturnType<typeof setTimeout>
type IntervalId = ReturnType<typeof setInterval>

const pendingTimers = new Set<TimerId>()
const runningIntervals = new Set<IntervalId>()
const real = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
}

function trackedSetTimeout(handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]): TimerId {
  const id = real.setTimeout(
    (...callArgs: unknown[]) => {
      pendingTimers.delete(id)
      handler(...callArgs)
    },
    ms,
    ...args,
  )
  pendingTimers.add(id)
  return id
}

function trackedClearTimeout(id: TimerId | string | number | undefined): void {
  if (id !== undefined && typeof id === 'object') pendingTimers.delete(id)
  real.clearTimeout(id)
}

function trackedSetInterval(
  handler: (...args: unknown[]) => void,
  ms?: number,
  ...args: unknown[]
): IntervalId {
  const id = real.setInterval(handler, ms, ...args)
  runningIntervals.add(id)
  return id
}

function trackedClearInterval(id: IntervalId | string | number | undefined): void {
  if (id !== undefined && typeof id === 'object') runningIntervals.delete(id)
  real.clearInterval(id)
}

globalThis.setTimeout = Object.assign(trackedSetTimeout, real.setTimeout) as typeof setTimeout
globalThis.clearTimeout = trackedClearTimeout
globalThis.setInterval = Object.assign(trackedSetInterval, real.setInterval) as typeof setInterval
globalThis.clearInterval = trackedClearInterval

afterAll(() => {
  for (const id of pendingTimers) real.clearTimeout(id)
  for (const id of runningIntervals) real.clearInterval(id)
  pendingTimers.clear()
  runningIntervals.clear()
})

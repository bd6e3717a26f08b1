/*
 * Checks prefetchPages against a fake page table and a scheduler run by hand, so no real chunk or
 * browser idle time is involved. The fake loaders write their route into the shared `loaded`
 * array, and each test reads that array after running the queued callbacks. The module under test
 * remembers the routes it was asked for, so that memory and the array are both emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { prefetchPages, resetPagePrefetch } from './pagePrefetch'

/**
 * vi.mock is hoisted above the imports, so the array its factory uses has to be hoisted with it.
 */
const loaded = vi.hoisted(() => [] as string[])
vi.mock('@/pages', () => ({
  findPage: (path: string) => {
    const route = path.replace(/^\//, '').split('?')[0]
    if (route === 'pages/missing/index') return undefined
    return {
      route,
      component: async () => {
        // Recorded before the throw, so a broken page still shows up as asked for.
        loaded.push(route)
        if (route === 'pages/broken/index') throw new Error('chunk load failed')
      },
    }
  },
}))

/** A scheduler that keeps the idle callbacks until the test runs them. */
function idleQueue() {
  const pending: Array<() => void> = []
  const schedule = vi.fn((callback: () => void) => void pending.push(callback))
  // splice(0) empties the queue first, so a second runAll does not repeat old callbacks.
  const runAll = () => pending.splice(0).forEach((callback) => callback())
  return { schedule, runAll }
}

describe('prefetchPages', () => {
  afterEach(() => {
    resetPagePrefetch()
    loaded.length = 0
  })

  it('fetches the pages and their extra chunks only once the browser is idle', async () => {
    const { schedule, runAll } = idleQueue()
    const chart = vi.fn(async () => loaded.push('chart'))
    prefetchPages(['/pages/a/index', 'pages/b/index?x=1'], { extra: [chart], schedule })
    expect(schedule).toHaveBeenCalledTimes(1)
    expect(loaded).toEqual([])
    runAll()
    await vi.waitFor(() => expect(loaded).toEqual(['pages/a/index', 'pages/b/index', 'chart']))
  })

  it.each([
    ['the same route again', ['pages/a/index'], ['/pages/a/index?tab=1'], []],
    ['a route among new ones', ['pages/a/index'], ['pages/a/index', 'pages/c/index'], ['pages/c/index']],
    ['a route without a page', [], ['pages/missing/index'], []],
  ])('skips %s: once per app start', async (_, before, after, fetchedAfter) => {
    const { schedule, runAll } = idleQueue()
    prefetchPages(before, { schedule })
    runAll()
    await vi.waitFor(() => expect(loaded).toEqual(before))
    loaded.length = 0
    // Forgets the first call, so the count below covers the second prefetch alone.
    schedule.mockClear()
    prefetchPages(after, { schedule })
    // nothing new asked for: no idle callback at all
    expect(schedule).toHaveBeenCalledTimes(fetchedAfter.length ? 1 : 0)
    runAll()
    await vi.waitFor(() => expect(loaded).toEqual(fetchedAfter))
  })

  it('leaves a failed fetch to the tap, without an unhandled rejection, and fetches the others', async () => {
    const { schedule, runAll } = idleQueue()
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      prefetchPages(['pages/broken/index', 'pages/a/index'], { schedule })
      runAll()
      await vi.waitFor(() => expect(loaded).toEqual(['pages/broken/index', 'pages/a/index']))
      // Node reports an unhandled rejection only after the microtasks have drained, so the check
      // needs one timer turn before it means anything.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})

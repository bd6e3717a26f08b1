/*
 * Drives `afterFirstPaint` with a fake `PerformanceObserver` and fake timers, so that the test
 * decides when the first contentful frame appears. `paintTiming` installs the fake and hands back
 * its controls; the work then has to wait for the frame, for the page's own first drawing to be
 * replaced, or for the fallback time. Timers are advanced even by 0 ms, because that lets pending
 * promise steps run before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, FIRST_PAINT_FALLBACK_MS, resetFirstPaint } from './firstPaint'
import { retireStartShell } from './startShell'

/** A browser whose paint timing is driven by the test: `paint()` reports the first contentful frame. */
function paintTiming({ paintedBefore = false } = {}) {
  const observers: Array<(entries: { getEntriesByName(name: string): unknown[] }) => void> = []
  let painted = paintedBefore
  class FakeObserver {
    static supportedEntryTypes = ['paint', 'largest-contentful-paint']
    private readonly callback: (entries: { getEntriesByName(name: string): unknown[] }) => void
    constructor(callback: (entries: { getEntriesByName(name: string): unknown[] }) => void) {
      this.callback = callback
    }
    observe() {
      observers.push(this.callback)
    }
    disconnect() {
      observers.splice(observers.indexOf(this.callback), 1)
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name: string) =>
    painted && name === 'first-contentful-paint' ? ([{ name }] as never) : [],
  )
  // Walks a copy, because a callback that finds its entry disconnects, which takes it out of
  // `observers` during the loop.
  const report = (name: string) =>
    [...observers].forEach((callback) =>
      callback({ getEntriesByName: (n) => (n === name ? [{ name }] : []) }),
    )
  return {
    observers,
    paint() {
      painted = true
      report('first-contentful-paint')
    },
    report,
  }
}

describe('afterFirstPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The wait is one promise shared by the whole module; without the reset a later test could get
    // one already settled and run its work at once.
    resetFirstPaint()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('holds the work until the first contentful frame is shown, then runs each once', async () => {
    const timing = paintTiming()
    const work = [vi.fn(), vi.fn()]
    work.forEach((w) => afterFirstPaint(w))
    // a first paint without content is not the one
    timing.report('first-paint')
    // Stops at 2999 ms, one short of the fallback, so that the run below can come from the paint
    // alone.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_FALLBACK_MS - 1)
    expect(work[0]).not.toHaveBeenCalled()
    timing.paint()
    await vi.advanceTimersByTimeAsync(0)
    expect(work.map((w) => w.mock.calls.length)).toEqual([1, 1])
    expect(timing.observers).toHaveLength(0)
    // asked for after the paint: at once
    const late = vi.fn()
    afterFirstPaint(late)
    await vi.advanceTimersByTimeAsync(0)
    expect(late).toHaveBeenCalledTimes(1)
  })

  it("waits, after a first frame the page drew itself (the home's top), for the app's page in its stead", async () => {
    const timing = paintTiming()
    document.documentElement.setAttribute('data-start-home', 'student')
    document.body.insertAdjacentHTML('beforeend', '<div id="start-shell"></div>')
    const work = vi.fn()
    afterFirstPaint(work)
    timing.paint()
    await vi.advanceTimersByTimeAsync(100)
    // The frame has been reported by now, so what still holds the work is the start shell in the
    // document.
    expect(work).not.toHaveBeenCalled()
    // the first page mounted: the work runs once its frame is drawn
    retireStartShell()
    expect(document.getElementById('start-shell')).toBeNull()
    await vi.advanceTimersByTimeAsync(50)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the frame was shown before anyone asked', () => paintTiming({ paintedBefore: true }), 0],
    ['the browser has no paint timing', () => vi.stubGlobal('PerformanceObserver', undefined), 0],
    ['nothing is ever shown (a tab opened in the background)', () => paintTiming(), FIRST_PAINT_FALLBACK_MS],
  ])('runs the work when %s', async (_case, setUp, afterMs) => {
    // Runs here and not while the table is built, so that the stubs are set after the reset and
    // before `afterFirstPaint` looks for paint timing.
    setUp()
    const work = vi.fn()
    afterFirstPaint(work)
    if (afterMs > 0) {
      await vi.advanceTimersByTimeAsync(afterMs - 1)
      expect(work).not.toHaveBeenCalled()
    }
    // For the background tab this is the 3000th millisecond; the other cases need no wait and
    // finish within it.
    await vi.advanceTimersByTimeAsync(1)
    expect(work).toHaveBeenCalledTimes(1)
  })
})

/*
 * Drives a page switch step by step and checks when the requests made during it are held and when
 * they go out. Frames, timeouts and the document's visibility are under the tests' control, so a
 * hold can be looked at before and after its release. Tests that need a hold call appShown first,
 * because a switch holds nothing until a frame has followed the first page. The last test goes
 * through HttpClient itself with a stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { HttpClient } from '@/utils/request'
import { stubFetch } from '@/utils/testing'
import {
  firstPageMounted,
  pageSwitched,
  resetPageSwitch,
  SWITCH_HOLD_FALLBACK_MS,
  switchDrawn,
} from './pageSwitch'

// the frames are drawn when the test says so
let frameCallbacks: FrameRequestCallback[] = []
/**
 * The queue is swapped out before the callbacks run, so a frame requested from inside one of them
 * waits for the next drawFrame.
 */
function drawFrame(): void {
  const callbacks = frameCallbacks
  frameCallbacks = []
  for (const callback of callbacks) callback(performance.now())
  // the task after the frame
  vi.advanceTimersByTime(0)
}

let visibility: DocumentVisibilityState = 'visible'

beforeEach(() => {
  // Promises stay real, so awaiting microtasks still works while timeouts move only when advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frameCallbacks.push(callback))
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  visibility = 'visible'
  frameCallbacks = []
  resetPageSwitch()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** The app as it stands once its first page is on screen. */
function appShown(): void {
  firstPageMounted()
  drawFrame()
}

/**
 * Gives the promise two microtask turns to run its callback and reports whether it did. Null
 * reports false, so the tests check for null separately.
 */
async function settled(promise: Promise<void> | null): Promise<boolean> {
  let done = false
  void promise?.then(() => (done = true))
  await Promise.resolve()
  await Promise.resolve()
  return done
}

describe('requests of a page switch', () => {
  it('are not held at the start, before the first page has been drawn', () => {
    firstPageMounted()
    pageSwitched()
    expect(switchDrawn()).toBeNull()
  })

  it('wait for the frame that draws the switch, then go at once again', async () => {
    appShown()
    pageSwitched()
    const hold = switchDrawn()
    expect(hold).not.toBeNull()
    // a second switch before that frame is drawn by the same frame
    pageSwitched()
    expect(switchDrawn()).toBe(hold)
    expect(await settled(hold)).toBe(false)
    drawFrame()
    expect(await settled(hold)).toBe(true)
    expect(switchDrawn()).toBeNull()
  })

  it('are not held while the app is hidden, and go after a while where no frame comes', async () => {
    appShown()
    visibility = 'hidden'
    pageSwitched()
    expect(switchDrawn()).toBeNull()

    visibility = 'visible'
    pageSwitched()
    const hold = switchDrawn()
    // At 299 ms the hold still stands and the 300th releases it, with no frame drawn since the
    // switch.
    vi.advanceTimersByTime(SWITCH_HOLD_FALLBACK_MS - 1)
    expect(await settled(hold)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await settled(hold)).toBe(true)
    expect(switchDrawn()).toBeNull()
  })

  it('are sent by the client once the switch is on screen', async () => {
    setActivePinia(createPinia())
    const { fetchMock } = stubFetch({ body: { code: 0, msg: '', data: 7 } })
    const microtasks = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve()
    }
    appShown()
    void HttpClient({ url: '/before' })
    await microtasks()
    expect(fetchMock).toHaveBeenCalledTimes(1)

    pageSwitched()
    const reply = HttpClient<number>({ url: '/count' })
    await microtasks()
    // The request to /count is waiting on the hold, so the count stays at 1 until the frame is
    // drawn.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    drawFrame()
    await microtasks()
    expect(fetchMock).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
    await expect(reply).resolves.toMatchObject({ data: 7 })
  })
})

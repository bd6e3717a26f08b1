/*
 * Runs the composable against a hand-made window, which works because it takes its window as a
 * parameter and no real viewport is needed.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useKeyboardHeight } from './useKeyboardHeight'

/** A window whose visual viewport can be shrunk as a keyboard would. */
function fakeWindow(innerHeight: number) {
  const listeners = new Map<string, Set<() => void>>()
  const viewport = {
    height: innerHeight,
    offsetTop: 0,
    addEventListener: (type: string, fn: () => void) =>
      listeners.set(type, (listeners.get(type) ?? new Set()).add(fn)),
    removeEventListener: (type: string, fn: () => void) => listeners.get(type)?.delete(fn),
  }
  const win = { innerHeight, visualViewport: viewport } as unknown as Window
  const resize = (height: number) => {
    viewport.height = height
    listeners.get('resize')?.forEach((fn) => fn())
  }
  // The count covers resize listeners; the scroll one is stored in the map too, but is neither
  // fired nor counted here.
  return { win, resize, listening: () => listeners.get('resize')?.size ?? 0 }
}

describe('useKeyboardHeight', () => {
  it('follows the keyboard, ignores small bar movements and stops listening with its scope', () => {
    const { win, resize, listening } = fakeWindow(812)
    // Listeners are taken off when a scope is disposed, so without one the last assertion would
    // fail.
    const scope = effectScope()
    const height = scope.run(() => useKeyboardHeight(win))!
    expect(height.value).toBe(0)
    // 812 - 512 = 300 px covered, above the limit of 80. At 760 only 52 px are covered, which
    // reads as 0.
    resize(512)
    expect(height.value).toBe(300)
    resize(760)
    expect(height.value).toBe(0)
    scope.stop()
    expect(listening()).toBe(0)
  })

  it('answers 0 where the browser has no visual viewport', () => {
    expect(useKeyboardHeight({ innerHeight: 800 } as unknown as Window).value).toBe(0)
  })
})

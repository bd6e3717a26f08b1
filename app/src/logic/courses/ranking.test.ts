/*
 * Checks the rank colours, the order of the sample rows and the footer's states. Fake timers
 * replace the real clock, so the two-second waits pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { rankColour, SAMPLE_RANKING, useRankingFooter } from './ranking'

describe('study-progress ranking', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [0, '#6368d0'],
    [1, '#00dacc'],
    [2, '#ff7336'],
    [3, '#1d2129'],
    [7, '#1d2129'],
  ])('colours rank %i with %s', (index, colour) => {
    expect(rankColour(index)).toBe(colour)
  })

  it('holds its sample rows in falling order of progress', () => {
    const figures = SAMPLE_RANKING.map((e) => e.progressNum)
    expect(figures).toHaveLength(8)
    // `sort` works in place, so the copy matters: without it both sides would be the same array
    // and the check could not fail.
    expect(figures).toEqual([...figures].sort((a, b) => b - a))
  })

  it('shows "loading" for the first three scrolls to the bottom and "nomore" for good after', () => {
    const scope = effectScope()
    const footer = scope.run(() => useRankingFooter())!
    expect(footer.state.value).toBe('nomore')
    footer.reachBottom()
    expect(footer.state.value).toBe('loading')
    vi.advanceTimersByTime(2000)
    expect(footer.state.value).toBe('loading')
    // Two scrolls at the same instant raise the page count from 1 to 3, so both timers find it
    // full when they fire at 2000 ms.
    footer.reachBottom()
    footer.reachBottom()
    vi.advanceTimersByTime(1999)
    expect(footer.state.value).toBe('loading')
    vi.advanceTimersByTime(1)
    expect(footer.state.value).toBe('nomore')
    footer.reachBottom()
    vi.advanceTimersByTime(5000)
    expect(footer.state.value).toBe('nomore')
    scope.stop()
  })
})

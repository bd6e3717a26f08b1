import { afterEach, describe, expect, it, vi } from 'vitest'
import { prefetchStudy, resetStudyPrefetch } from './studyPrefetch'

/**
 * Hoisted because the mock factories are moved above the imports and need the counters by then.
 */
const loads = vi.hoisted(() => ({ page: 0, chart: 0 }))
vi.mock('@/pages', () => ({
  findPage: (route: string) =>
    route === 'pages/student/study/index' ? { component: async () => void loads.page++ } : undefined,
}))
vi.mock('./graphChart', () => {
  loads.chart++
  return {}
})

describe('prefetchStudy', () => {
  afterEach(() => resetStudyPrefetch())

  it('fetches the study page and the chart only when the browser is idle, and once', async () => {
    const idle: Array<() => void> = []
    // Collects the callbacks without running them, so the test decides when the browser is idle.
    const schedule = vi.fn((callback: () => void) => void idle.push(callback))
    prefetchStudy(schedule)
    prefetchStudy(schedule)
    expect(schedule).toHaveBeenCalledTimes(1)
    expect(loads).toEqual({ page: 0, chart: 0 })
    idle[0]()
    await vi.waitFor(() => expect(loads).toEqual({ page: 1, chart: 1 }))
  })
})

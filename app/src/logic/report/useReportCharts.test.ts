/*
 * Drives useReportCharts with a fake chart library, fake timers and its own effect scope. Each
 * test calls show, moves the clock, then reads the setOption calls the fake charts recorded. A
 * call with notMerge true is a settings call, one without it a data call. made[1] is taken as the
 * column chart: charts are made in the key order of REPORT_CHARTS, not in the order of the
 * elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import type { MyStudyIndexData } from '@/api/types'
import { emptyStatistics } from './report'
import { useReportCharts, type ChartTarget } from './useReportCharts'

interface FakeChart extends ChartTarget {
  calls: Array<{ option: Record<string, unknown>; notMerge?: boolean }>
  disposed: boolean
}

function fakeMaker() {
  const made: FakeChart[] = []
  const make = () => {
    const chart: FakeChart = {
      calls: [],
      disposed: false,
      setOption(option, opts) {
        chart.calls.push({ option: option as Record<string, unknown>, notMerge: opts?.notMerge })
      },
      resize() {},
      dispose() {
        chart.disposed = true
      },
    }
    made.push(chart)
    return chart
  }
  return { made, load: () => Promise.resolve(make) }
}

const withWeeks = (labels: string[]): MyStudyIndexData => {
  const s = emptyStatistics()
  s.weekKnowledgeResVO = {
    weekNums: labels,
    allKnowledgePoints: labels.map(() => 1),
    learnedKnowledgePoints: labels.map(() => 0),
  }
  return s
}

describe('useReportCharts', () => {
  // Fake timers hold back the 500 ms data timer but not promises, so awaiting show still finishes
  // without moving the clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setUp() {
    const { made, load } = fakeMaker()
    const el = () => ref<HTMLElement | undefined>(document.createElement('div'))
    // The scope stands in for a page: outside one, useReportCharts would register no clean-up, and
    // stopping could not be tested.
    const scope = effectScope()
    const charts = scope.run(() =>
      useReportCharts({ elements: { ring: el(), column: el(), area: el() }, load }),
    )!
    return { made, charts, scope }
  }

  it('gives each chart its settings at once and its data 500 ms later', async () => {
    const { made, charts } = setUp()
    await charts.show(withWeeks(['第1周']))
    expect(made).toHaveLength(3)
    for (const chart of made) expect(chart.calls).toEqual([expect.objectContaining({ notMerge: true })])
    await vi.advanceTimersByTimeAsync(499)
    expect(made[1].calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(made[1].calls[1].option).toMatchObject({ xAxis: { data: ['第1周'] } })
  })

  it('ends every chart on the figures of the plan chosen last', async () => {
    const { made, charts } = setUp()
    // This data is due at 500 ms. The second show at 200 ms cancels it and sets its own for 700
    // ms, so by 1200 ms one data call has gone out.
    await charts.show(withWeeks(['第1周']))
    await vi.advanceTimersByTimeAsync(200)
    await charts.show(withWeeks(['第1周', '第2周']))
    await vi.advanceTimersByTimeAsync(1000)
    const column = made[1].calls
    expect(column.filter((c) => c.notMerge !== true)).toHaveLength(1)
    expect(column.at(-1)!.option).toMatchObject({ xAxis: { data: ['第1周', '第2周'] } })
  })

  it('hands the charts a copy, and stops with its page', async () => {
    const { made, charts, scope } = setUp()
    const figures = withWeeks(['第1周'])
    await charts.show(figures)
    figures.weekKnowledgeResVO.weekNums.push('第2周')
    await vi.advanceTimersByTimeAsync(500)
    expect(made[1].calls[1].option).toMatchObject({ xAxis: { data: ['第1周'] } })
    await charts.show(figures)
    scope.stop()
    await vi.advanceTimersByTimeAsync(500)
    expect(made.every((c) => c.disposed)).toBe(true)
    // Settings, data, settings: the fourth call, the second show's data, never comes because
    // stopping the scope cleared its timer.
    expect(made[1].calls).toHaveLength(3)
  })
})

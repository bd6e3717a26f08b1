/*
 * Checks that a `ChartLook` reaches everything the charts draw: colours, font sizes and
 * background. The report charts are compared as plain option objects, collected by a recursive
 * walk, once light and once dark at 1.3 times the text size. `useReportCharts` is driven with a
 * fake chart maker to see that a restyle replaces the charts and draws the figures again. The
 * knowledge graph is built once and then restyled, and the option it came from must stay
 * unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { chartLook, type ChartLook } from './chartLook'
import { REPORT_CHARTS } from './report/chartOptions'
import { emptyStatistics } from './report/report'
import { useReportCharts, type ChartTarget } from './report/useReportCharts'
import { buildChartLinks, buildGraphOption } from './student/graph'
import { graphOptionInLook } from './student/graphChart'

/** Every colour text and every font size anywhere in an option. */
function walk(option: unknown, found: { colours: string[]; fonts: number[] } = { colours: [], fonts: [] }) {
  if (Array.isArray(option)) option.forEach((o) => walk(o, found))
  else if (option && typeof option === 'object') {
    for (const [key, value] of Object.entries(option)) {
      // Numbers under `fontSize` and six-digit hex colours are collected; other values are walked
      // further, where a plain string or number adds nothing. Colours are put in upper case so
      // that the comparison with the greys does not depend on how they were written.
      if (key === 'fontSize' && typeof value === 'number') found.fonts.push(value)
      else if (typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value))
        found.colours.push(value.toUpperCase())
      else walk(value, found)
    }
  }
  return found
}

// the greys of the light theme, unreadable on a dark card
const LIGHT_GREYS = ['#1D2129', '#4E5969', '#86909C', '#F2F3F5']

/**
 * Gives every chart some figures, so that labels and series which depend on data are part of the
 * walked option.
 */
const stats = () => {
  const s = emptyStatistics()
  s.weekHomeworkResVO = { homeworkAllNum: 4, homeworkReviewed: 2, homeworkWaitReview: 1, homeworkUnfinish: 1 }
  s.weekKnowledgeResVO = { weekNums: ['第1周'], allKnowledgePoints: [3], learnedKnowledgePoints: [2] }
  s.weekTestResVO = { weekNums: ['第1周'], weekTestNums: [5], myCorrectRates: [80], avgCorrectRates: [70] }
  return s
}

describe('the report charts in a look', () => {
  it.each(Object.keys(REPORT_CHARTS) as Array<keyof typeof REPORT_CHARTS>)(
    '%s: dark greys on a transparent ground, every label at the text size',
    (name) => {
      const chart = REPORT_CHARTS[name]
      const light = walk([chart.settings(chartLook(false)), chart.data(stats(), chartLook(false))])
      const dark = walk([chart.settings(chartLook(true, 1.3)), chart.data(stats(), chartLook(true, 1.3))])
      expect(chart.settings(chartLook(true)).backgroundColor).toBe('transparent')
      // Shows that the walk does find greys in the light option; without this, the empty result
      // for the dark one could pass for the wrong reason.
      expect(light.colours.some((c) => LIGHT_GREYS.includes(c))).toBe(true)
      expect(dark.colours.filter((c) => LIGHT_GREYS.includes(c))).toEqual([])
      // Compares the fonts in walk order, rounded as `chartFont` does it: 11 becomes 14.3. A label
      // that skips the scaling, or is scaled twice, breaks the match.
      expect(dark.fonts).toEqual(light.fonts.map((f) => Math.round(f * 1.3 * 10) / 10))
    },
  )
})

describe('useReportCharts restyle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('makes the charts anew in the look now in effect and draws the last figures again', async () => {
    // Keeps every chart ever made, in order, so the old three can still be inspected after new
    // ones replaced them.
    const made: Array<ChartTarget & { look: ChartLook; options: object[]; disposed: boolean }> = []
    const make = (_el: HTMLElement, look: ChartLook) => {
      const chart = {
        look,
        options: [] as object[],
        disposed: false,
        setOption: (o: object) => void chart.options.push(o),
        resize: () => undefined,
        dispose: () => void (chart.disposed = true),
      }
      made.push(chart)
      return chart
    }
    // Reassigned below; the composable gets a function that reads it, so it sees the look of the
    // moment and not the one at set-up.
    let look = chartLook(false)
    const el = () => ref<HTMLElement | undefined>(document.createElement('div'))
    // The scope gives the composable an owner for its effects outside a component. `run` is typed
    // as possibly undefined, hence the assertion.
    const charts = effectScope().run(() =>
      useReportCharts({
        elements: { ring: el(), column: el(), area: el() },
        load: async () => make,
        look: () => look,
      }),
    )!
    await charts.show(stats())
    await vi.advanceTimersByTimeAsync(500)
    expect(made.map((c) => c.look.dark)).toEqual([false, false, false])

    look = chartLook(true, 1.3)
    await charts.restyle()
    await vi.advanceTimersByTimeAsync(500)
    // The first three are the light charts; they must be disposed, since their elements are used
    // again for the new ones.
    expect(made.slice(0, 3).every((c) => c.disposed)).toBe(true)
    const fresh = made.slice(3)
    expect(fresh.map((c) => c.look.dark)).toEqual([true, true, true])
    // the new charts carry the same figures: the column chart has the week again
    expect(fresh[1].options.at(-1)).toMatchObject({ xAxis: { data: ['第1周'] } })
  })
})

describe('the knowledge graph in a look', () => {
  it('scales the labels of nodes and links, colours them for a dark card and lets the card show through', () => {
    const option = buildGraphOption(
      [{ id: '1', name: 'a', label: 'a' } as never],
      buildChartLinks([{ source: 1, target: 2, label: '包含' }]),
    )
    const styled = graphOptionInLook(option, chartLook(true, 1.3))
    expect(styled.backgroundColor).toBe('transparent')
    expect(styled.series[0].label.fontSize).toBeCloseTo(option.series[0].label.fontSize * 1.3)
    // 10.4 is a link label of 8 times 1.3. The comparison is approximate because the product need
    // not be exact in floating point.
    expect((styled.series[0].links[0].label as { fontSize: number }).fontSize).toBeCloseTo(10.4)
    // more room round the circle for the larger labels
    expect([styled.series[0].top, styled.series[0].left]).toEqual(['32.5%', '26%'])
    // light labels on the dark card, the light theme's as the chart draws them
    expect(styled.series[0].label).toMatchObject({ color: '#BCC0C9', textBorderWidth: 0 })
    expect(graphOptionInLook(option, chartLook(false)).series[0].label).not.toHaveProperty('color')
    // the page's own option is left as it was
    expect(option.series[0].label.fontSize).toBe(8)
  })
})

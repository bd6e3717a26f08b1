import { getCurrentScope, onScopeDispose, type Ref } from 'vue'
import type { MyStudyIndexData } from '@/api/types'
import { LIGHT_LOOK, type ChartLook } from '@/logic/chartLook'
import { REPORT_CHARTS, type ReportChartName } from './chartOptions'

/** What the report needs of a drawn chart. */
export interface ChartTarget {
  setOption(option: object, opts?: { notMerge?: boolean }): void
  resize(): void
  dispose(): void
}

export interface UseReportChartsOptions {
  /** The element each chart draws into. */
  elements: Record<ReportChartName, Ref<HTMLElement | undefined>>
  /** Loads the chart library and answers the function that makes a chart in an element, in a look. */
  load: () => Promise<(el: HTMLElement, look: ChartLook) => ChartTarget>
  /** The look of the theme in effect. @default the light look at the standard text size */
  look?: () => ChartLook
  /** Time between a chart's settings and its data record, in ms. @default 500 */
  dataDelay?: number
}

export interface UseReportChartsReturn {
  /** Draws the given figures: each chart gets its settings now and its data record after the delay. */
  show(stats: MyStudyIndexData): Promise<void>
  /** Draws the charts afresh in the look now in effect (after a change of theme or text size), with the last figures. */
  restyle(): Promise<void>
}

const NAMES = Object.keys(REPORT_CHARTS) as ReportChartName[]

// plain JSON figures; works on the page's reactive copy too, which structuredClone refuses
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/**
 * The report's three charts. Each arrival of figures starts each chart afresh with its settings
 * and hands it a copy of its data a moment later; figures that arrive before the earlier data
 * went out replace them, so a chart never ends on the previous plan's figures.
 */
export function useReportCharts({
  elements,
  load,
  look = () => LIGHT_LOOK,
  dataDelay = 500,
}: UseReportChartsOptions): UseReportChartsReturn {
  const charts = new Map<ReportChartName, ChartTarget>()
  let maker: Promise<(el: HTMLElement, look: ChartLook) => ChartTarget> | null = null
  let lastFigures: MyStudyIndexData | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let round = 0
  let disposed = false

  const onResize = () => charts.forEach((c) => c.resize())

  async function ensureCharts(current: ChartLook): Promise<boolean> {
    maker ??= load()
    const make = await maker
    if (disposed) return false
    for (const name of NAMES) {
      const el = elements[name].value
      if (!charts.has(name) && el) charts.set(name, make(el, current))
    }
    if (charts.size && typeof window !== 'undefined') window.addEventListener('resize', onResize)
    return charts.size > 0
  }

  async function show(stats: MyStudyIndexData): Promise<void> {
    const mine = ++round
    clearTimeout(timer)
    // a copy, so that later changes to the page's record do not reach the charts
    const figures = copy(stats)
    lastFigures = figures
    const current = look()
    if (!(await ensureCharts(current)) || mine !== round) return
    for (const [name, chart] of charts)
      chart.setOption(REPORT_CHARTS[name].settings(current), { notMerge: true })
    timer = setTimeout(() => {
      if (disposed || mine !== round) return
      for (const [name, chart] of charts) chart.setOption(REPORT_CHARTS[name].data(copy(figures), current))
    }, dataDelay)
  }

  async function restyle(): Promise<void> {
    // a chart's theme is set when it is made: the charts are made anew
    charts.forEach((c) => c.dispose())
    charts.clear()
    if (lastFigures) await show(lastFigures)
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      clearTimeout(timer)
      if (typeof window !== 'undefined') window.removeEventListener('resize', onResize)
      charts.forEach((c) => c.dispose())
      charts.clear()
    })
  }

  return { show, restyle }
}

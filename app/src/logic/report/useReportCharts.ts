import { getCurrentScope, onScopeDispose, type Ref } from 'vue'
import type { MyStudyIndexData } from '@/api/types'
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
  /** Loads the chart library and answers the function that makes a chart in an element. */
  load: () => Promise<(el: HTMLElement) => ChartTarget>
  /** Time between a chart's settings and its data record, in ms. @default 500 */
  dataDelay?: number
}

export interface UseReportChartsReturn {
  /** Draws the given figures: each chart gets its settings now and its data record after the delay. */
  show(stats: MyStudyIndexData): Promise<void>
}

const NAMES = Object.keys(REPORT_CHARTS) as ReportChartName[]

// plain JSON figures; works on the page's reactive copy too, which structuredClone refuses
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/**
 * The report's three charts. Each arrival of figures starts each chart afresh with its settings
 * and hands it a copy of its data a moment later; figures that arrive before the earlier data
 * went out replace them, so a chart never ends on the previous plan's figures.
 */
export function useReportCharts({ elements, load, dataDelay = 500 }: UseReportChartsOptions): UseReportChartsReturn {
  const charts = new Map<ReportChartName, ChartTarget>()
  let maker: Promise<(el: HTMLElement) => ChartTarget> | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let round = 0
  let disposed = false

  const onResize = () => charts.forEach((c) => c.resize())

  async function ensureCharts(): Promise<boolean> {
    maker ??= load()
    const make = await maker
    if (disposed) return false
    for (const name of NAMES) {
      const el = elements[name].value
      if (!charts.has(name) && el) charts.set(name, make(el))
    }
    if (charts.size && typeof window !== 'undefined') window.addEventListener('resize', onResize)
    return charts.size > 0
  }

  async function show(stats: MyStudyIndexData): Promise<void> {
    const mine = ++round
    clearTimeout(timer)
    // a copy, so that later changes to the page's record do not reach the charts
    const figures = copy(stats)
    if (!(await ensureCharts()) || mine !== round) return
    for (const [name, chart] of charts) chart.setOption(REPORT_CHARTS[name].settings(), { notMerge: true })
    timer = setTimeout(() => {
      if (disposed || mine !== round) return
      for (const [name, chart] of charts) chart.setOption(REPORT_CHARTS[name].data(copy(figures)))
    }, dataDelay)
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

  return { show }
}

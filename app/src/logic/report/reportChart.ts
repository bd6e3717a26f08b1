// The study report's charts. Only the report page loads this module (by a dynamic import), so
// ECharts stays out of the chunks of every other page.
import { init, use, type ECharts } from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import {
  DataZoomInsideComponent,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
} from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { echartsTheme, type ChartLook } from '@/logic/chartLook'

use([
  PieChart,
  BarChart,
  LineChart,
  TitleComponent,
  LegendComponent,
  GridComponent,
  TooltipComponent,
  DataZoomInsideComponent,
  CanvasRenderer,
])

export type ChartOption = Parameters<ECharts['setOption']>[0]

/** A chart in `el`, in ECharts' dark theme when the look is dark; the caller disposes it with its page. */
export function createChart(el: HTMLElement, look: Pick<ChartLook, 'dark'>): ECharts {
  return init(el, echartsTheme(look), { renderer: 'canvas' })
}

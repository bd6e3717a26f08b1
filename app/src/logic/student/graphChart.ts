// The knowledge graph chart. Only the study page loads this module (by a dynamic import), so
// ECharts stays out of the chunks of every other page.
import { init, use, type ECharts } from 'echarts/core'
import { GraphChart } from 'echarts/charts'
import { CanvasRenderer } from 'echarts/renderers'
import type { buildGraphOption } from './graph'

use([GraphChart, CanvasRenderer])

/** Draws the graph in `el`; returns the chart, which the caller disposes with its page. */
export function renderGraph(el: HTMLElement, option: ReturnType<typeof buildGraphOption>): ECharts {
  const chart = init(el, undefined, { renderer: 'canvas' })
  chart.setOption(option as Parameters<ECharts['setOption']>[0])
  return chart
}

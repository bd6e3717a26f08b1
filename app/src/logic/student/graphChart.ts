// The knowledge graph chart. Only the study page loads this module (by a dynamic import), so
// ECharts stays out of the chunks of every other page.
import { init, use, type ECharts } from 'echarts/core'
import { GraphChart } from 'echarts/charts'
import { CanvasRenderer } from 'echarts/renderers'
import { chartFont, echartsTheme, LIGHT_LOOK, type ChartLook } from '@/logic/chartLook'
import type { buildGraphOption } from './graph'

use([GraphChart, CanvasRenderer])

type GraphOption = ReturnType<typeof buildGraphOption>
type Label = { fontSize?: number } | undefined

function scaledLabel<T extends Label>(label: T, look: ChartLook): T {
  return label && typeof label.fontSize === 'number' ? { ...label, fontSize: chartFont(label.fontSize, look) } : label
}

/**
 * The settings in a look: a transparent ground (the card shows through, in ECharts' dark theme its
 * labels and links are light), and the labels of nodes and links at the text size.
 */
export function graphOptionInLook(option: GraphOption, look: ChartLook): GraphOption & { backgroundColor: string } {
  return {
    ...option,
    backgroundColor: 'transparent',
    series: option.series.map((s) => ({
      ...s,
      label: scaledLabel(s.label, look),
      links: s.links.map((l) => ({ ...l, label: scaledLabel(l.label as Label, look) })),
    })),
  }
}

/** Draws the graph in `el`, in ECharts' dark theme when the look is dark; returns the chart, which the caller disposes with its page. */
export function renderGraph(el: HTMLElement, option: GraphOption, look: ChartLook = LIGHT_LOOK): ECharts {
  const chart = init(el, echartsTheme(look), { renderer: 'canvas' })
  chart.setOption(graphOptionInLook(option, look) as Parameters<ECharts['setOption']>[0])
  return chart
}

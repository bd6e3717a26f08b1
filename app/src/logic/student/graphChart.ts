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

// on a dark card the labels are the theme's light greys; the chart's own would be dark text in a white outline
function scaledLabel<T extends Label>(label: T, look: ChartLook, colour: string): T {
  if (!label || typeof label.fontSize !== 'number') return label
  return {
    ...label,
    fontSize: chartFont(label.fontSize, look),
    ...(look.dark ? { color: colour, textBorderWidth: 0 } : {}),
  }
}

// larger labels need a wider margin round the circle, or those of the outer nodes leave the box
function scaledMargin(margin: string, look: ChartLook): string {
  const percent = /^(\d+(?:\.\d+)?)%$/.exec(margin)
  return percent ? `${Math.round(Number(percent[1]) * look.fontScale * 10) / 10}%` : margin
}

/**
 * The settings in a look: a transparent ground (the card shows through), and the labels of nodes
 * and links at the text size, in the theme's greys on a dark card, with room for them.
 */
export function graphOptionInLook(
  option: GraphOption,
  look: ChartLook,
): GraphOption & { backgroundColor: string } {
  return {
    ...option,
    backgroundColor: 'transparent',
    series: option.series.map((s) => ({
      ...s,
      left: scaledMargin(s.left, look),
      right: scaledMargin(s.right, look),
      top: scaledMargin(s.top, look),
      bottom: scaledMargin(s.bottom, look),
      label: scaledLabel(s.label, look, look.text2),
      links: s.links.map((l) => ({ ...l, label: scaledLabel(l.label as Label, look, look.text3) })),
    })),
  }
}

/** Draws the graph in `el`, in ECharts' dark theme when the look is dark; returns the chart, which the caller disposes with its page. */
export function renderGraph(el: HTMLElement, option: GraphOption, look: ChartLook = LIGHT_LOOK): ECharts {
  const chart = init(el, echartsTheme(look), { renderer: 'canvas' })
  chart.setOption(graphOptionInLook(option, look) as Parameters<ECharts['setOption']>[0])
  return chart
}

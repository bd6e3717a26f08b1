import type { MyStudyIndexData } from '@/api/types'
import { chartFont, LIGHT_LOOK, type ChartLook } from '@/logic/chartLook'
import { HOMEWORK_SLICE_NAMES, homeworkSlices } from './report'

// Chart settings and data records of the study report, as plain ECharts option objects. The
// settings come first (axes, legend, colours); the data record follows and is merged in. Both
// take the look of the theme in effect: its text greys and the text size.

/** Categories the two week charts show at a time; the rest are reached by scrolling. */
export const VISIBLE_WEEKS = 6

type Option = Record<string, unknown>

const linear = (from: string, to: string) => ({
  type: 'linear',
  x: 0,
  y: 0,
  x2: 0,
  y2: 1,
  colorStops: [
    { offset: 0, color: from },
    { offset: 1, color: to },
  ],
})

const RING_COLOURS: [string, string][] = [
  ['#6368D0', '#9095FF'],
  ['#3491FA', '#82B9F8'],
  ['#FF7336', '#FFAC88'],
]

/** The window of the x axis: the first six categories, moved sideways by touch. */
function weekWindow(count: number): Option[] {
  return [
    {
      type: 'inside',
      xAxisIndex: 0,
      startValue: 0,
      endValue: Math.max(0, Math.min(count, VISIBLE_WEEKS) - 1),
      zoomLock: true,
      zoomOnMouseWheel: false,
      moveOnMouseMove: true,
      moveOnMouseWheel: true,
      preventDefaultMouseMove: false,
    },
  ]
}

/** Settings of the homework ring. */
export function ringSettings(look: ChartLook = LIGHT_LOOK): Option {
  return {
    backgroundColor: 'transparent',
    color: RING_COLOURS.map(([from, to]) => linear(from, to)),
    title: {
      text: '总数',
      left: '30%',
      top: '40%',
      textAlign: 'center',
      textStyle: { fontSize: chartFont(13, look), color: look.text3, fontWeight: 'normal' },
    },
    legend: {
      data: [...HOMEWORK_SLICE_NAMES],
      orient: 'vertical',
      right: 8,
      top: 'middle',
      icon: 'circle',
      itemWidth: 8,
      itemHeight: 8,
      textStyle: { fontSize: chartFont(12, look), color: look.text2 },
    },
    series: [
      {
        type: 'pie',
        center: ['30%', '50%'],
        // the ring is 12 wide
        radius: [48, 60],
        avoidLabelOverlap: true,
        // no slices for a plan without homework, and no labels on empty slices
        stillShowZeroSum: false,
        // the chart's own placeholder for an empty ring would be a light grey one; the track below is it
        emptyCircleStyle: { color: look.track },
        minShowLabelAngle: 1,
        label: { show: true, formatter: '{c}', fontSize: chartFont(11, look), color: look.text2 },
        labelLine: { show: true, length: 6, length2: 6 },
        z: 2,
        data: [],
      },
      // the grey track under the slices, so that a plan without homework still shows its ring
      {
        type: 'pie',
        center: ['30%', '50%'],
        radius: [48, 60],
        silent: true,
        z: 1,
        label: { show: false },
        labelLine: { show: false },
        tooltip: { show: false },
        itemStyle: { color: look.track },
        data: [{ value: 1, name: '' }],
      },
    ],
  }
}

/** Data of the homework ring: the three slices and the total in the centre. */
export function ringData(stats: MyStudyIndexData, look: ChartLook = LIGHT_LOOK): Option {
  return {
    title: {
      subtext: `${stats.weekHomeworkResVO.homeworkAllNum}份`,
      subtextStyle: { fontSize: chartFont(16, look), color: look.text, fontWeight: 'bold' },
      itemGap: 4,
    },
    series: [{ data: homeworkSlices(stats.weekHomeworkResVO) }],
  }
}

/** Settings of the grouped columns of knowledge points per week. */
export function columnSettings(look: ChartLook = LIGHT_LOOK): Option {
  return {
    backgroundColor: 'transparent',
    color: ['#6469ce', '#20dacc'],
    tooltip: { trigger: 'axis', triggerOn: 'click|mousemove', confine: true },
    legend: {
      top: 0,
      right: 8,
      icon: 'circle',
      itemWidth: 8,
      itemHeight: 8,
      textStyle: { fontSize: chartFont(12, look), color: look.text2 },
    },
    grid: { left: 36, right: 12, top: 48, bottom: 28 },
    xAxis: {
      type: 'category',
      data: [],
      axisTick: { show: false },
      axisLabel: { fontSize: chartFont(11, look), color: look.text3 },
    },
    yAxis: {
      type: 'value',
      name: '单位：个',
      minInterval: 1,
      nameTextStyle: { fontSize: chartFont(11, look), color: look.text3, align: 'left' },
      axisLabel: { fontSize: chartFont(11, look), color: look.text3 },
    },
    dataZoom: weekWindow(0),
    series: [
      { name: '全部知识点', type: 'bar', barWidth: 10, barGap: '20%', label: { show: false }, data: [] },
      { name: '已学过知识点', type: 'bar', barWidth: 10, barGap: '20%', label: { show: false }, data: [] },
    ],
  }
}

/** Data of the columns: weeks and the two series. */
export function columnData(stats: MyStudyIndexData): Option {
  const k = stats.weekKnowledgeResVO
  const weeks = [...(k.weekNums ?? [])]
  return {
    xAxis: { data: weeks },
    dataZoom: weekWindow(weeks.length),
    series: [{ data: [...(k.allKnowledgePoints ?? [])] }, { data: [...(k.learnedKnowledgePoints ?? [])] }],
  }
}

const area = (name: string, colour: string) => ({
  name,
  type: 'line',
  smooth: true,
  showSymbol: false,
  symbol: 'none',
  lineStyle: { width: 2, color: colour },
  areaStyle: { opacity: 0.2, color: linear(colour, 'rgba(255,255,255,0)') },
  data: [] as number[],
})

/** Settings of the curved areas of the quiz correct rate per week. */
export function areaSettings(look: ChartLook = LIGHT_LOOK): Option {
  return {
    backgroundColor: 'transparent',
    color: ['#00DACC', '#3491FA'],
    tooltip: {
      trigger: 'axis',
      triggerOn: 'click|mousemove',
      confine: true,
      valueFormatter: (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? `${v}%` : ''),
    },
    legend: {
      top: 0,
      right: 8,
      icon: 'circle',
      itemWidth: 8,
      itemHeight: 8,
      textStyle: { fontSize: chartFont(12, look), color: look.text2 },
    },
    grid: { left: 36, right: 24, top: 48, bottom: 28 },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: [],
      axisTick: { show: false },
      axisLabel: { fontSize: chartFont(11, look), color: look.text3 },
    },
    yAxis: {
      type: 'value',
      name: '单位：%',
      min: 0,
      max: 100,
      nameTextStyle: { fontSize: chartFont(11, look), color: look.text3, align: 'left' },
      axisLabel: { fontSize: chartFont(11, look), color: look.text3 },
    },
    dataZoom: weekWindow(0),
    series: [area('我的正确率', '#00DACC'), area('平均正确率', '#3491FA')],
  }
}

/** Data of the areas: weeks and the two rates. */
export function areaData(stats: MyStudyIndexData): Option {
  const t = stats.weekTestResVO
  const weeks = [...(t.weekNums ?? [])]
  return {
    xAxis: { data: weeks },
    dataZoom: weekWindow(weeks.length),
    series: [{ data: [...(t.myCorrectRates ?? [])] }, { data: [...(t.avgCorrectRates ?? [])] }],
  }
}

/** A chart of the report: its settings, and its data record from the figures, in a look. */
interface ReportChart {
  settings(look: ChartLook): Option
  data(stats: MyStudyIndexData, look: ChartLook): Option
}

/** The three charts of the report, each with its settings and its data record. */
export const REPORT_CHARTS: Record<'ring' | 'column' | 'area', ReportChart> = {
  ring: { settings: ringSettings, data: ringData },
  column: { settings: columnSettings, data: columnData },
  area: { settings: areaSettings, data: areaData },
}

export type ReportChartName = keyof typeof REPORT_CHARTS

import type { MyStudyIndexData, PlanProgress, StudentPlan } from '@/api/types'

/** One entry of the plan selector. */
export interface PlanChoice {
  id: number
  text: string
}

/** The plan selector's entries, in the server's order. */
export function planChoices(
  plans: readonly Pick<StudentPlan, 'id' | 'courseName' | 'planName'>[],
): PlanChoice[] {
  return plans.map((p) => ({ id: p.id, text: `${p.courseName}-${p.planName}` }))
}

/** The learned and total counts of a "learned/total" text; a missing part counts 0. */
export function parseKnowledgeNum(text: string | null | undefined): { learned: number; total: number } {
  const [learned = '', total = ''] = String(text ?? '').split('/')
  const whole = (s: string) => {
    const n = Number.parseInt(s.trim(), 10)
    return Number.isFinite(n) ? n : 0
  }
  return { learned: whole(learned), total: whole(total) }
}

/** A piece of the summary sentence; figures are set off in the accent style. */
export interface SummaryPart {
  text: string
  figure?: boolean
}

/** The summary sentence of a plan's progress, as plain and accented pieces. */
export function summaryParts(progress: PlanProgress): SummaryPart[] {
  const { learned, total } = parseKnowledgeNum(progress.knowledgeNum)
  return [
    { text: '该开课当前学习进度' },
    { text: `${progress.progress ?? 0}%`, figure: true },
    { text: '，共有' },
    { text: String(total), figure: true },
    { text: '个知识点，已学习' },
    { text: String(learned), figure: true },
    { text: '个知识点，超过' },
    { text: `${progress.exceed ?? 0}%`, figure: true },
    { text: '同学！🥳🥳🥳' },
  ]
}

/** Names of the homework ring's slices, in order. */
export const HOMEWORK_SLICE_NAMES = ['已批阅作业', '待批阅作业', '未完成作业'] as const

type WeekHomework = MyStudyIndexData['weekHomeworkResVO']

/**
 * The homework ring's slices, in order: reviewed, waiting for review, not done. A report kept
 * from a server that did not yet count the reviewed ones has the rest of the total as those.
 */
export function homeworkSlices(
  h: Omit<WeekHomework, 'homeworkReviewed'> & Partial<Pick<WeekHomework, 'homeworkReviewed'>>,
) {
  const reviewed = Number(
    h.homeworkReviewed ?? Math.max(0, h.homeworkAllNum - h.homeworkWaitReview - h.homeworkUnfinish),
  )
  const values = [reviewed, Number(h.homeworkWaitReview) || 0, Number(h.homeworkUnfinish) || 0]
  return HOMEWORK_SLICE_NAMES.map((name, i) => ({ name, value: values[i] }))
}

/** One row of the "知识点掌握" table. */
export interface QuizRow {
  week: string
  questions: number
  rate: string
}

/** One table row per quiz week: the week, its questions and the student's correct rate. */
export function quizRows(t: MyStudyIndexData['weekTestResVO']): QuizRow[] {
  return (t.weekNums ?? []).map((week, n) => ({
    week,
    questions: t.weekTestNums?.[n] ?? 0,
    rate: `${t.myCorrectRates?.[n] ?? 0}%`,
  }))
}

/** Statistics with nothing in them, shown until a plan's figures arrive. */
export function emptyStatistics(): MyStudyIndexData {
  return {
    weekHomeworkResVO: { homeworkAllNum: 0, homeworkWaitReview: 0, homeworkUnfinish: 0, homeworkReviewed: 0 },
    weekKnowledgeResVO: { weekNums: [], allKnowledgePoints: [], learnedKnowledgePoints: [] },
    weekTestResVO: { weekNums: [], weekTestNums: [], myCorrectRates: [], avgCorrectRates: [] },
  }
}

/** A chart's figures as a table a screen reader can walk: what the chart draws, row by row. */
export interface ChartTable {
  caption: string
  /** the header of the first column, then one per series */
  columns: string[]
  rows: Array<{ label: string; values: string[] }>
}

/** The three charts of the report told as tables: the homework ring, the weekly points and the weekly correct rates. */
export function chartTables(stats: MyStudyIndexData): {
  ring: ChartTable
  column: ChartTable
  area: ChartTable
} {
  const h = stats.weekHomeworkResVO
  const k = stats.weekKnowledgeResVO
  const t = stats.weekTestResVO
  const count = (n: number | undefined) => `${n ?? 0}`
  const rate = (n: number | undefined) => `${n ?? 0}%`
  return {
    ring: {
      caption: `作业完成情况，总数${Number(h.homeworkAllNum) || 0}份`,
      columns: ['作业', '份数'],
      rows: homeworkSlices(h).map((slice) => ({ label: slice.name, values: [`${slice.value}`] })),
    },
    column: {
      caption: '周知识点学习统计（单位：个）',
      columns: ['周', '全部知识点', '已学过知识点'],
      rows: (k.weekNums ?? []).map((week, n) => ({
        label: week,
        values: [count(k.allKnowledgePoints?.[n]), count(k.learnedKnowledgePoints?.[n])],
      })),
    },
    area: {
      caption: '周试题正确率（单位：%）',
      columns: ['周', '我的正确率', '平均正确率'],
      rows: (t.weekNums ?? []).map((week, n) => ({
        label: week,
        values: [rate(t.myCorrectRates?.[n]), rate(t.avgCorrectRates?.[n])],
      })),
    },
  }
}

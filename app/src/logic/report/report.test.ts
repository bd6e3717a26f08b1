/*
 * Checks the pure functions that turn a plan's statistics into the report's sentence, quiz table,
 * chart data and chart tables. No page or chart is mounted: figures go in and the returned objects
 * are compared. Where a whole set of statistics is needed, the test starts from emptyStatistics,
 * which builds a new object on each call, so overwriting one group of figures cannot leak into
 * another test.
 */
import { describe, expect, it } from 'vitest'
import { columnData, areaData, ringData, VISIBLE_WEEKS } from './chartOptions'
import {
  chartTables,
  emptyStatistics,
  homeworkSlices,
  parseKnowledgeNum,
  planChoices,
  quizRows,
  summaryParts,
} from './report'

describe('the summary sentence', () => {
  it('reads the total after "/" and the learned count before it', () => {
    const text = summaryParts({ progress: 30, exceed: 75, knowledgeNum: '12/40' })
      .map((p) => p.text)
      .join('')
    expect(text).toBe('该开课当前学习进度30%，共有40个知识点，已学习12个知识点，超过75%同学！🥳🥳🥳')
  })

  it('sets off exactly the four figures', () => {
    const figures = summaryParts({ progress: 5, exceed: 0, knowledgeNum: '1/2' }).filter((p) => p.figure)
    // The order is that of the sentence, not of the source text: "1/2" gives the total 2 before
    // the learned 1. An exceed of 0 is still a figure and prints as "0%".
    expect(figures.map((p) => p.text)).toEqual(['5%', '2', '1', '0%'])
  })

  // Text without "/" has no second part, so "7" is 7 learned of 0. Empty and null text give 0
  // twice, because parseInt finds no number in them.
  it.each([
    ['12/40', { learned: 12, total: 40 }],
    ['0/0', { learned: 0, total: 0 }],
    ['', { learned: 0, total: 0 }],
    ['7', { learned: 7, total: 0 }],
    [null, { learned: 0, total: 0 }],
  ])('parses %j', (text, expected) => {
    expect(parseKnowledgeNum(text)).toEqual(expected)
  })
})

describe('the report figures', () => {
  it('names each plan by course and plan, in the order given', () => {
    expect(
      planChoices([
        { id: 3, courseName: '数据结构', planName: '2026春' },
        { id: 1, courseName: '操作系统', planName: '2025秋' },
      ]),
    ).toEqual([
      { id: 3, text: '数据结构-2026春' },
      { id: 1, text: '操作系统-2025秋' },
    ])
  })

  it('slices the homework ring as reviewed, waiting and not done', () => {
    const slices = homeworkSlices({
      homeworkAllNum: 6,
      homeworkReviewed: 3,
      homeworkWaitReview: 2,
      homeworkUnfinish: 1,
    })
    // Names and values are paired by position, so a change to the order of either list would put
    // counts under the wrong name.
    expect(slices).toEqual([
      { name: '已批阅作业', value: 3 },
      { name: '待批阅作业', value: 2 },
      { name: '未完成作业', value: 1 },
    ])
    // without the reviewed count, the rest of the total is what was reviewed
    expect(homeworkSlices({ homeworkAllNum: 6, homeworkWaitReview: 2, homeworkUnfinish: 1 })[0].value).toBe(3)
    // The centre text comes from homeworkAllNum, not from adding up the slices. toMatchObject
    // leaves the title's text styles and the series out of the check.
    expect(
      ringData({
        ...emptyStatistics(),
        weekHomeworkResVO: {
          homeworkAllNum: 6,
          homeworkReviewed: 6,
          homeworkWaitReview: 0,
          homeworkUnfinish: 0,
        },
      }),
    ).toMatchObject({
      title: { subtext: '6份' },
    })
  })

  it('gives one table row per quiz week, with the student rate in per cent', () => {
    const rows = quizRows({
      weekNums: ['第1周', '第2周'],
      weekTestNums: [4, 0],
      myCorrectRates: [75, 0],
      avgCorrectRates: [60, 0],
    })
    expect(rows).toEqual([
      { week: '第1周', questions: 4, rate: '75%' },
      { week: '第2周', questions: 0, rate: '0%' },
    ])
    expect(quizRows(emptyStatistics().weekTestResVO)).toEqual([])
  })

  it('shows the first six of ten weeks in both week charts, and none of no weeks', () => {
    const weeks = Array.from({ length: 10 }, (_, i) => `第${i + 1}周`)
    const stats = emptyStatistics()
    stats.weekKnowledgeResVO = {
      weekNums: weeks,
      allKnowledgePoints: weeks.map(() => 2),
      learnedKnowledgePoints: weeks.map(() => 1),
    }
    stats.weekTestResVO = {
      weekNums: weeks,
      weekTestNums: weeks.map(() => 3),
      myCorrectRates: weeks.map(() => 50),
      avgCorrectRates: weeks.map(() => 40),
    }
    for (const data of [columnData(stats), areaData(stats)]) {
      expect(data.xAxis).toEqual({ data: weeks })
      // For ten weeks the window ends at min(10, 6) - 1 = 5. The end index is inclusive, so
      // indexes 0 to 5 show six weeks.
      expect(data.dataZoom).toMatchObject([
        { type: 'inside', startValue: 0, endValue: VISIBLE_WEEKS - 1, zoomLock: true },
      ])
    }
    const none = columnData(emptyStatistics())
    expect(none.xAxis).toEqual({ data: [] })
    // Both series must be present with empty lists: ECharts merges options by default, so a series
    // without data would keep the columns drawn before.
    expect(none.series).toEqual([{ data: [] }, { data: [] }])
  })
})

describe('the charts told as tables', () => {
  it('gives every figure each chart draws, week by week', () => {
    const stats = emptyStatistics()
    stats.weekHomeworkResVO = {
      homeworkAllNum: 6,
      homeworkReviewed: 3,
      homeworkWaitReview: 2,
      homeworkUnfinish: 1,
    }
    stats.weekKnowledgeResVO = {
      weekNums: ['第1周', '第2周'],
      allKnowledgePoints: [3, 4],
      learnedKnowledgePoints: [3, 1],
    }
    // The average list is one entry short on purpose: 60 for the first week, nothing for the
    // second. Rows follow weekNums, so the second week still gets its row.
    stats.weekTestResVO = {
      weekNums: ['第1周', '第2周'],
      weekTestNums: [4, 2],
      myCorrectRates: [75, 50],
      avgCorrectRates: [60],
    }
    const { ring, column, area } = chartTables(stats)
    expect(ring).toEqual({
      caption: '作业完成情况，总数6份',
      columns: ['作业', '份数'],
      rows: [
        { label: '已批阅作业', values: ['3'] },
        { label: '待批阅作业', values: ['2'] },
        { label: '未完成作业', values: ['1'] },
      ],
    })
    expect(column.rows).toEqual([
      { label: '第1周', values: ['3', '3'] },
      { label: '第2周', values: ['4', '1'] },
    ])
    expect(column.columns).toEqual(['周', '全部知识点', '已学过知识点'])
    // a figure missing from a series reads as 0, as the chart draws it
    expect(area.rows).toEqual([
      { label: '第1周', values: ['75%', '60%'] },
      { label: '第2周', values: ['50%', '0%'] },
    ])
  })

  it('has no rows before a plan’s figures arrive', () => {
    const { column, area } = chartTables(emptyStatistics())
    // The ring is left out here because its three rows exist even when every count is 0.
    expect([column.rows, area.rows]).toEqual([[], []])
  })
})

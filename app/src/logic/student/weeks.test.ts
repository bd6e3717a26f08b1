/*
 * Feeds small literal lists to the week functions and compares what they return, with no server or
 * page involved. Week numbers and ids appear both as numbers and as text, since the functions
 * accept either. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { buildWeekSummaries, homeworkOfWeek, initialWeek, markReviewed, pointsOfWeek } from './weeks'

describe('buildWeekSummaries', () => {
  it('lists every week with its count and the last-studied flag, and one picker entry per week', () => {
    // Weeks 5, 0 and null match no week from 1 to 3, so only three of the six points are counted;
    // the text '3' matches through Number().
    const points = [
      { weekNum: 1, isStudy: false },
      { weekNum: 1, isStudy: true },
      { weekNum: '3', isStudy: false },
      { weekNum: 5, isStudy: true }, // outside the plan's weeks
      { weekNum: 0, isStudy: false },
      { weekNum: null, isStudy: false },
    ]
    const { summaries, weekList } = buildWeekSummaries(points, 3)
    expect(summaries).toEqual([
      { week: 1, knowledgeNum: 2, flag: true },
      { week: 2, knowledgeNum: 0, flag: false },
      { week: 3, knowledgeNum: 1, flag: false },
    ])
    // Each id equals its position in the list; openPicker relies on this when it reads
    // weekList[weekId].
    expect(weekList).toEqual([
      { label: '全部', id: 0 },
      { label: '第1周', id: 1 },
      { label: '第2周', id: 2 },
      { label: '第3周', id: 3 },
    ])
  })

  // 'x' turns into NaN and then 0, and -2 is raised to 0, so the week loop never runs.
  it.each([0, null, undefined, 'x', -2])('a plan with %s weeks has no panels and only "全部"', (total) => {
    const { summaries, weekList } = buildWeekSummaries([{ weekNum: 1, isStudy: true }], total)
    expect(summaries).toEqual([])
    expect(weekList).toEqual([{ label: '全部', id: 0 }])
  })

  it('reads the week count when it comes as text', () => {
    expect(buildWeekSummaries([], '2').summaries.map((s) => s.week)).toEqual([1, 2])
  })
})

describe('points and homework of a week', () => {
  it('a week without points opens empty; points keep their order', () => {
    const points = [
      { id: 'a', weekNum: 2 },
      { id: 'b', weekNum: 1 },
      { id: 'c', weekNum: 2 },
    ]
    expect(pointsOfWeek(points, 2).map((p) => p.id)).toEqual(['a', 'c'])
    expect(pointsOfWeek(points, 3)).toEqual([])
  })

  it('week 0 shows all homework, another week only its own', () => {
    const list = [
      { id: 1, weekNum: 3 },
      { id: 2, weekNum: 1 },
      { id: 3, weekNum: '3' },
    ]
    // Week 0 skips the week comparison and copies the whole list.
    expect(homeworkOfWeek(list, 0).map((h) => h.id)).toEqual([1, 2, 3])
    expect(homeworkOfWeek(list, 3).map((h) => h.id)).toEqual([1, 3])
    expect(homeworkOfWeek(list, 2)).toEqual([])
  })
})

describe('markReviewed', () => {
  it('marks the points found in the learning records, whatever the id type', () => {
    // Both sides pass through String(), so 7 finds '7' and '8' finds 8.
    const marked = markReviewed(
      [
        { knowledgeId: 7, label: 'x' },
        { knowledgeId: '8', label: 'y' },
        { knowledgeId: 9, label: 'z' },
      ],
      [{ knowledgeId: '7' }, { knowledgeId: 8 }],
    )
    expect(marked.map((p) => [p.label, p.isReview])).toEqual([
      ['x', 1],
      ['y', 1],
      ['z', 0],
    ])
  })
})

describe('initialWeek', () => {
  // A missing or empty weekId ends as 0, which takes the "全部" label instead of "第0周".
  it.each([
    ['3', 3, '第3周'],
    ['0', 0, '全部'],
    [undefined, 0, '全部'],
    ['', 0, '全部'],
  ])('weekId %s → %i, %s', (query, week, name) => {
    expect(initialWeek(query)).toEqual({ weekId: week, weekName: name })
  })
})

/*
 * Pins the small calculations and fallbacks the teacher home draws from: the capped week, the
 * progress bar, plan names, merged figures, cell addresses and the carousel margin. Each function
 * is called directly with literal values, so no page or server reply is involved.
 */
import { describe, expect, it } from 'vitest'
import {
  carouselPeek,
  cellUrl,
  emptyFigures,
  FIGURE_CELLS,
  knobLeft,
  mergeFigures,
  planOptions,
  progressFill,
  shownWeek,
} from './home'

describe('teacher home', () => {
  it.each([
    [20, 16, 16],
    [3, 16, 3],
    [16, 16, 16],
    [0, 16, 0],
  ])('week %i of %i is shown as %i', (current, total, shown) => {
    expect(shownWeek(current, total)).toBe(shown)
  })

  // Only the fill is clamped to 0–100. The knob is plain progress minus 2, so progress 0 puts it
  // at -2.
  it.each([
    [0, 0, -2],
    [45, 45, 43],
    [100, 100, 98],
  ])('progress %i fills %i%% with the knob at %i%%', (progress, fill, knob) => {
    expect(progressFill(progress)).toBe(fill)
    expect(knobLeft(progress)).toBe(knob)
  })

  it('names each plan after its course, in the server order', () => {
    expect(
      planOptions({ className: '高等数学' }, [
        { planId: 7, unitName: '2026春季' },
        { planId: 3, unitName: '2025秋季' },
      ]),
    ).toEqual([
      { value: 7, text: '高等数学-2026春季' },
      { value: 3, text: '高等数学-2025秋季' },
    ])
  })

  it('keeps the shown figures when a reply has no data, and takes the new ones otherwise', () => {
    const shown = mergeFigures(emptyFigures(), { studentNum: 30, coursePrgress: 40, startDate: '2026-03-02' })
    // toBe asks for the very same object: without data, mergeFigures returns its first argument
    // instead of a copy.
    expect(mergeFigures(shown, null)).toBe(shown)
    expect(mergeFigures(shown, { studentNum: 31 })).toMatchObject({
      studentNum: 31,
      coursePrgress: 40,
      startDate: '2026-03-02',
    })
  })

  it('opens each cell with the plan, and nothing from the exam cell', () => {
    const urls = FIGURE_CELLS.map((cell) => cellUrl(cell, 12))
    expect(urls).toEqual([
      '/pages/teacher/student/index?planId=12',
      '/pages/teacher/task/index?planId=12',
      '/pages/teacher/notice/index?planId=12',
      null,
      '/pages/teacher/register/index?planId=12',
    ])
  })

  it('lets the next card peek only with more than one course', () => {
    // map also passes index and array, which carouselPeek ignores because it takes one parameter.
    expect([0, 1, 2].map(carouselPeek)).toEqual([0, 0, 30])
  })
})

/*
 * Checks the figures shown for a plan with fixed instants: its week, its progress in percent and
 * its place in a list. The functions receive the time as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest'
import { SchoolCalendar } from '../../schoolCalendar.js'
import { byTeachingOrder, planProgress, weekOfPlan } from './figures.js'

const DAY = 24 * 3600 * 1000
const calendar = new SchoolCalendar('Asia/Shanghai')
// Monday 2 March 2026, 00:00 at the school (UTC+8)
const start = Date.UTC(2026, 2, 1, 16)

describe('plan figures', () => {
  it.each([
    [-1, 0],
    [0, 1],
    [6, 1],
    [7, 2],
    [140, 21],
  ])('day %i of the plan is in week %i', (day, week) => {
    // Ten in the morning at the school, well inside the day. Day 140 gives 140 / 7 + 1 = 21, with
    // no upper limit here.
    expect(weekOfPlan(start, start + day * DAY + 10 * 3600 * 1000, calendar)).toBe(week)
  })

  it.each([
    [start - DAY, 0],
    [start + 28 * DAY, 25],
    [start + 200 * DAY, 100],
  ])('progress at %i is %i %%', (now, percent) => {
    // The plan lasts 112 days, so day 28 is 25 %; outside the plan the value stays at 0 or 100.
    expect(planProgress(start, start + 112 * DAY, now)).toBe(percent)
  })

  it('puts running plans first, then upcoming, then ended, the latest first', () => {
    const now = start
    const plans = [
      { id: 1, name: 'ended long ago', startTime: now - 300 * DAY, endTime: now - 200 * DAY },
      { id: 2, name: 'running', startTime: now - 10 * DAY, endTime: now + 90 * DAY },
      { id: 3, name: 'upcoming', startTime: now + 20 * DAY, endTime: now + 120 * DAY },
      { id: 4, name: 'ended lately', startTime: now - 150 * DAY, endTime: now - 20 * DAY },
    ]
    expect(byTeachingOrder(plans, now).map((p) => p.name)).toEqual([
      'running',
      'upcoming',
      'ended lately',
      'ended long ago',
    ])
  })
})

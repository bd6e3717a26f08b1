import type { SchoolCalendar } from '../../schoolCalendar.js'
import { planStatus, PLAN_ENDED, PLAN_RUNNING, PLAN_UPCOMING } from '../teaching/plans.js'

/**
 * The teaching week `now` falls in, counted from 1 on the plan's first day (a
 * day of the school's calendar) and 0 before it. After the last week it keeps counting, so an ended plan reports
 * how far past its end it is; the home tab shows it capped at the total.
 */
export function weekOfPlan(startTime: number, now: number, calendar: SchoolCalendar): number {
  const days = calendar.daysBetween(startTime, now)
  return days < 0 ? 0 : Math.floor(days / 7) + 1
}

/** Whole percent of the plan's time that has passed, 0 before it starts and 100 after it ends. */
export function planProgress(startTime: number, endTime: number, now: number): number {
  if (now <= startTime) return 0
  if (now >= endTime || endTime <= startTime) return 100
  return Math.min(100, Math.max(0, Math.round(((now - startTime) * 100) / (endTime - startTime))))
}

/**
 * The plans of a course as the teacher meets them: the running ones first, then
 * those about to start, then the ended ones; the latest first within each.
 */
export function byTeachingOrder<T extends { startTime: number; endTime: number; id: number }>(
  plans: T[],
  now: number,
): T[] {
  const rank = (p: T) => [PLAN_RUNNING, PLAN_UPCOMING, PLAN_ENDED].indexOf(planStatus(p, now))
  return [...plans].sort((a, b) => rank(a) - rank(b) || b.startTime - a.startTime || b.id - a.id)
}

import type { Db } from '../../db/index.js'
import type { SchoolCalendar } from '../../schoolCalendar.js'
import type { Plan } from './teaching.table.js'

export const DAY_MS = 24 * 60 * 60 * 1000

/** State of a plan as the lists show it: 0 in progress, 1 not started, 2 ended. */
export type PlanStatus = 0 | 1 | 2
export const PLAN_RUNNING: PlanStatus = 0
export const PLAN_UPCOMING: PlanStatus = 1
export const PLAN_ENDED: PlanStatus = 2

export function planStatus(plan: Pick<Plan, 'startTime' | 'endTime'>, now: number): PlanStatus {
  if (now < plan.startTime) return PLAN_UPCOMING
  if (now > plan.endTime) return PLAN_ENDED
  return PLAN_RUNNING
}

/**
 * The teaching week that `now` falls in, counted from 1 on the school's
 * calendar day the plan starts: 0 before it, and never beyond the plan's last week.
 */
export function currentWeek(
  plan: Pick<Plan, 'startTime' | 'totalWeeks'>,
  now: number,
  calendar: SchoolCalendar,
): number {
  const days = calendar.daysBetween(plan.startTime, now)
  if (days < 0) return 0
  return Math.min(plan.totalWeeks, Math.floor(days / 7) + 1)
}

/** Whole percent of `part` in `whole`, 0 when there is nothing to count. */
export function percent(part: number, whole: number): number {
  if (whole <= 0) return 0
  return Math.min(100, Math.round((part * 100) / whole))
}

export async function isEnrolled(db: Db, planId: number, studentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('plan_students')
    .select('id')
    .where('planId', '=', planId)
    .where('studentId', '=', studentId)
    .executeTakeFirst()
  return row !== undefined
}

/** Ids of the students enrolled in a plan. */
export async function planStudentIds(db: Db, planId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('plan_students')
    .select('studentId')
    .where('planId', '=', planId)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.studentId)
}

/**
 * A student's progress in a plan: learned points of the plan's schedule over
 * all scheduled points, in whole percent.
 */
export async function studyProgress(db: Db, planId: number, studentId: number): Promise<number> {
  const [total, learned] = await Promise.all([
    db
      .selectFrom('plan_knowledge_points')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('planId', '=', planId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('rate_of_learning as r')
      .innerJoin('plan_knowledge_points as pk', (j) =>
        j.onRef('pk.knowledgeId', '=', 'r.knowledgeId').onRef('pk.planId', '=', 'r.planId'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('r.planId', '=', planId)
      .where('r.studentId', '=', studentId)
      .executeTakeFirstOrThrow(),
  ])
  return percent(Number(learned.n), Number(total.n))
}

/** The number of students enrolled in a plan. */
export async function countPlanStudents(db: Db, planId: number): Promise<number> {
  const row = await db
    .selectFrom('plan_students')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('planId', '=', planId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

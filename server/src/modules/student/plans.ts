import type { PlanRecord, StudentPlanDetail, StudentPlanItem } from '@quillet/contract'
import type { Db } from '../../db/index.js'
import { compiledOnce } from '../../db/compiledOnce.js'
import { keptUntilWrite } from '../../db/readCache.js'
import type { SchoolCalendar } from '../../schoolCalendar.js'
import { notFound } from '../../http/envelope.js'
import type { AuthUser } from '../auth/tokens.js'
import { assertEnrolled, planForMember } from '../teaching/access.js'
import { currentWeek, percent, planStatus, studyProgress } from '../teaching/plans.js'
import type { Plan } from '../teaching/teaching.table.js'

// The student's plans: the home list, the course detail's figures, and the plan record its
// teacher and students share.

interface PlanWithCourse extends Plan {
  courseName: string
  coursePicture: string
  teacherName: string
  teacherAvatar: string | null
}

function plansWithCourse(db: Db) {
  return db
    .selectFrom('course_offerings as p')
    .innerJoin('courses as c', 'c.id', 'p.courseId')
    .innerJoin('users as t', 't.id', 'p.teacherId')
    .selectAll('p')
    .select([
      'c.name as courseName',
      'c.picture as coursePicture',
      't.nickname as teacherName',
      't.avatar as teacherAvatar',
    ])
}

async function planWithCourse(db: Db, planId: number): Promise<PlanWithCourse> {
  const plan = await plansWithCourse(db).where('p.id', '=', planId).executeTakeFirst()
  if (!plan) throw notFound('教学计划不存在')
  return plan
}

/** The plans the student is enrolled in, newest start first, with the student's progress in each. */
export async function studentPlanList(
  db: Db,
  studentId: number,
  now: number,
  calendar: SchoolCalendar,
): Promise<StudentPlanItem[]> {
  const plans = await keptUntilWrite(db, `plans:${studentId}`, () => enrolledPlansWithProgress(db, studentId))
  return plans.map((p) => ({
    id: p.id,
    courseId: p.courseId,
    courseName: p.courseName,
    planName: p.name,
    startDate: calendar.dateText(p.startTime),
    endDate: calendar.dateText(p.endTime),
    courseImg: p.picture || p.coursePicture,
    percentage: percent(Number(p.learned), Number(p.total)),
    status: planStatus(p, now),
    teacherName: p.teacherName,
  }))
}

/**
 * The student's plans with the two counts of their progress (as `studyProgress` counts them:
 * the plan's scheduled points, and those of them the student has learned), all in one statement:
 * SQLite counts each plan's points by index, where a query per plan and count would cost a round
 * through the driver each. A student's enrolments are few: they are found by index and sorted as
 * they come.
 */
const enrolledPlansWithProgress = compiledOnce((db: Db, studentId: number) =>
  db
    .selectFrom('plan_students as ps')
    .innerJoin('course_offerings as p', 'p.id', 'ps.planId')
    .innerJoin('courses as c', 'c.id', 'p.courseId')
    .innerJoin('users as t', 't.id', 'p.teacherId')
    .select((eb) => [
      'p.id',
      'p.courseId',
      'p.name',
      'p.picture',
      'p.startTime',
      'p.endTime',
      'c.name as courseName',
      'c.picture as coursePicture',
      't.nickname as teacherName',
      eb
        .selectFrom('plan_knowledge_points as pk')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('pk.planId', '=', 'p.id')
        .as('total'),
      eb
        .selectFrom('rate_of_learning as r')
        .innerJoin('plan_knowledge_points as pk', (j) =>
          j.onRef('pk.planId', '=', 'r.planId').onRef('pk.knowledgeId', '=', 'r.knowledgeId'),
        )
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('r.studentId', '=', 'ps.studentId')
        .whereRef('r.planId', '=', 'p.id')
        .as('learned'),
    ])
    .where('ps.studentId', '=', studentId)
    .orderBy('p.startTime', 'desc')
    .orderBy('p.id', 'desc'),
)

export async function studentPlanDetail(
  db: Db,
  studentId: number,
  planId: number,
  now: number,
  calendar: SchoolCalendar,
): Promise<StudentPlanDetail> {
  const p = await planWithCourse(db, planId)
  await assertEnrolled(db, studentId, planId)
  const knowledge = await db
    .selectFrom('plan_knowledge_points')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('planId', '=', planId)
    .executeTakeFirstOrThrow()
  return {
    id: p.id,
    planId: p.id,
    courseId: p.courseId,
    courseName: p.courseName,
    planName: p.name,
    startDate: calendar.dateText(p.startTime),
    endDate: calendar.dateText(p.endTime),
    courseImg: p.picture || p.coursePicture,
    knowledgeNum: Number(knowledge.n),
    avatar: p.teacherAvatar ?? '',
    teacherName: p.teacherName,
    nowWeeks: currentWeek(p, now, calendar),
    totalWeeks: p.totalWeeks,
    studyProgress: await studyProgress(db, planId, studentId),
    status: planStatus(p, now),
  }
}

/** The plan record for its teacher or one of its students. */
export async function planRecord(
  db: Db,
  user: AuthUser,
  planId: number,
  now: number,
  calendar: SchoolCalendar,
): Promise<PlanRecord> {
  await planForMember(db, user, planId)
  const p = await planWithCourse(db, planId)
  return {
    id: p.id,
    courseId: p.courseId,
    courseName: p.courseName,
    planName: p.name,
    unitName: p.name,
    creator: p.teacherId,
    teacherName: p.teacherName,
    totalWeeks: p.totalWeeks,
    nowWeeks: currentWeek(p, now, calendar),
    startDate: calendar.dateText(p.startTime),
    endDate: calendar.dateText(p.endTime),
    startTime: p.startTime,
    endTime: p.endTime,
    status: planStatus(p, now),
    picture: p.picture || p.coursePicture,
  }
}

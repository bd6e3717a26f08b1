/*
 * Computes what a student sees about their studies: open homework, the next point to learn in each
 * plan, the course tab's overview, and the progress and weekly figures of one plan. The list
 * functions start from the student's enrolments and narrow them by plan status at the given time.
 * The overview combines those lists with recent learning and the full set of plans. The functions
 * for a single plan load it and check enrolment before they read any figures. Nothing here writes
 * to the database.
 */
import type { Db } from '../../db/index.js'
import type { SchoolCalendar } from '../../schoolCalendar.js'
import { assertEnrolled, loadPlan } from '../teaching/access.js'
import { percent, planStatus, PLAN_ENDED, PLAN_RUNNING, studyProgress } from '../teaching/plans.js'
import {
  HOMEWORK_GRADED,
  HOMEWORK_NOT_SUBMITTED,
  HOMEWORK_WAITING,
  homeworkState,
} from '../homework/records.js'

/** The student's plans with their course, newest start first. */
async function enrolledPlans(db: Db, studentId: number) {
  // Ended plans are included; callers that want fewer filter by status themselves. The id settles
  // the order of plans that start at the same time.
  return db
    .selectFrom('plan_students as ps')
    .innerJoin('course_offerings as p', 'p.id', 'ps.planId')
    .innerJoin('courses as c', 'c.id', 'p.courseId')
    .select([
      'p.id',
      'p.courseId',
      'p.name as planName',
      'p.startTime',
      'p.endTime',
      'p.totalWeeks',
      'p.picture',
      'c.name as courseName',
      'c.picture as coursePicture',
    ])
    .where('ps.studentId', '=', studentId)
    .orderBy('p.startTime', 'desc')
    .orderBy('p.id', 'desc')
    .execute()
}

type EnrolledPlan = Awaited<ReturnType<typeof enrolledPlans>>[number]

/**
 * Spread into both homework and next-point items, so a change here alters both lists.
 */
const planFields = (p: EnrolledPlan, calendar: SchoolCalendar) => ({
  courseName: p.courseName,
  planName: p.planName,
  planId: p.id,
  startDate: calendar.dateText(p.startTime),
  endDate: calendar.dateText(p.endTime),
})

/** Published homework of the student's plans that are not over, still to hand in. */
export async function homeworkToDo(db: Db, studentId: number, now: number, calendar: SchoolCalendar) {
  // Excludes ended plans instead of requiring running ones, unlike nextPoints.
  const plans = (await enrolledPlans(db, studentId)).filter((p) => planStatus(p, now) !== PLAN_ENDED)
  if (plans.length === 0) return []
  // Serves as the id list for the query and as the lookup that gives each homework its plan, so
  // the lookup below always finds one.
  const byId = new Map(plans.map((p) => [p.id, p]))
  // The student condition belongs in the join. In a where clause it would drop homework without a
  // submission, which is just what this list is after.
  const rows = await db
    .selectFrom('homework as h')
    .leftJoin('homework_submissions as s', (j) =>
      j.onRef('s.homeworkId', '=', 'h.id').on('s.studentId', '=', studentId),
    )
    .select(['h.id', 'h.title', 'h.offeringsId', 'h.deadline', 's.isSubmit', 's.gradeTime'])
    .where('h.offeringsId', 'in', [...byId.keys()])
    .where('h.isEnabled', '=', 1)
    .orderBy('h.publishTime', 'desc')
    .orderBy('h.id', 'desc')
    .execute()
  // No deadline means the homework stays open, and one falling exactly at now still counts as
  // open.
  return rows
    .filter((r) => (r.deadline === null || r.deadline >= now) && homeworkState(r) === HOMEWORK_NOT_SUBMITTED)
    .map((r) => ({
      id: r.id,
      homeworkId: r.id,
      title: r.title,
      ...planFields(byId.get(r.offeringsId)!, calendar),
    }))
}

/** For each running plan, the first scheduled point the student has not learned yet. */
export async function nextPoints(db: Db, studentId: number, now: number, calendar: SchoolCalendar) {
  const plans = (await enrolledPlans(db, studentId)).filter((p) => planStatus(p, now) === PLAN_RUNNING)
  const next = []
  for (const p of plans) {
    // Finds unlearned points by left-joining the student's learning records and keeping the rows
    // without one. Records are matched by plan as well, so learning the same point in another plan
    // does not count here. Week comes first, then the order within the week, then the id for ties.
    const point = await db
      .selectFrom('plan_knowledge_points as pk')
      .innerJoin('knowledge_points as k', 'k.id', 'pk.knowledgeId')
      .leftJoin('rate_of_learning as r', (j) =>
        j
          .onRef('r.knowledgeId', '=', 'pk.knowledgeId')
          .onRef('r.planId', '=', 'pk.planId')
          .on('r.studentId', '=', studentId),
      )
      .select(['k.id', 'k.name'])
      .where('pk.planId', '=', p.id)
      .where('r.id', 'is', null)
      .orderBy('pk.weekNum')
      .orderBy('pk.orderNum')
      .orderBy('pk.id')
      .executeTakeFirst()
    // A plan with nothing left to learn, or nothing scheduled, adds no entry.
    if (point)
      next.push({ id: point.id, title: point.name, courseId: p.courseId, ...planFields(p, calendar) })
  }
  return next
}

/** The course tab's overview of a student. */
export async function courseOverview(
  db: Db,
  student: { id: number; nickname: string },
  now: number,
  calendar: SchoolCalendar,
) {
  const user = await db
    .selectFrom('users')
    .select(['nickname', 'createTime'])
    .where('id', '=', student.id)
    .executeTakeFirstOrThrow()
  const plans = await enrolledPlans(db, student.id)
  // The three latest learning records over all plans, ended ones included.
  const recent = await db
    .selectFrom('rate_of_learning as r')
    .innerJoin('knowledge_points as k', 'k.id', 'r.knowledgeId')
    .select(['r.id', 'r.knowledgeId', 'r.planId', 'k.name'])
    .where('r.studentId', '=', student.id)
    .orderBy('r.updateTime', 'desc')
    .orderBy('r.id', 'desc')
    .limit(3)
    .execute()
  // Neither list depends on the other, so both are awaited together.
  const [tasks, study] = await Promise.all([
    homeworkToDo(db, student.id, now, calendar),
    nextPoints(db, student.id, now, calendar),
  ])
  // Several plans of one course become a single entry. As plans come newest start first and a Map
  // keeps insertion order, courses follow their newest plan.
  const courses = new Map<number, { id: number; courseImg: string; courseName: string }>()
  for (const p of plans) {
    if (!courses.has(p.courseId))
      courses.set(p.courseId, { id: p.courseId, courseImg: p.coursePicture, courseName: p.courseName })
  }
  // The day count includes the first day: a difference of 0 days gives 1, and 9 gives 10. The
  // lower bound of 1 covers a creation time later than now. The to-do list takes at most three
  // homework items, followed by at most three points.
  return {
    nickName: user.nickname,
    days: Math.max(1, calendar.daysBetween(user.createTime, now) + 1),
    rateOfLearningList: recent.map((r) => ({
      id: r.id,
      knowledgeId: r.knowledgeId,
      planId: r.planId,
      title: r.name,
    })),
    todoList: [
      ...tasks.slice(0, 3).map((t) => ({ type: 'task', title: t.title })),
      ...study.slice(0, 3).map((s) => ({ type: 'study', title: s.title })),
    ],
    offeringList: plans.map((p) => ({
      id: p.id,
      courseId: p.courseId,
      courseName: p.courseName,
      planName: p.planName,
      startDate: calendar.dateText(p.startTime),
      endDate: calendar.dateText(p.endTime),
    })),
    courses: [...courses.values()],
  }
}

/** The student's progress in a plan, and the share of classmates behind them. */
export async function planProgress(db: Db, studentId: number, planId: number) {
  // Both checks come before the figures, so a student who is not enrolled gets no numbers about
  // the class.
  await loadPlan(db, planId)
  await assertEnrolled(db, studentId, planId)
  const total = await db
    .selectFrom('plan_knowledge_points')
    .select('knowledgeId')
    .where('planId', '=', planId)
    .execute()
  // Counts learned points for the whole class in one grouped query. The left joins keep students
  // who have learned nothing, and counting pk.id skips nulls, so a learning record for a point not
  // scheduled in the plan adds nothing.
  const learnedBy = await db
    .selectFrom('plan_students as ps')
    .leftJoin('rate_of_learning as r', (j) =>
      j.onRef('r.studentId', '=', 'ps.studentId').onRef('r.planId', '=', 'ps.planId'),
    )
    .leftJoin('plan_knowledge_points as pk', (j) =>
      j.onRef('pk.knowledgeId', '=', 'r.knowledgeId').onRef('pk.planId', '=', 'ps.planId'),
    )
    .select((eb) => ['ps.studentId', eb.fn.count<number>('pk.id').as('learned')])
    .where('ps.planId', '=', planId)
    .groupBy('ps.studentId')
    .execute()
  const mine = Number(learnedBy.find((r) => r.studentId === studentId)?.learned ?? 0)
  // The student is left out of the comparison, so the share is of classmates only.
  const others = learnedBy.filter((r) => r.studentId !== studentId)
  // Only strictly lower counts are behind. If the student has 6 and the classmates 3, 5, 6 and 8,
  // then 2 of 4 are behind; the tie at 6 does not count.
  const behind = others.filter((r) => Number(r.learned) < mine).length
  return {
    progress: await studyProgress(db, planId, studentId),
    exceed: percent(behind, others.length),
    knowledgeNum: `${mine}/${total.length}`,
  }
}

/** Week-by-week figures of a student in a plan: homework, points learned, quiz correctness. */
export async function studyStatistics(db: Db, studentId: number, planId: number) {
  const plan = await loadPlan(db, planId)
  await assertEnrolled(db, studentId, planId)

  // Homework without a submission stays in the result with null submission fields, so it is
  // counted among the homework too.
  const homework = await db
    .selectFrom('homework as h')
    .leftJoin('homework_submissions as s', (j) =>
      j.onRef('s.homeworkId', '=', 'h.id').on('s.studentId', '=', studentId),
    )
    .select(['h.id', 's.isSubmit', 's.gradeTime'])
    .where('h.offeringsId', '=', planId)
    .where('h.isEnabled', '=', 1)
    .execute()
  const states = homework.map((h) => homeworkState(h))

  // Here learned holds the id of the student's learning record, or null if the point is not
  // learned yet.
  const schedule = await db
    .selectFrom('plan_knowledge_points as pk')
    .leftJoin('rate_of_learning as r', (j) =>
      j
        .onRef('r.knowledgeId', '=', 'pk.knowledgeId')
        .onRef('r.planId', '=', 'pk.planId')
        .on('r.studentId', '=', studentId),
    )
    .select(['pk.knowledgeId', 'pk.weekNum', 'r.id as learned'])
    .where('pk.planId', '=', planId)
    .execute()

  // A question has no week of its own here; it takes the week in which this plan schedules its
  // point.
  const questions = await db
    .selectFrom('questions as q')
    .innerJoin('plan_knowledge_points as pk', 'pk.knowledgeId', 'q.knowledgeId')
    .select(['q.id', 'pk.weekNum'])
    .where('pk.planId', '=', planId)
    .execute()
  // Loads the judged answers of all students in the plan, since the averages need them; the
  // student's own are picked out later. Answers not judged yet are left out, so they don't lower a
  // rate.
  const answers = await db
    .selectFrom('question_progress as a')
    .innerJoin('plan_knowledge_points as pk', (j) =>
      j.onRef('pk.knowledgeId', '=', 'a.knowledgePointsId').onRef('pk.planId', '=', 'a.planId'),
    )
    .select(['a.studentId', 'a.isCorrect', 'pk.weekNum'])
    .where('a.planId', '=', planId)
    .where('a.isCorrect', 'is not', null)
    .execute()

  // Week numbers from 1 to totalWeeks. Each weekly list below is mapped from this array, which
  // keeps their lengths equal and puts week w at index w - 1.
  const weeks = Array.from({ length: plan.totalWeeks }, (_, i) => i + 1)
  // For a week without answers this asks for the percentage of 0 out of 0, so it relies on percent
  // to cope with an empty total.
  const rate = (list: typeof answers) => percent(list.filter((a) => a.isCorrect === 1).length, list.length)
  // The average rate pools the answers of the whole class, this student's included, and is not a
  // mean of personal rates. If one student has 1 of 1 right and another 1 of 9, the week is rated
  // on 2 of 10, so students who answer more weigh more.
  return {
    weekHomeworkResVO: {
      homeworkAllNum: homework.length,
      homeworkReviewed: states.filter((s) => s === HOMEWORK_GRADED).length,
      homeworkWaitReview: states.filter((s) => s === HOMEWORK_WAITING).length,
      homeworkUnfinish: states.filter((s) => s === HOMEWORK_NOT_SUBMITTED).length,
    },
    weekKnowledgeResVO: {
      weekNums: weeks.map((w) => `第${w}周`),
      allKnowledgePoints: weeks.map((w) => schedule.filter((s) => s.weekNum === w).length),
      learnedKnowledgePoints: weeks.map(
        (w) => schedule.filter((s) => s.weekNum === w && s.learned !== null).length,
      ),
    },
    weekTestResVO: {
      weekNums: weeks.map((w) => `第${w}周`),
      weekTestNums: weeks.map((w) => questions.filter((q) => q.weekNum === w).length),
      myCorrectRates: weeks.map((w) =>
        rate(answers.filter((a) => a.weekNum === w && a.studentId === studentId)),
      ),
      avgCorrectRates: weeks.map((w) => rate(answers.filter((a) => a.weekNum === w))),
    },
  }
}

/*
 * Serves the student's side of teaching: plans and progress, points and their resources, quizzes,
 * and homework with its submissions. Functions that take a plan or point id check membership
 * before returning its data, mostly through loadPlan with assertEnrolled, assertStudentPoint or
 * planForMember. Rows are then reshaped into the reply records, with times turned into dates by
 * the school calendar. The current time comes in as a parameter and is never read here, so one
 * request can use a single instant throughout. Writes to learning records and quiz answers are
 * upserts, while homework submissions are guarded by their grading state.
 */
import type { Db } from '../../db/index.js'
import { compiledOnce } from '../../db/compiledOnce.js'
import type { SchoolCalendar } from '../../schoolCalendar.js'
import { badRequest, forbidden, notFound, AppError } from '../../http/envelope.js'
import type { AuthUser } from '../auth/tokens.js'
import { assertEnrolled, assertStudentPoint, loadPlan, planForMember } from '../teaching/access.js'
import { currentWeek, percent, planStatus, studyProgress } from '../teaching/plans.js'
import { findHomework } from '../teaching/teaching.repository.js'
import {
  ANSWER_SEPARATOR,
  type Homework,
  type HomeworkSubmission,
  type Plan,
  type Question,
  type QuestionType,
} from '../teaching/teaching.table.js'
import type {
  AnswerRecordT,
  FileResourceItemT,
  HomeworkRecordT,
  PlanRecordT,
  StudentHomeworkItemT,
  StudentKnowledgeItemT,
  StudentPlanDetailT,
  StudentPlanItemT,
  SubmissionRecordT,
} from './schemas.js'

/** Homework states of a student as the lists show them. */
export const HOMEWORK_NOT_SUBMITTED = 1
/**
 * The numbers don't follow the order of progress: a homework goes from 1 to 0 to 2. Compare with
 * the constants, never with less or greater than.
 */
export const HOMEWORK_WAITING = 0
export const HOMEWORK_GRADED = 2

/**
 * A plan row with the names and pictures its replies need from the course and the teacher. The
 * plan's own name and picture stay under Plan's fields, hence the course and teacher prefixes
 * here.
 */
interface PlanWithCourse extends Plan {
  courseName: string
  coursePicture: string
  teacherName: string
  teacherAvatar: string | null
}

/**
 * Shared base query without a filter; the caller adds the where. The inner joins drop a plan whose
 * course or teacher row is absent, so such a plan counts as not found.
 */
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

/**
 * Only looks the plan up and checks no membership. Callers have to do that themselves, as
 * studentPlanDetail and planRecord do.
 */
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
): Promise<StudentPlanItemT[]> {
  // No enrolment check is needed, because the query starts from the student's own plan_students
  // rows; a student without plans gets an empty list.
  const plans = await enrolledPlansWithProgress(db, studentId)
  // Both counts come from subqueries, so they are passed through Number before the percentage is
  // taken. A plan without a picture of its own shows the course's.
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
): Promise<StudentPlanDetailT> {
  // Loading comes before the enrolment check, so an unknown plan is reported as not found rather
  // than as a missing enrolment.
  const p = await planWithCourse(db, planId)
  await assertEnrolled(db, studentId, planId)
  // Counts the points scheduled in the plan, learned or not. A count yields one row even when
  // nothing matches, so a plan without points gives 0 and doesn't throw.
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
): Promise<PlanRecordT> {
  // Called for its check alone. The plan is read again below because the reply also needs the
  // course and teacher columns.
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

/** The plan's points in week order, the point last studied marked. */
export async function studentKnowledgeList(
  db: Db,
  studentId: number,
  planId: number,
): Promise<StudentKnowledgeItemT[]> {
  await loadPlan(db, planId)
  await assertEnrolled(db, studentId, planId)
  // The two reads don't depend on each other, so they run together, but only after both checks
  // have passed. The second takes the record with the latest updateTime, so repeating an old point
  // makes it the last studied one again.
  const [points, last] = await Promise.all([
    db
      .selectFrom('plan_knowledge_points as pk')
      .innerJoin('knowledge_points as k', 'k.id', 'pk.knowledgeId')
      .select(['pk.id', 'pk.knowledgeId', 'k.name', 'pk.weekNum', 'k.sort', 'k.nodeType'])
      .where('pk.planId', '=', planId)
      .orderBy('pk.weekNum')
      .orderBy('pk.orderNum')
      .orderBy('pk.id')
      .execute(),
    db
      .selectFrom('rate_of_learning')
      .select('knowledgeId')
      .where('planId', '=', planId)
      .where('studentId', '=', studentId)
      .orderBy('updateTime', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ])
  // With records for point 7 at time 100 and point 9 at time 200, only point 9 is marked. Without
  // any record last is undefined and no point is marked.
  return points.map((p) => ({
    id: p.id,
    knowledgeId: p.knowledgeId,
    label: p.name,
    weekNum: p.weekNum,
    sort: p.sort,
    nodeType: p.nodeType,
    isStudy: last?.knowledgeId === p.knowledgeId,
  }))
}

/**
 * Lists the student's learning records in the order the points were first completed. Repeating a
 * point moves only its updateTime, so it keeps its place in this list.
 */
export async function learningRecords(db: Db, studentId: number, planId: number) {
  await loadPlan(db, planId)
  await assertEnrolled(db, studentId, planId)
  return db
    .selectFrom('rate_of_learning')
    .select(['id', 'knowledgeId', 'planId', 'createTime', 'updateTime'])
    .where('planId', '=', planId)
    .where('studentId', '=', studentId)
    .orderBy('createTime')
    .orderBy('id')
    .execute()
}

/**
 * Records a point as learned in the plan. A second completion keeps the first
 * record and only moves its latest-completion time.
 */
export async function createRateOfLearning(
  db: Db,
  studentId: number,
  body: { knowledgeId: number; planId: number },
  now: number,
) {
  await loadPlan(db, body.planId)
  await assertEnrolled(db, studentId, body.planId)
  // Enrolment alone isn't enough: progress is counted over scheduled points, so a record for a
  // point outside the plan is refused before it is written.
  await assertScheduled(db, body.planId, body.knowledgeId)
  // One statement covers both first and repeated completion, so there is no gap between looking
  // and writing. It relies on a unique key over student, plan and point; first done at 100 and
  // again at 300, the row keeps createTime 100 and gets updateTime 300.
  await db
    .insertInto('rate_of_learning')
    .values({
      studentId,
      planId: body.planId,
      knowledgeId: body.knowledgeId,
      createTime: now,
      updateTime: now,
    })
    .onConflict((oc) => oc.columns(['studentId', 'planId', 'knowledgeId']).doUpdateSet({ updateTime: now }))
    .execute()
  // After a conflict the row is the earlier one, so its id is read back by the three key columns
  // instead of being taken from the insert.
  const row = await db
    .selectFrom('rate_of_learning')
    .select('id')
    .where('studentId', '=', studentId)
    .where('planId', '=', body.planId)
    .where('knowledgeId', '=', body.knowledgeId)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Guards writes that name both a plan and a point. Learning records and quiz answers both go
 * through it, and it throws a bad request when the plan doesn't schedule the point.
 */
async function assertScheduled(db: Db, planId: number, knowledgeId: number) {
  const row = await db
    .selectFrom('plan_knowledge_points')
    .select('id')
    .where('planId', '=', planId)
    .where('knowledgeId', '=', knowledgeId)
    .executeTakeFirst()
  if (!row) throw badRequest('该知识点不属于此教学计划')
}

/**
 * Copies the reply's fields one by one, so other columns of the selectAll rows, such as planId and
 * sort, stay out of the reply.
 */
function resourceItem(r: {
  id: number
  fileName: string
  fileLink: string
  kind: string
  courseId: number
  knowledgeId: number | null
  fileSize: number
}): FileResourceItemT {
  return {
    id: r.id,
    fileName: r.fileName,
    fileLink: r.fileLink,
    kind: r.kind,
    courseId: r.courseId,
    knowledgeId: r.knowledgeId,
    fileSize: r.fileSize,
  }
}

/**
 * The resources of a plan: those of its course as a whole and those of the
 * points the plan teaches, shared or of this plan only.
 */
export async function planResources(db: Db, studentId: number, planId: number): Promise<FileResourceItemT[]> {
  const plan = await loadPlan(db, planId)
  await assertEnrolled(db, studentId, planId)
  // The join matches a resource's point only within this plan. A row then passes if it has no
  // point at all or if its point was matched, so files of unscheduled points drop out. Course-wide
  // files have no week, and SQLite sorts null first, so they lead the list.
  const rows = await db
    .selectFrom('file_resources as r')
    .leftJoin('plan_knowledge_points as pk', (j) =>
      j.onRef('pk.knowledgeId', '=', 'r.knowledgeId').on('pk.planId', '=', planId),
    )
    .selectAll('r')
    .where('r.courseId', '=', plan.courseId)
    .where((eb) => eb.or([eb('r.planId', 'is', null), eb('r.planId', '=', planId)]))
    .where((eb) => eb.or([eb('r.knowledgeId', 'is', null), eb('pk.id', 'is not', null)]))
    .orderBy('pk.weekNum')
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute()
  return rows.map(resourceItem)
}

/** The materials and videos of one point. */
export async function pointResources(
  db: Db,
  studentId: number,
  query: { courseId?: number | ''; knowledgePointsId: number },
): Promise<FileResourceItemT[]> {
  const point = await assertStudentPoint(db, studentId, query.knowledgePointsId)
  // A courseId left out or sent as an empty string skips this check; a given one must be the
  // point's own course.
  if (query.courseId && query.courseId !== point.courseId) throw badRequest('知识点不属于该课程')
  // Finds the student's plans that teach this point. Files tied to a plan are shown only for
  // these, so a file made for another class's plan stays hidden even though the point is the same.
  const plans = await db
    .selectFrom('plan_students as ps')
    .innerJoin('plan_knowledge_points as pk', 'pk.planId', 'ps.planId')
    .select('ps.planId')
    .where('ps.studentId', '=', studentId)
    .where('pk.knowledgeId', '=', point.id)
    .execute()
  const planIds = plans.map((p) => p.planId)
  const rows = await db
    .selectFrom('file_resources')
    .selectAll()
    .where('knowledgeId', '=', point.id)
    .where((eb) => eb.or([eb('planId', 'is', null), eb('planId', 'in', planIds)]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(resourceItem)
}

/**
 * Returns the content blocks of a point the student may study, in sort order with the id settling
 * ties, and renames name and content to the reply's longer field names.
 */
export async function knowledgeBlocks(db: Db, studentId: number, knowledgeId: number) {
  await assertStudentPoint(db, studentId, knowledgeId)
  const rows = await db
    .selectFrom('knowledge_blocks')
    .selectAll()
    .where('knowledgeId', '=', knowledgeId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((b) => ({
    id: b.id,
    knowledgeId: b.knowledgeId,
    knowledgeBlockName: b.name,
    knowledgeBlockContent: b.content,
    sort: b.sort,
  }))
}

/**
 * Returns the point's questions in their set order once access to the point is confirmed. The id
 * as second key keeps questions with equal sort in the same order on every load.
 */
export async function pointQuestions(db: Db, studentId: number, knowledgeId: number) {
  await assertStudentPoint(db, studentId, knowledgeId)
  return db
    .selectFrom('questions')
    .select(['id', 'knowledgeId', 'questionType', 'question', 'options', 'correctAnswer', 'analysis', 'sort'])
    .where('knowledgeId', '=', knowledgeId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Parses "1,2, 3" into distinct question ids; blanks and empty parts are skipped. */
export function parseIds(text: string): number[] {
  // Number also turns blank text into 0, which is why blanks are filtered first. The set keeps
  // first-seen order, so "3,1,3" gives [3, 1].
  const ids = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(Number)
  // One bad id refuses the whole list rather than being skipped, so a caller never gets a partial
  // result without knowing it.
  if (ids.some((n) => !Number.isSafeInteger(n) || n < 1)) throw badRequest('ids 不正确')
  return [...new Set(ids)]
}

/** The student's stored answers of the listed questions of a point, the latest per question. */
export async function storedAnswers(db: Db, studentId: number, idsText: string, knowledgePointsId: number) {
  await assertStudentPoint(db, studentId, knowledgePointsId)
  const ids = parseIds(idsText)
  // With no ids there is nothing to look up, and the query is spared an empty "in" list.
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('question_progress')
    .select(['id', 'questionId', 'answer', 'planId', 'knowledgePointsId', 'isCorrect', 'updateTime'])
    .where('studentId', '=', studentId)
    .where('knowledgePointsId', '=', knowledgePointsId)
    .where('questionId', 'in', ids)
    .orderBy('updateTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
  // A question answered in several plans has a row in each. The rows are sorted newest first, with
  // the higher id winning a tie, so keeping the first per question keeps the latest answer.
  const seen = new Set<number>()
  return rows
    .filter((r) => !seen.has(r.questionId) && seen.add(r.questionId))
    .map((r) => ({
      id: r.id,
      questionId: r.questionId,
      answer: r.answer,
      planId: r.planId,
      knowledgePointsId: r.knowledgePointsId,
      isCorrect: r.isCorrect,
    }))
}

/**
 * Splits both keys and answers by the same separator, so the two sides of a comparison are trimmed
 * and stripped of blanks alike.
 */
const parts = (text: string) =>
  text
    .split(ANSWER_SEPARATOR)
    .map((s) => s.trim())
    .filter(Boolean)

/**
 * Judges an answer: choices by exact text, multiple choice as a set of
 * options in any order, fill-in against any accepted text; free answers are
 * not judged (null).
 */
export function judgeAnswer(type: QuestionType, answer: string, correctAnswer: string): 0 | 1 | null {
  const given = answer.trim()
  switch (type) {
    case '单选题':
    case '判断题':
      return given === correctAnswer.trim() ? 1 : 0
    case '多选题': {
      const want = new Set(parts(correctAnswer))
      const got = new Set(parts(answer))
      // Order and repeats don't matter, but there is no partial credit: with A and C wanted, C and
      // A scores 1, while A alone, or A and B, scores 0. The size test on the key stops an empty
      // answer from matching an empty key.
      return want.size > 0 && want.size === got.size && [...want].every((w) => got.has(w)) ? 1 : 0
    }
    case '填空题': {
      const accepted = parts(correctAnswer)
      // A key without any text gives nothing to compare with, so the answer stays unjudged instead
      // of counting as wrong.
      if (accepted.length === 0) return null
      // Matching is exact apart from outer spaces, so letter case counts. Writing out the whole
      // key, separators included, is accepted too.
      return accepted.includes(given) || given === correctAnswer.trim() ? 1 : 0
    }
    case '主观题':
      return null
  }
}

/** Stores a quiz's answers, replacing the student's earlier answers of the same questions in the plan. */
export async function submitAnswers(
  db: Db,
  studentId: number,
  list: AnswerRecordT[],
  now: number,
): Promise<number> {
  if (list.length === 0) return 0
  // A quiz may mix plans, and each distinct plan is checked once: ten answers in one plan cost one
  // check, not ten.
  const planIds = [...new Set(list.map((a) => a.planId))]
  for (const planId of planIds) {
    await loadPlan(db, planId)
    await assertEnrolled(db, studentId, planId)
  }
  const questionIds = [...new Set(list.map((a) => a.id))]
  const questions = await db.selectFrom('questions').selectAll().where('id', 'in', questionIds).execute()
  const byId = new Map<number, Question>(questions.map((q) => [q.id, q]))
  // All checks finish before the first write. An entry must name an existing question, the point
  // that question belongs to, and a plan that schedules the point; otherwise the whole list is
  // refused.
  for (const a of list) {
    const q = byId.get(a.id)
    if (!q) throw badRequest(`题目 ${a.id} 不存在`)
    if (q.knowledgeId !== a.knowledgePointsId) throw badRequest(`题目 ${a.id} 不属于该知识点`)
    await assertScheduled(db, a.planId, a.knowledgePointsId)
  }
  // The transaction makes the quiz all or nothing: if one insert fails, the answers before it are
  // rolled back.
  await db.transaction().execute(async (trx) => {
    for (const a of list) {
      // The assertion holds because the loop above has already thrown for an id missing from the
      // map.
      const q = byId.get(a.id)!
      const isCorrect = judgeAnswer(q.questionType, a.answer, q.correctAnswer)
      // A null verdict is stored as it is, so unjudged answers stay distinct from wrong ones. On a
      // conflict id and createTime survive, while a new verdict replaces the old one.
      await trx
        .insertInto('question_progress')
        .values({
          studentId,
          questionId: a.id,
          planId: a.planId,
          knowledgePointsId: a.knowledgePointsId,
          answer: a.answer,
          isCorrect,
          createTime: now,
          updateTime: now,
        })
        .onConflict((oc) =>
          oc
            .columns(['studentId', 'planId', 'questionId'])
            .doUpdateSet({ answer: a.answer, isCorrect, updateTime: now }),
        )
        .execute()
    }
  })
  return list.length
}

async function homeworkFiles(db: Db, homeworkId: number) {
  return db
    .selectFrom('homework_files')
    .select(['id', 'name', 'url'])
    .where('homeworkId', '=', homeworkId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Turns a homework row into its reply record, reading the attached files with a query of their
 * own. It checks no access, so callers pass a homework they have already cleared, as
 * visibleHomework returns it.
 */
export async function homeworkRecord(db: Db, hw: Homework): Promise<HomeworkRecordT> {
  return {
    id: hw.id,
    offeringsId: hw.offeringsId,
    title: hw.title,
    weekNum: hw.weekNum,
    description: hw.description,
    homeworkFiles: await homeworkFiles(db, hw.id),
    isEnabled: hw.isEnabled === 1,
    time: hw.publishTime,
    deadline: hw.deadline,
    createTime: hw.createTime,
    updateTime: hw.updateTime,
  }
}

/**
 * A homework for the plan's teacher (any state) or for one of its students
 * (published only; an unpublished one looks missing to them).
 */
export async function visibleHomework(db: Db, user: AuthUser, homeworkId: number): Promise<Homework> {
  const hw = await findHomework(db, homeworkId)
  // Missing and unpublished give a student the same error. This comes before the membership check,
  // so even a student outside the plan learns nothing about an unpublished homework.
  if (!hw || (user.roleType === 'student' && hw.isEnabled !== 1)) throw new AppError(404, '作业不存在')
  await planForMember(db, user, hw.offeringsId)
  return hw
}

/** The state of a student's homework from their submission row (null members: no row). */
export function homeworkState(
  sub: { isSubmit: number | null; gradeTime: number | null } | undefined,
): number {
  // The draft test comes first, so a row with isSubmit 0 counts as not submitted, just like no row
  // at all.
  if (!sub || sub.isSubmit !== 1) return HOMEWORK_NOT_SUBMITTED
  // Grading is recognised by gradeTime, not by the grade: isSubmit 1 with gradeTime null gives 0,
  // and with a gradeTime set gives 2.
  return sub.gradeTime === null ? HOMEWORK_WAITING : HOMEWORK_GRADED
}

/** The published homework of a plan with the student's state of each. */
export async function studentHomeworkList(
  db: Db,
  studentId: number,
  planId: number,
): Promise<StudentHomeworkItemT[]> {
  await loadPlan(db, planId)
  await assertEnrolled(db, studentId, planId)
  // The student condition belongs in the join. In the where clause it would drop each homework the
  // student hasn't started, and those must still be listed as not submitted.
  const rows = await db
    .selectFrom('homework as h')
    .leftJoin('homework_submissions as s', (j) =>
      j.onRef('s.homeworkId', '=', 'h.id').on('s.studentId', '=', studentId),
    )
    .select([
      'h.id',
      'h.weekNum',
      'h.title',
      'h.publishTime',
      'h.createTime',
      's.isSubmit',
      's.gradeTime',
      's.grade',
    ])
    .where('h.offeringsId', '=', planId)
    .where('h.isEnabled', '=', 1)
    .orderBy('h.weekNum')
    .orderBy('h.publishTime')
    .orderBy('h.id')
    .execute()
  return rows.map((r) => {
    // Despite its name, count holds the state number. The grade is passed on only when that state
    // is graded and is null otherwise.
    const count = homeworkState(r)
    return {
      id: r.id,
      weekNum: r.weekNum,
      title: r.title,
      time: r.publishTime ?? r.createTime,
      count,
      grade: count === HOMEWORK_GRADED ? r.grade : null,
    }
  })
}

/**
 * Turns a stored submission into its reply record. isSubmit becomes a boolean, and isTask is true
 * once the submission has a gradeTime.
 */
export function submissionRecord(s: HomeworkSubmission): SubmissionRecordT {
  // The file list is stored as JSON text. Text that doesn't parse, or parses to something other
  // than an array, gives an empty list, so one bad row can't make the whole submission unreadable.
  let fileList: unknown[] = []
  try {
    const parsed: unknown = JSON.parse(s.fileList)
    if (Array.isArray(parsed)) fileList = parsed
  } catch {
    fileList = []
  }
  return {
    id: s.id,
    homeworkId: s.homeworkId,
    studentId: s.studentId,
    content: s.content,
    fileList,
    fileLink: s.fileLink,
    isSubmit: s.isSubmit === 1,
    grade: s.grade,
    feedback: s.feedback,
    isTask: s.gradeTime !== null,
    submitTime: s.submitTime,
    gradeTime: s.gradeTime,
    createTime: s.createTime,
    updateTime: s.updateTime,
  }
}

/** The student's own submission of a homework; null while there is none. */
export async function mySubmission(
  db: Db,
  student: AuthUser,
  homeworkId: number,
): Promise<SubmissionRecordT | null> {
  // Throws for a homework the student may not see, so a null result means a visible homework
  // without a submission yet.
  await visibleHomework(db, student, homeworkId)
  const sub = await db
    .selectFrom('homework_submissions')
    .selectAll()
    .where('homeworkId', '=', homeworkId)
    .where('studentId', '=', student.id)
    .executeTakeFirst()
  return sub ? submissionRecord(sub) : null
}

/**
 * Attachment addresses joined by ",": each must be an address of our file
 * store or a web address; anything else (script or data addresses) is refused.
 */
export function cleanFileLink(fileLink: string): string {
  // The comma is the separator, so an address can't contain one: "/a,b" becomes "/a" and "b", and
  // the second part is refused.
  const links = fileLink
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const link of links) {
    // Accepts a path starting with a single slash, or http and https in any letter case. Two
    // leading slashes are refused, because a browser reads them as the address of another host.
    if (!/^(\/(?!\/)|https?:\/\/)/i.test(link)) throw badRequest('附件地址不正确')
  }
  // Joins the trimmed parts again, so " /a , ,/b" is stored as "/a,/b".
  return links.join(',')
}

/**
 * What a save hands back: the stored submission plus the homework and plan already loaded for it,
 * so a caller needn't query them again.
 */
export interface SubmitResult {
  submission: SubmissionRecordT
  /** true when the student handed it in (not a draft) */
  handedIn: boolean
  homework: Homework
  plan: Plan
}

/**
 * Saves the student's answer: one submission per student and homework. Before
 * grading a new submission replaces the earlier one; once graded it is final.
 */
export async function submitHomework(
  db: Db,
  student: AuthUser,
  body: { content: string; fileList?: unknown[]; fileLink?: string; homeworkId: number; isSubmit?: boolean },
  now: number,
): Promise<SubmitResult> {
  const homework = await visibleHomework(db, student, body.homeworkId)
  // visibleHomework also lets the plan's teacher through, so the role is checked separately here
  // before anything is saved.
  if (student.roleType !== 'student') throw forbidden()
  const plan = await loadPlan(db, homework.offeringsId)
  // The deadline itself still counts: with a deadline of 1000, saving at 1000 passes and at 1001
  // is refused. This holds for drafts too, and a null deadline never closes.
  if (homework.deadline !== null && now > homework.deadline) throw badRequest('作业已截止，不能再提交')
  const fileLink = cleanFileLink(body.fileLink ?? '')
  // Only an explicit false makes a draft; leaving isSubmit out hands the work in.
  const isSubmit = body.isSubmit === false ? 0 : 1
  const fileList = JSON.stringify(body.fileList ?? [])

  // Looking up, writing and reading back share one transaction, so the returned row is the one
  // this call saved.
  const saved = await db.transaction().execute(async (trx) => {
    const earlier = await trx
      .selectFrom('homework_submissions')
      .selectAll()
      .where('homeworkId', '=', homework.id)
      .where('studentId', '=', student.id)
      .executeTakeFirst()
    // Gives the clear refusal in the usual case, where the grade was there before the save began.
    if (earlier && earlier.gradeTime !== null) throw badRequest('作业已批改，不能再修改提交')
    if (earlier) {
      // The update replaces the whole answer, isSubmit included, so saving a draft over handed-in
      // but ungraded work puts it back to not submitted. submitTime moves with each save, drafts
      // as well.
      const res = await trx
        .updateTable('homework_submissions')
        .set({ content: body.content, fileList, fileLink, isSubmit, submitTime: now, updateTime: now })
        .where('id', '=', earlier.id)
        // graded meanwhile: the grade stands
        .where('gradeTime', 'is', null)
        .executeTakeFirst()
      // No updated row means a grade arrived after the lookup. Throwing tells the student that
      // nothing was saved, instead of reporting a success that didn't happen.
      if (Number(res.numUpdatedRows) === 0) throw badRequest('作业已批改，不能再修改提交')
    } else {
      // The first save, draft or not, creates the row with the grading fields null, which is what
      // later marks it as open to changes.
      await trx
        .insertInto('homework_submissions')
        .values({
          homeworkId: homework.id,
          studentId: student.id,
          content: body.content,
          fileList,
          fileLink,
          isSubmit,
          grade: null,
          feedback: null,
          submitTime: now,
          gradeTime: null,
          graderId: null,
          createTime: now,
          updateTime: now,
        })
        .execute()
    }
    // Reads the full row by homework and student, which works alike after an insert or an update
    // and supplies the id and createTime that the input lacks.
    return trx
      .selectFrom('homework_submissions')
      .selectAll()
      .where('homeworkId', '=', homework.id)
      .where('studentId', '=', student.id)
      .executeTakeFirstOrThrow()
  })
  return { submission: submissionRecord(saved), handedIn: isSubmit === 1, homework, plan }
}

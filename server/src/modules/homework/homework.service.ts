import type {
  GradingBody,
  HomeworkForm,
  HomeworkListItem,
  HomeworkRecord,
  ReviewRow,
  StudentHomeworkItem,
  Submission,
  SubmissionRecord,
  SubmitHomeworkBody,
} from '@quillet/contract'
import type { Db } from '../../db/index.js'
import { AppError, badRequest, forbidden, notFound } from '../../http/envelope.js'
import type { SchoolCalendar } from '../../schoolCalendar.js'
import type { AuthUser } from '../auth/tokens.js'
import { writeNotifications, type Written } from '../notify/delivery.js'
import { TEMPLATE_TYPES } from '../notify/notify.table.js'
import { homeworkNotice, submissionNotice } from '../push/systemNotices.js'
import { assertEnrolled, loadPlan, planForMember, teacherPlan } from '../teaching/access.js'
import { countPlanStudents, planStudentIds } from '../teaching/plans.js'
import type { Plan } from '../teaching/teaching.table.js'
import { parseGrade } from './grading.js'
import * as repo from './homework.repository.js'
import type { Homework } from './homework.table.js'
import { cleanFileLink, HOMEWORK_GRADED, homeworkRecord, homeworkState, submissionRecord } from './records.js'

const WITHDRAW_REFUSED = '已有学生提交作业，不能撤回发布'
const EDIT_PUBLISHED_REFUSED = '已发布的作业不能修改，请先撤回发布'
const GRADED_REFUSED = '作业已批改，不能再修改提交'
/** A hand-in or a publication whose messages could not be written is not made either. */
const SUBMIT_NOT_NOTIFIED = '提交失败，未能通知任课教师，请稍后重试'
const PUBLISH_NOT_NOTIFIED = '发布失败，未能通知学生，请稍后重试'

// ---- reading a homework -----------------------------------------------------

/** The homework, or a 404 envelope. */
export async function loadHomework(db: Db, homeworkId: number): Promise<Homework> {
  const hw = await repo.findHomework(db, homeworkId)
  if (!hw) throw notFound('作业不存在')
  return hw
}

/**
 * A homework for the plan's teacher (any state) or for one of its students
 * (published only; an unpublished one looks missing to them).
 */
export async function visibleHomework(db: Db, user: AuthUser, homeworkId: number): Promise<Homework> {
  const hw = await repo.findHomework(db, homeworkId)
  if (!hw || (user.roleType === 'student' && hw.isEnabled !== 1)) throw new AppError(404, '作业不存在')
  await planForMember(db, user, hw.offeringsId)
  return hw
}

/** One homework with its attachments, for its plan's teacher and students. */
export async function homeworkDetail(db: Db, user: AuthUser, homeworkId: number): Promise<HomeworkRecord> {
  const hw = await visibleHomework(db, user, homeworkId)
  return homeworkRecord(hw, await repo.homeworkFiles(db, hw.id))
}

// ---- the student's side -----------------------------------------------------

/** The published homework of a plan with the student's state of each. */
export async function studentHomeworkList(
  db: Db,
  studentId: number,
  planId: number,
): Promise<StudentHomeworkItem[]> {
  await loadPlan(db, planId)
  await assertEnrolled(db, studentId, planId)
  const rows = await repo.studentHomeworkRows(db, planId, studentId)
  return rows.map((r) => {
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

/** The student's own submission of a homework; null while there is none. */
export async function mySubmission(
  db: Db,
  student: AuthUser,
  homeworkId: number,
): Promise<SubmissionRecord | null> {
  await visibleHomework(db, student, homeworkId)
  const sub = await repo.findStudentSubmission(db, homeworkId, student.id)
  return sub ? submissionRecord(sub) : null
}

/**
 * Saves the student's answer: one submission per student and homework. Before
 * grading a new submission replaces the earlier one; once graded it is final.
 * A hand-in (not a draft) writes the plan teacher's to-do reminder in the same
 * transaction, and answers the push that raises their count.
 */
export async function submitHomework(
  db: Db,
  calendar: SchoolCalendar,
  student: AuthUser,
  body: SubmitHomeworkBody,
  now: number,
): Promise<Written<SubmissionRecord>> {
  const homework = await visibleHomework(db, student, body.homeworkId)
  if (student.roleType !== 'student') throw forbidden()
  const plan = await loadPlan(db, homework.offeringsId)
  if (homework.deadline !== null && now > homework.deadline) throw badRequest('作业已截止，不能再提交')
  const fields: repo.SubmissionFields = {
    content: body.content,
    fileList: JSON.stringify(body.fileList ?? []),
    fileLink: cleanFileLink(body.fileLink ?? ''),
    isSubmit: body.isSubmit === false ? 0 : 1,
  }
  const course = fields.isSubmit === 1 ? await repo.courseName(db, plan.courseId) : ''

  return db.transaction().execute(async (trx) => {
    let saved
    try {
      saved = await repo.saveSubmission(trx, homework.id, student.id, fields, now)
    } catch (error) {
      if (error instanceof repo.SubmissionGraded) throw badRequest(GRADED_REFUSED)
      throw error
    }
    const submission = submissionRecord(saved)
    if (fields.isSubmit !== 1) return { result: submission, delivery: null }
    const line = `提交了${course}-${plan.name}第${homework.weekNum}周作业《${homework.title}》，请及时批改`
    const message = {
      templateType: TEMPLATE_TYPES.teacherTask,
      templateNickname: student.nickname,
      templateContent: line,
      templateParams: {
        key1: String(homework.id),
        key2: String(plan.id),
        key3: String(submission.id),
        key4: calendar.dateText(submission.submitTime),
      },
    }
    await writeNotifications(trx, [plan.teacherId], message, now, SUBMIT_NOT_NOTIFIED)
    const notice = submissionNotice(student.nickname, line, {
      homeworkId: homework.id,
      planId: plan.id,
      weekNum: homework.weekNum,
      homeworkName: homework.title,
    })
    return { result: submission, delivery: { userIds: [plan.teacherId], type: 'submitHomework', notice } }
  })
}

// ---- the teacher's side -----------------------------------------------------

/** The homework and its plan, when the teacher teaches the plan. */
async function ownHomework(
  db: Db,
  homeworkId: number,
  teacherId: number,
): Promise<{ homework: Homework; plan: Plan }> {
  const homework = await loadHomework(db, homeworkId)
  const plan = await teacherPlan(db, homework.offeringsId, teacherId)
  return { homework, plan }
}

/** The homework of a plan the teacher teaches, with its submissions and the number of students. */
export async function teacherHomeworkList(
  db: Db,
  teacherId: number,
  planId: number,
): Promise<HomeworkListItem[]> {
  const plan = await teacherPlan(db, planId, teacherId)
  const [rows, sum] = await Promise.all([
    repo.homeworkWithCounts(db, plan.id),
    countPlanStudents(db, plan.id),
  ])
  return rows.map((h) => ({
    id: h.id,
    title: h.title,
    weekNum: h.weekNum,
    status: h.isEnabled === 1,
    count: Number(h.count),
    sum,
    time: h.publishTime,
  }))
}

/**
 * Saves an edited homework, or creates one when no id is given; answers its id.
 * A published homework is what the students already work on: it is not changed here.
 */
export async function saveHomework(
  db: Db,
  teacher: AuthUser,
  body: HomeworkForm,
  now: number,
): Promise<number> {
  if (body.isEnabled === true) throw badRequest('保存不会发布作业，请在作业列表中发布')
  const title = body.title.trim()
  if (!title) throw badRequest('请输入作业标题')
  const fields: repo.HomeworkFields = {
    title,
    weekNum: body.weekNum,
    description: body.description ?? '',
    homeworkFiles: (body.homeworkFiles ?? []).map((f) => ({ name: f.name, url: f.url })),
  }
  if (body.id) {
    const { homework } = await ownHomework(db, body.id, teacher.id)
    if (homework.offeringsId !== body.offeringsId) throw badRequest('作业不属于该教学计划')
    if (homework.isEnabled === 1) throw new AppError(409, EDIT_PUBLISHED_REFUSED)
    try {
      await repo.updateHomeworkFields(db, homework.id, fields, now)
    } catch (error) {
      if (error instanceof repo.HomeworkChanged) throw new AppError(409, EDIT_PUBLISHED_REFUSED)
      throw error
    }
    return homework.id
  }
  const plan = await teacherPlan(db, body.offeringsId, teacher.id)
  return repo.insertHomework(db, plan.id, teacher.id, fields, now)
}

/**
 * Publishes a homework (`publish`) or withdraws it. Publishing and the students'
 * notices are written together: a notice never points at an unpublished homework,
 * and a publish never goes unannounced. Answers the pushes of a publication.
 */
export async function setHomeworkPublished(
  db: Db,
  teacher: AuthUser,
  homeworkId: number,
  publish: boolean,
  now: number,
): Promise<Written<true>> {
  const { homework, plan } = await ownHomework(db, homeworkId, teacher.id)
  if (!publish) {
    if (homework.isEnabled === 0) throw new AppError(409, '作业尚未发布')
    if (!(await repo.markWithdrawn(db, homework.id, now))) throw new AppError(409, WITHDRAW_REFUSED)
    return { result: true, delivery: null }
  }
  if (homework.isEnabled === 1) throw new AppError(409, '作业已发布')
  const message = {
    templateType: TEMPLATE_TYPES.studentSystem,
    templateNickname: teacher.nickname,
    templateContent: `${teacher.nickname}老师发布了作业「${homework.title}」`,
    // key1 the teacher, key2 what to look at. key3 names a course notice in these
    // messages; a homework is none, so its id travels in key4 and key3 stays empty
    templateParams: { key1: teacher.nickname, key2: homework.title, key4: homework.id },
  }
  const studentIds = await db.transaction().execute(async (trx) => {
    if (!(await repo.markPublished(trx, homework.id, now))) throw new AppError(409, '作业已发布')
    const ids = await planStudentIds(trx, plan.id)
    await writeNotifications(trx, ids, message, now, PUBLISH_NOT_NOTIFIED)
    return ids
  })
  const notice = homeworkNotice(message.templateContent, homework.id)
  return { result: true, delivery: { userIds: studentIds, type: 'homeworkCreate', notice } }
}

/** Deletes an unpublished homework nobody has handed in. */
export async function deleteHomework(db: Db, teacher: AuthUser, homeworkId: number): Promise<void> {
  const { homework } = await ownHomework(db, homeworkId, teacher.id)
  if (homework.isEnabled === 1) throw new AppError(409, '已发布的作业不能删除，请先撤回发布')
  if (!(await repo.deleteUnpublished(db, homework.id))) throw new AppError(409, '已有学生提交的作业不能删除')
}

/** Every student of the homework's plan with the state of their submission. */
export async function reviewList(db: Db, teacher: AuthUser, homeworkId: number): Promise<ReviewRow[]> {
  const { homework, plan } = await ownHomework(db, homeworkId, teacher.id)
  const rows = await repo.reviewRows(db, plan.id, homework.id)
  return rows.map((r) => {
    const submitted = r.submissionId !== null && r.isSubmit === 1
    return {
      id: r.submissionId,
      studentId: r.studentId,
      avatar: r.avatar ?? '',
      nickname: r.nickname || r.username,
      className: r.className,
      isSubmit: submitted,
      isTask: submitted && r.gradeTime !== null,
    }
  })
}

/** A submission of a plan the teacher teaches. */
async function ownSubmission(db: Db, teacher: AuthUser, submissionId: number) {
  const submission = await repo.findSubmission(db, submissionId)
  if (!submission) throw notFound('提交记录不存在')
  await teacherPlan(db, submission.planId, teacher.id)
  return submission
}

/** A submission as the grading teacher reads it. */
export async function submissionForGrading(
  db: Db,
  teacher: AuthUser,
  submissionId: number,
): Promise<Submission> {
  const s = await ownSubmission(db, teacher, submissionId)
  return {
    id: s.id,
    homeworkId: s.homeworkId,
    studentId: s.studentId,
    nickname: s.nickname,
    content: s.content,
    fileLink: s.fileLink,
    isSubmit: s.isSubmit === 1,
    grade: s.grade,
    feedback: s.feedback,
    submitTime: s.submitTime,
    gradeTime: s.gradeTime,
    createTime: s.createTime,
    updateTime: s.updateTime,
  }
}

/** Records the teacher's score and comment on a handed-in submission. */
export async function gradeSubmission(
  db: Db,
  teacher: AuthUser,
  body: GradingBody,
  now: number,
): Promise<void> {
  const submission = await ownSubmission(db, teacher, body.id)
  if (submission.isSubmit !== 1) throw new AppError(409, '学生尚未提交作业')
  const grade = parseGrade(body.grade)
  const graded = await repo.gradeSubmission(
    db,
    submission.id,
    { grade, feedback: body.feedback ?? '', graderId: teacher.id },
    now,
  )
  if (!graded) throw new AppError(409, '学生尚未提交作业')
}

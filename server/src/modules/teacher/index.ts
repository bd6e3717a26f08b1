import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { AppError, badRequest, forbidden, notFound, ok } from '../../http/envelope.js'
import { currentUser, requireRole } from '../../plugins/auth.js'
import { loadHomework, loadPlan } from '../teaching/access.js'
import { planStudentIds } from '../teaching/plans.js'
import { insertNotifyMessages } from '../notify/notify.repository.js'
import { TEMPLATE_TYPES } from '../notify/notify.table.js'
import { homeworkNotice } from '../push/systemNotices.js'
import { byTeachingOrder, planProgress, weekOfPlan } from './figures.js'
import { parseGrade } from './grading.js'
import * as repo from './teacher.repository.js'
import { countPlanNotices } from '../notices/notices.repository.js'
import { countPlanSigns } from '../sign/sign.repository.js'
import {
  CourseCard,
  CourseQuery,
  envelope,
  GradingBody,
  HomeworkForm,
  HomeworkListItem,
  HomeworkQuery,
  HomeworkStatusBody,
  IdQuery,
  PlanFigures,
  PlanOption,
  PlanQuery,
  ReviewRow,
  Submission,
} from './schemas.js'

const API = '/admin-api'

/** The plan, when the signed-in teacher teaches it. */
async function ownPlan(app: FastifyInstance, planId: number, teacherId: number) {
  const plan = await loadPlan(app.db, planId)
  if (plan.teacherId !== teacherId) throw forbidden('只能操作自己任教的教学计划')
  return plan
}

/** The homework and its plan, when the signed-in teacher teaches the plan. */
async function ownHomework(app: FastifyInstance, homeworkId: number, teacherId: number) {
  const homework = await loadHomework(app.db, homeworkId)
  const plan = await ownPlan(app, homework.offeringsId, teacherId)
  return { homework, plan }
}

const WITHDRAW_REFUSED = '已有学生提交作业，不能撤回发布'
const EDIT_PUBLISHED_REFUSED = '已发布的作业不能修改，请先撤回发布'

/**
 * The teacher's side of teaching: the courses and plans of the home tab, the
 * plan's figures, homework management and grading. Only teachers reach these
 * routes, and only for the plans they teach.
 */
export const teacherModule: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireRole('teacher'))

  app.get(
    `${API}/main/mobile-index/getCourseList`,
    { schema: { response: envelope(Type.Array(CourseCard)) } },
    async (request) => {
      const me = currentUser(request)
      const courses = await repo.teacherCourses(app.db, me.id)
      return ok(
        courses.map((c) => ({
          id: c.id,
          className: c.name,
          synopsis: c.synopsis,
          src: c.picture,
          credit: c.credit,
          class_hour: c.classHour,
        })),
      )
    },
  )

  app.get(
    `${API}/main/mobile-index/getPlanList`,
    { schema: { querystring: CourseQuery, response: envelope(Type.Array(PlanOption)) } },
    async (request) => {
      const me = currentUser(request)
      const course = await repo.findCourse(app.db, request.query.courseId)
      if (!course) throw notFound('课程不存在')
      const plans = await repo.teacherPlansOfCourse(app.db, course.id, me.id)
      if (plans.length === 0 && course.teacherId !== me.id) throw forbidden('只能查看自己任教的课程')
      return ok(
        byTeachingOrder(plans, Date.now()).map((p) => ({
          planId: p.id,
          unitName: p.name,
          totalWeeks: p.totalWeeks,
          startDate: app.calendar.dateText(p.startTime),
          endDate: app.calendar.dateText(p.endTime),
        })),
      )
    },
  )

  app.get(
    `${API}/main/mobile-index/getIndexData`,
    { schema: { querystring: PlanQuery, response: envelope(PlanFigures) } },
    async (request) => {
      const me = currentUser(request)
      const plan = await ownPlan(app, request.query.planId, me.id)
      const now = Date.now()
      const [studentNum, homeWorkNum, noticeNum, signNum] = await Promise.all([
        repo.countPlanStudents(app.db, plan.id),
        repo.countPlanHomework(app.db, plan.id),
        countPlanNotices(app.db, plan.id),
        countPlanSigns(app.db, plan.id),
      ])
      return ok({
        studentNum,
        homeWorkNum,
        noticeNum,
        // exams are kept by their own domain; until it is in this database the plan has none
        examNum: 0,
        signNum,
        coursePrgress: planProgress(plan.startTime, plan.endTime, now),
        startDate: app.calendar.dateText(plan.startTime),
        endDate: app.calendar.dateText(plan.endTime),
        currentWeekNumber: weekOfPlan(plan.startTime, now, app.calendar),
        totalWeekNumber: plan.totalWeeks,
      })
    },
  )

  app.get(
    `${API}/main/mobile-index/getHomeWorkList`,
    { schema: { querystring: PlanQuery, response: envelope(Type.Array(HomeworkListItem)) } },
    async (request) => {
      const me = currentUser(request)
      const plan = await ownPlan(app, request.query.planId, me.id)
      const [rows, sum] = await Promise.all([
        repo.homeworkWithCounts(app.db, plan.id),
        repo.countPlanStudents(app.db, plan.id),
      ])
      return ok(
        rows.map((h) => ({
          id: h.id,
          title: h.title,
          weekNum: h.weekNum,
          status: h.isEnabled === 1,
          count: Number(h.count),
          sum,
          time: h.publishTime,
        })),
      )
    },
  )

  // Saves an edited homework, or creates one when no id is given. A published
  // homework is what the students already work on: it is not changed here.
  app.put(
    `${API}/main/homework/update`,
    { schema: { body: HomeworkForm, response: envelope(Type.Integer()) } },
    async (request) => {
      const me = currentUser(request)
      const body = request.body
      if (body.isEnabled === true) throw badRequest('保存不会发布作业，请在作业列表中发布')
      const title = body.title.trim()
      if (!title) throw badRequest('请输入作业标题')
      const fields: repo.HomeworkFields = {
        title,
        weekNum: body.weekNum,
        description: body.description ?? '',
        homeworkFiles: (body.homeworkFiles ?? []).map((f) => ({ name: f.name, url: f.url })),
      }
      const now = Date.now()
      if (body.id) {
        const { homework } = await ownHomework(app, body.id, me.id)
        if (homework.offeringsId !== body.offeringsId) throw badRequest('作业不属于该教学计划')
        if (homework.isEnabled === 1) throw new AppError(409, EDIT_PUBLISHED_REFUSED)
        try {
          await repo.updateHomeworkFields(app.db, homework.id, fields, now)
        } catch (error) {
          if (error instanceof repo.HomeworkChanged) throw new AppError(409, EDIT_PUBLISHED_REFUSED)
          throw error
        }
        return ok(homework.id)
      }
      const plan = await ownPlan(app, body.offeringsId, me.id)
      return ok(await repo.insertHomework(app.db, plan.id, me.id, fields, now))
    },
  )

  app.put(
    `${API}/main/homework/updateHomeworkStatus`,
    { schema: { body: HomeworkStatusBody, response: envelope(Type.Boolean()) } },
    async (request) => {
      const me = currentUser(request)
      const { homework, plan } = await ownHomework(app, request.body.id, me.id)
      const now = Date.now()
      if (request.body.isEnabled) {
        if (homework.isEnabled === 1) throw new AppError(409, '作业已发布')
        // publishing and the students' notices are written together: a notice never
        // points at an unpublished homework, and a publish never goes unannounced
        const message = {
          templateType: TEMPLATE_TYPES.studentSystem,
          templateNickname: me.nickname,
          templateContent: `${me.nickname}老师发布了作业「${homework.title}」`,
          // key1 the teacher, key2 what to look at. key3 names a course notice in these
          // messages; a homework is none, so its id travels in key4 and key3 stays empty
          templateParams: { key1: me.nickname, key2: homework.title, key4: homework.id },
        }
        const studentIds = await app.db.transaction().execute(async (trx) => {
          if (!(await repo.markPublished(trx, homework.id, now))) throw new AppError(409, '作业已发布')
          const ids = await planStudentIds(trx, plan.id)
          await insertNotifyMessages(trx, ids, message, now)
          return ids
        })
        const notice = homeworkNotice(message.templateContent, homework.id)
        for (const studentId of studentIds) app.push.publish(studentId, 'homeworkCreate', notice)
        return ok(true)
      }
      if (homework.isEnabled === 0) throw new AppError(409, '作业尚未发布')
      if (!(await repo.markWithdrawn(app.db, homework.id, now))) throw new AppError(409, WITHDRAW_REFUSED)
      return ok(true)
    },
  )

  app.delete(
    `${API}/main/homework/delete`,
    { schema: { querystring: IdQuery, response: envelope(Type.Boolean()) } },
    async (request) => {
      const me = currentUser(request)
      const { homework } = await ownHomework(app, request.query.id, me.id)
      if (homework.isEnabled === 1) throw new AppError(409, '已发布的作业不能删除，请先撤回发布')
      if (!(await repo.deleteUnpublished(app.db, homework.id))) throw new AppError(409, '已有学生提交的作业不能删除')
      return ok(true)
    },
  )

  app.get(
    `${API}/main/mobile-index/reviewList`,
    { schema: { querystring: HomeworkQuery, response: envelope(Type.Array(ReviewRow)) } },
    async (request) => {
      const me = currentUser(request)
      const { homework, plan } = await ownHomework(app, request.query.homeworkId, me.id)
      const rows = await repo.reviewRows(app.db, plan.id, homework.id)
      return ok(
        rows.map((r) => {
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
        }),
      )
    },
  )

  app.get(
    `${API}/main/student-homework-submissions/get`,
    { schema: { querystring: IdQuery, response: envelope(Submission) } },
    async (request) => {
      const me = currentUser(request)
      const submission = await repo.findSubmission(app.db, request.query.id)
      if (!submission) throw notFound('提交记录不存在')
      await ownPlan(app, submission.planId, me.id)
      return ok({
        id: submission.id,
        homeworkId: submission.homeworkId,
        studentId: submission.studentId,
        nickname: submission.nickname,
        content: submission.content,
        fileLink: submission.fileLink,
        isSubmit: submission.isSubmit === 1,
        grade: submission.grade,
        feedback: submission.feedback,
        submitTime: submission.submitTime,
        gradeTime: submission.gradeTime,
        createTime: submission.createTime,
        updateTime: submission.updateTime,
      })
    },
  )

  app.put(
    `${API}/main/student-homework-submissions/update`,
    { schema: { body: GradingBody, response: envelope(Type.Boolean()) } },
    async (request) => {
      const me = currentUser(request)
      const submission = await repo.findSubmission(app.db, request.body.id)
      if (!submission) throw notFound('提交记录不存在')
      await ownPlan(app, submission.planId, me.id)
      if (submission.isSubmit !== 1) throw new AppError(409, '学生尚未提交作业')
      const grade = parseGrade(request.body.grade)
      await repo.gradeSubmission(
        app.db,
        submission.id,
        { grade, feedback: request.body.feedback ?? '', graderId: me.id },
        Date.now(),
      )
      return ok(true)
    },
  )
}

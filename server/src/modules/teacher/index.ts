/*
 * Serves a teacher's course cards, the plans of one course and the figures of one plan. Each
 * handler reads the signed-in teacher from the request and uses that id to select or check the
 * rows, then renames columns to the reply's fields. Dates and weeks go through the app's calendar,
 * while progress is a plain share of elapsed milliseconds.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CourseCard, CourseQuery, envelope, PlanFigures, PlanOption, PlanQuery } from '@quillet/contract'
import { forbidden, notFound, ok } from '../../http/envelope.js'
import { currentUser, requireRole } from '../../plugins/auth.js'
import { teacherPlan } from '../teaching/access.js'
import { countPlanStudents } from '../teaching/plans.js'
import { countPlanHomework } from '../homework/homework.repository.js'
import { countPlanNotices } from '../notices/notices.repository.js'
import { countPlanSigns } from '../sign/sign.repository.js'
import { byTeachingOrder, planProgress, weekOfPlan } from './figures.js'
import * as repo from './teacher.repository.js'

const API = '/admin-api'

/**
 * The teacher's home tab: the courses and plans they teach and the plan's
 * figures (homework and grading are the homework module's). Only teachers
 * reach these routes, and only for the plans they teach.
 */
export const teacherModule: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify validates the query before preHandler hooks run, so a malformed id is turned down
  // before the role is looked at.
  app.addHook('preHandler', requireRole('teacher'))

  app.get(
    `${API}/main/mobile-index/getCourseList`,
    { schema: { response: envelope(Type.Array(CourseCard)) } },
    async (request) => {
      const me = currentUser(request)
      // A course with several plans of this teacher still comes once, because the query tests for
      // a plan with EXISTS instead of joining. No courses gives an empty list, not an error.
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
      // The course's owner gets an empty list when they teach no plan of it; anyone else needs at
      // least one plan of their own there.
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
      // Must come before the counts: they take only a plan id, so this is where an unknown plan
      // (404) or another teacher's (403) stops.
      const plan = await teacherPlan(app.db, request.query.planId, me.id)
      const now = Date.now()
      const [studentNum, homeWorkNum, noticeNum, signNum] = await Promise.all([
        countPlanStudents(app.db, plan.id),
        countPlanHomework(app.db, plan.id),
        countPlanNotices(app.db, plan.id),
        countPlanSigns(app.db, plan.id),
      ])
      // Progress and week share one `now`. The week may exceed the total: 200 days in gives
      // floor(200 / 7) + 1 = 29 of 16.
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
}

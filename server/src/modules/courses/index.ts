import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { badRequest, forbidden, notFound, ok } from '../../http/envelope.js'
import { currentUser, requireRole } from '../../plugins/auth.js'
import type { AuthUser } from '../auth/tokens.js'
import * as repo from './courses.repository.js'
import {
  CourseCard,
  CourseIdQuery,
  CourseRecord,
  CourseUpdateBody,
  envelope,
  IdQuery,
  PlanIdQuery,
  PlanKnowledgePoint,
  PlanStudentRow,
  VisitorCourseDetail,
} from '@quillet/contract'

const API = '/admin-api/main'

/**
 * A number typed into a form: a number, or its text. Empty or malformed
 * values are refused with the field's name rather than stored as 0.
 */
export function formNumber(
  value: number | string,
  field: string,
  { integer = false, max }: { integer?: boolean; max: number },
): number {
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (text === '') throw badRequest(`请输入${field}`)
  const n = Number(text)
  if (!Number.isFinite(n) || n < 0 || n > max || (integer && !Number.isInteger(n))) {
    throw badRequest(integer ? `${field}须为0到${max}之间的整数` : `${field}须为0到${max}之间的数字`)
  }
  return n
}

/** The course, when the teacher owns it or runs one of its plans. */
async function taughtCourse(app: FastifyInstance, user: AuthUser, courseId: number) {
  const course = await repo.findCourse(app.db, courseId)
  if (!course) throw notFound('课程不存在')
  if (course.teacherId !== user.id && !(await repo.teachesPlanOf(app.db, course.id, user.id))) {
    throw forbidden('只能查看自己任教的课程')
  }
  return course
}

/** The plan, when the signed-in teacher runs it. */
async function ownPlan(app: FastifyInstance, user: AuthUser, planId: number) {
  const plan = await repo.findPlan(app.db, planId)
  if (!plan) throw notFound('教学计划不存在')
  if (plan.teacherId !== user.id) throw forbidden('只能查看自己任教的教学计划')
  return plan
}

/** The public course list and a public course's details: open to anyone, signed in or not. */
const visitorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    `${API}/mobile-index/getCourseListForVisitor`,
    { schema: { response: envelope(Type.Array(CourseCard)) } },
    async () => {
      const rows = await repo.publicCourses(app.db)
      return ok(
        rows.map((c) => ({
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
    `${API}/mobile-index/getCourseDetailForVisitor`,
    { schema: { querystring: CourseIdQuery, response: envelope(VisitorCourseDetail) } },
    async (request) => {
      const c = await repo.findCourse(app.db, request.query.courseId)
      // a course kept from the public list is answered as if it did not exist
      if (!c || c.isPublic !== 1) throw notFound('课程不存在')
      return ok({
        id: c.id,
        className: c.name,
        src: c.picture,
        credit: c.credit,
        class_hour: c.classHour,
        courseVideo: c.courseVideo,
        courseIntroduction: c.courseIntroduction,
        courseObjectives: c.courseObjectives,
        courseBackground: c.courseBackground,
        teachingPrinciples: c.teachingPrinciples,
      })
    },
  )
}

/** A teacher's courses for editing, and the students and schedule of the teacher's plans. */
const teacherRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireRole('teacher'))

  app.get(
    `${API}/course/get`,
    { schema: { querystring: IdQuery, response: envelope(CourseRecord) } },
    async (request) => {
      const c = await taughtCourse(app, currentUser(request), request.query.id)
      return ok({
        id: c.id,
        courseName: c.name,
        credit: c.credit,
        classHour: c.classHour,
        courseImg: c.picture,
        courseVideo: c.courseVideo,
        courseIntroduction: c.courseIntroduction,
        courseObjectives: c.courseObjectives,
        courseBackground: c.courseBackground,
        teachingPrinciples: c.teachingPrinciples,
        synopsis: c.synopsis,
        isPublic: c.isPublic === 1,
        teacherId: c.teacherId,
        createTime: c.createTime,
        updateTime: c.updateTime,
      })
    },
  )

  app.put(
    `${API}/course/update`,
    { schema: { body: CourseUpdateBody, response: envelope(Type.Boolean()) } },
    async (request) => {
      const me = currentUser(request)
      const body = request.body
      const course = await repo.findCourse(app.db, body.id)
      if (!course) throw notFound('课程不存在')
      // teachers of single plans teach the course as its owner wrote it
      if (course.teacherId !== me.id) throw forbidden('只能修改自己负责的课程')
      const courseName = body.courseName.trim()
      if (!courseName) throw badRequest('请输入课程名称')
      await repo.updateCourse(app.db, course.id, {
        name: courseName,
        credit: formNumber(body.credit, '学分', { max: 100 }),
        classHour: formNumber(body.classHour, '课时', { integer: true, max: 10000 }),
        picture: body.courseImg ?? '',
        courseVideo: body.courseVideo ?? '',
        courseIntroduction: body.courseIntroduction ?? course.courseIntroduction,
        courseObjectives: body.courseObjectives ?? course.courseObjectives,
        courseBackground: body.courseBackground ?? course.courseBackground,
        teachingPrinciples: body.teachingPrinciples ?? course.teachingPrinciples,
        updateTime: Date.now(),
      })
      return ok(true)
    },
  )

  app.get(
    `${API}/mobile-index/getKnowledgeList`,
    { schema: { querystring: PlanIdQuery, response: envelope(Type.Array(PlanKnowledgePoint)) } },
    async (request) => {
      const plan = await ownPlan(app, currentUser(request), request.query.planId)
      return ok(await repo.planKnowledgePoints(app.db, plan.id))
    },
  )

  app.get(
    `${API}/mobile-index/getStudentList`,
    { schema: { querystring: PlanIdQuery, response: envelope(Type.Array(PlanStudentRow)) } },
    async (request) => {
      const plan = await ownPlan(app, currentUser(request), request.query.planId)
      const rows = await repo.planStudents(app.db, plan.id)
      return ok(
        rows.map((r) => ({
          id: r.id,
          avatar: r.avatar ?? '',
          nickname: r.nickname || r.username,
          className: r.className,
        })),
      )
    },
  )
}

/**
 * Courses: the visitor's public list and details, the teacher's course record
 * and its editing, and the students and schedule of a teacher's plan.
 */
export const coursesModule: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(visitorRoutes)
  await app.register(teacherRoutes)
}

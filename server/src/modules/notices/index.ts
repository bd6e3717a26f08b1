import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { AppError, badRequest, forbidden, notFound, ok } from '../../http/envelope.js'
import { currentUser, requireUser } from '../../plugins/auth.js'
import type { AuthUser } from '../auth/tokens.js'
import { insertNotifyMessages } from '../notify/notify.repository.js'
import { TEMPLATE_TYPES } from '../notify/notify.table.js'
import { courseNoticeNotice, reminderNotice } from '../push/systemNotices.js'
import { isEnrolled, planStudentIds } from '../teaching/plans.js'
import { envelope, Id, IdQuery, PlanQuery } from '../teacher/schemas.js'
import * as repo from './notices.repository.js'
import type { CourseNotice } from './notices.table.js'

const API = '/admin-api'

const Notice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** formatted text (HTML) */
  content: Type.String(),
  isEnabled: Type.Boolean(),
  /** true once the non-readers have been reminded */
  sendStatus: Type.Boolean(),
  offeringsId: Type.Integer(),
  publishTime: Type.Union([Type.Integer(), Type.Null()]),
  createTime: Type.Integer(),
  updateTime: Type.Integer(),
})

// the app sends an edited notice back whole; fields other than these are ignored
const NoticeForm = Type.Object({
  id: Type.Optional(Type.Union([Id, Type.Null()])),
  title: Type.String({ maxLength: 100 }),
  content: Type.Optional(Type.Union([Type.String({ maxLength: 200000 }), Type.Null()])),
  offeringsId: Id,
})

const StatusBody = Type.Object({ id: Id, isEnabled: Type.Boolean() })

const ReadNumber = Type.Object({ readNum: Type.Integer(), sumNum: Type.Integer() })

const ReaderQuery = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  id: Id,
  // 1 those who have read it, 0 those who have not
  readStatus: Type.Integer({ minimum: 0, maximum: 1 }),
})

const Reader = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  readTime: Type.Union([Type.Integer(), Type.Null()]),
})

const RemindQuery = Type.Object({
  noticeId: Id,
  // the students' ids joined by ","
  userId: Type.String({ maxLength: 3000, pattern: '^\\s*\\d{1,12}\\s*(,\\s*\\d{1,12}\\s*)*$' }),
})

function toNotice(n: CourseNotice) {
  return {
    id: n.id,
    title: n.title,
    content: n.content,
    isEnabled: n.isEnabled === 1,
    sendStatus: n.sendStatus === 1,
    offeringsId: n.offeringsId,
    publishTime: n.publishTime,
    createTime: n.createTime,
    updateTime: n.updateTime,
  }
}

function requireTeacher(user: AuthUser): void {
  if (user.roleType !== 'teacher') throw forbidden()
}

/** The plan, when the teacher teaches it. */
async function ownPlan(app: FastifyInstance, planId: number, teacher: AuthUser) {
  requireTeacher(teacher)
  const plan = await app.db.selectFrom('course_offerings').select(['id', 'teacherId']).where('id', '=', planId).executeTakeFirst()
  if (!plan) throw notFound('教学计划不存在')
  if (plan.teacherId !== teacher.id) throw forbidden('只能操作自己任教的教学计划')
  return plan
}

/** The notice, when the teacher teaches its plan. */
async function ownNotice(app: FastifyInstance, id: number, teacher: AuthUser): Promise<CourseNotice> {
  requireTeacher(teacher)
  const notice = await repo.findNotice(app.db, id)
  if (!notice) throw notFound('公告不存在')
  await ownPlan(app, notice.offeringsId, teacher)
  return notice
}

/**
 * Course notices: the teacher writes, publishes and deletes the notices of the
 * plans they teach and follows who has read them; students read the published
 * notices of the plans they are enrolled in, which records their reading.
 */
export const noticesModule: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preValidation', requireUser)

  app.get(
    `${API}/main/mobile-index/getCourseNoticeListByPlanId`,
    { schema: { querystring: PlanQuery, response: envelope(Type.Array(Notice)) } },
    async (request) => {
      const plan = await ownPlan(app, request.query.planId, currentUser(request))
      return ok((await repo.planNotices(app.db, plan.id)).map(toNotice))
    },
  )

  app.get(
    `${API}/main/course-notice/get`,
    { schema: { querystring: IdQuery, response: envelope(Notice) } },
    async (request) => {
      const me = currentUser(request)
      const notice = await repo.findNotice(app.db, request.query.id)
      if (me.roleType === 'teacher') {
        if (!notice) throw notFound('公告不存在')
        await ownPlan(app, notice.offeringsId, me)
        return ok(toNotice(notice))
      }
      if (me.roleType !== 'student') throw forbidden()
      // an unpublished notice does not exist for students
      if (!notice || notice.isEnabled !== 1) throw notFound('公告不存在')
      if (!(await isEnrolled(app.db, notice.offeringsId, me.id))) throw forbidden('你未加入该教学计划')
      await repo.recordRead(app.db, notice.id, me.id, Date.now())
      // students are not told whether their class has been reminded
      return ok({ ...toNotice(notice), sendStatus: false })
    },
  )

  // Creates a notice (unpublished) when no id is given, or saves an edited one in its state.
  app.put(
    `${API}/main/mobile-index/updateOrInsertNotice`,
    { schema: { body: NoticeForm, response: envelope(Type.Integer()) } },
    async (request) => {
      const me = currentUser(request)
      const body = request.body
      const title = body.title.trim()
      if (!title) throw badRequest('请输入公告标题')
      const content = body.content ?? ''
      const now = Date.now()
      if (body.id) {
        const notice = await ownNotice(app, body.id, me)
        if (notice.offeringsId !== body.offeringsId) throw badRequest('公告不属于该教学计划')
        await repo.updateNoticeText(app.db, notice.id, { title, content }, now)
        return ok(notice.id)
      }
      const plan = await ownPlan(app, body.offeringsId, me)
      return ok(await repo.insertNotice(app.db, { offeringsId: plan.id, title, content, creator: me.id }, now))
    },
  )

  // Publishes a notice and announces it to every student of the plan.
  app.put(
    `${API}/main/course-notice/update`,
    { schema: { body: StatusBody, response: envelope(Type.Boolean()) } },
    async (request) => {
      const me = currentUser(request)
      const notice = await ownNotice(app, request.body.id, me)
      if (!request.body.isEnabled) throw badRequest('已发布的公告不能撤回')
      if (notice.isEnabled === 1) throw new AppError(409, '公告已发布')
      const now = Date.now()
      const message = {
        templateType: TEMPLATE_TYPES.courseNotice,
        templateNickname: me.nickname,
        templateContent: `${me.nickname}老师发布了公告：${notice.title}`,
        templateParams: { key1: notice.title, key2: String(notice.id), key3: String(notice.offeringsId) },
      }
      // the publication and its announcements are written together, so that no
      // student misses a published notice and none hears of an unpublished one
      const studentIds = await app.db.transaction().execute(async (trx) => {
        if (!(await repo.markPublished(trx, notice.id, now))) throw new AppError(409, '公告已发布')
        const ids = await planStudentIds(trx, notice.offeringsId)
        await insertNotifyMessages(trx, ids, message, now)
        return ids
      })
      const announced = courseNoticeNotice(message.templateContent, notice.id)
      for (const studentId of studentIds) app.push.publish(studentId, 'courseNotice', announced)
      return ok(true)
    },
  )

  app.delete(
    `${API}/main/course-notice/delete`,
    { schema: { querystring: IdQuery, response: envelope(Type.Boolean()) } },
    async (request) => {
      const notice = await ownNotice(app, request.query.id, currentUser(request))
      await app.db.transaction().execute(async (trx) => {
        await repo.deleteNoticeMessages(trx, notice, {
          announcement: TEMPLATE_TYPES.courseNotice,
          reminder: TEMPLATE_TYPES.studentSystem,
        })
        await repo.deleteNotice(trx, notice.id)
      })
      return ok(true)
    },
  )

  app.get(
    `${API}/system/notify-message/getNoticeReadNumber`,
    { schema: { querystring: IdQuery, response: envelope(ReadNumber) } },
    async (request) => {
      const notice = await ownNotice(app, request.query.id, currentUser(request))
      return ok(await repo.readNumbers(app.db, notice))
    },
  )

  app.get(
    `${API}/system/notify-message/getNoticeReadPeopleList`,
    { schema: { querystring: ReaderQuery, response: envelope(Type.Object({ list: Type.Array(Reader), total: Type.Integer() })) } },
    async (request) => {
      const { id, readStatus, pageNo, pageSize } = request.query
      const notice = await ownNotice(app, id, currentUser(request))
      const page = await repo.readerPage(app.db, notice, { read: readStatus === 1, pageNo, pageSize })
      return ok({
        list: page.list.map((r) => ({ id: r.id, nickname: r.nickname || r.username, avatar: r.avatar ?? '', readTime: r.readTime })),
        total: page.total,
      })
    },
  )

  // Reminds the listed students who have not read the notice; a notice is reminded once.
  app.get(
    `${API}/main/course-notice/sendMessageToUsers`,
    { schema: { querystring: RemindQuery, response: envelope(Type.Integer({ description: 'students reminded' })) } },
    async (request) => {
      const me = currentUser(request)
      const notice = await ownNotice(app, request.query.noticeId, me)
      if (notice.isEnabled !== 1) throw new AppError(409, '公告尚未发布')
      const ids = [...new Set(request.query.userId.split(',').map((p) => Number(p.trim())))]
      if (ids.length > 200) throw badRequest('一次最多提醒 200 名学生')
      const message = {
        templateType: TEMPLATE_TYPES.studentSystem,
        templateNickname: me.nickname,
        templateContent: `${me.nickname}老师提醒你查看「${notice.title}」`,
        templateParams: { key1: me.nickname, key2: notice.title, key3: String(notice.id) },
      }
      const reminded = await app.db.transaction().execute(async (trx) => {
        if (!(await repo.markReminded(trx, notice.id))) throw new AppError(409, '该公告已提醒过')
        // only students of the plan who still have not read it hear of it
        const targets = await repo.unreadStudentsAmong(trx, notice, ids)
        await insertNotifyMessages(trx, targets, message)
        return targets
      })
      const reminder = reminderNotice(message.templateContent, notice.id)
      for (const studentId of reminded) app.push.publish(studentId, 'messageTOStudent', reminder)
      return ok(reminded.length)
    },
  )
}

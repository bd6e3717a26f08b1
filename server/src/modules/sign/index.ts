import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { badRequest, forbidden, notFound, ok } from '../../http/envelope.js'
import { currentUser, requireRole, requireUser } from '../../plugins/auth.js'
import type { AuthUser } from '../auth/tokens.js'
import { isEnrolled } from '../teaching/plans.js'
import * as repo from './sign.repository.js'
import { openSign, parseSignForm, SIGN_STATES, SIGN_PUSH_TYPE, signWindowText, windowEnd, windowRefusal, type SignState } from './service.js'
import { signNotice } from '../push/systemNotices.js'
import type { Sign } from './sign.table.js'
import {
  CreateSignBody,
  envelope,
  IdQuery,
  pageOf,
  SignCounts,
  SignIdQuery,
  SignListItem,
  SignPageQuery,
  SignPerson,
  SignQuery,
  SignRecord,
  SignUserQuery,
  UpdateSignBody,
} from './schemas.js'

const API = '/admin-api'
const GONE = '该签到已被删除'

function record(sign: Sign) {
  return { id: sign.id, signName: sign.signName, signTime: sign.signTime, signDuration: sign.signDuration, offeringsId: sign.offeringsId }
}

/** Refuses a plan the teacher does not teach. */
async function assertOwnPlan(app: FastifyInstance, planId: number, teacherId: number): Promise<void> {
  const plan = await app.db.selectFrom('course_offerings').select('teacherId').where('id', '=', planId).executeTakeFirst()
  if (!plan) throw notFound('教学计划不存在')
  if (plan.teacherId !== teacherId) throw forbidden('只能操作自己任教的教学计划')
}

/** A standing sign-in of a plan the teacher teaches. */
async function ownSign(app: FastifyInstance, id: number, teacherId: number): Promise<Sign> {
  const sign = await repo.findSign(app.db, id)
  if (!sign || sign.deleteTime !== null) throw notFound(GONE)
  await assertOwnPlan(app, sign.offeringsId, teacherId)
  return sign
}

/**
 * Whether a student may ask about a sign-in: enrolled in its plan, or holding
 * its notice (a student who has since left the plan still sees it withdrawn or signed).
 */
async function studentMayAsk(app: FastifyInstance, student: AuthUser, sign: Pick<Sign, 'id' | 'offeringsId'>): Promise<boolean> {
  return (await isEnrolled(app.db, sign.offeringsId, student.id)) || (await repo.hasSignNotice(app.db, student.id, sign.id))
}

/** The teacher's side: opening, editing, deleting and watching the sign-ins of their own plans. */
const teacherRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireRole('teacher'))

  app.post(
    `${API}/main/sign/create`,
    { schema: { body: CreateSignBody, response: envelope(Type.Integer()) } },
    async (request) => {
      const me = currentUser(request)
      await assertOwnPlan(app, request.body.offeringsId, me.id)
      const fields = parseSignForm(request.body)
      const now = Date.now()
      const { id, studentIds } = await openSign(app.db, { ...fields, offeringsId: request.body.offeringsId, creator: me.id, creatorName: me.nickname }, now)
      // the window is short: students hear of it at once, on the socket or as a notification
      const notice = signNotice({ id, signName: fields.signName, windowText: signWindowText(app.calendar, fields), endsAt: windowEnd(fields) }, now)
      for (const studentId of studentIds) app.push.publish(studentId, SIGN_PUSH_TYPE, notice)
      return ok(id)
    },
  )

  app.put(
    `${API}/main/sign/update`,
    { schema: { body: UpdateSignBody, response: envelope(Type.Boolean()) } },
    async (request) => {
      const me = currentUser(request)
      const sign = await ownSign(app, request.body.id, me.id)
      if (request.body.offeringsId !== sign.offeringsId) throw badRequest('签到不属于该教学计划')
      const fields = parseSignForm(request.body)
      const now = Date.now()
      await app.db.transaction().execute(async (trx) => {
        // checked inside the write, so a student signing in meanwhile is not overwritten
        if ((await repo.countSigned(trx, sign.id)) > 0) throw badRequest('已有学生签到，不能修改签到')
        await repo.updateSignFields(trx, sign.id, fields, now)
        await repo.refreshSignNotices(trx, { id: sign.id, ...fields }, now)
      })
      return ok(true)
    },
  )

  app.delete(
    `${API}/main/sign/delete`,
    { schema: { querystring: IdQuery, response: envelope(Type.Boolean()) } },
    async (request) => {
      const sign = await ownSign(app, request.query.id, currentUser(request).id)
      // the students' notices stay: they now read the sign-in as withdrawn
      await repo.markSignDeleted(app.db, sign.id, Date.now())
      return ok(true)
    },
  )

  app.get(
    `${API}/main/sign/page`,
    { schema: { querystring: SignPageQuery, response: envelope(pageOf(SignListItem)) } },
    async (request) => {
      const { offeringsId, pageNo, pageSize } = request.query
      await assertOwnPlan(app, offeringsId, currentUser(request).id)
      const { rows, total } = await repo.planSignPage(app.db, offeringsId, pageNo, pageSize)
      return ok({
        list: rows.map((s) => ({ id: s.id, signName: s.signName, time: s.signTime, signTime: s.signTime, signDuration: s.signDuration })),
        total,
      })
    },
  )

  app.get(
    `${API}/main/user-sign/getUserListCount`,
    { schema: { querystring: SignIdQuery, response: envelope(SignCounts) } },
    async (request) => {
      const sign = await ownSign(app, request.query.signId, currentUser(request).id)
      const [inSignNum, notSignNum] = await Promise.all([repo.countSigned(app.db, sign.id), repo.countNotSigned(app.db, sign)])
      return ok({ inSignNum, notSignNum })
    },
  )

  app.get(
    `${API}/main/user-sign/getUserList`,
    { schema: { querystring: SignUserQuery, response: envelope(pageOf(SignPerson)) } },
    async (request) => {
      const { signId, isSign, pageNo, pageSize } = request.query
      const sign = await ownSign(app, signId, currentUser(request).id)
      const page = isSign
        ? await repo.signedPage(app.db, sign.id, pageNo, pageSize)
        : await repo.notSignedPage(app.db, sign, pageNo, pageSize)
      return ok(page)
    },
  )
}

/** The student's side: the state of a sign-in, the own sign-in moment, and signing in. */
const studentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireRole('student'))

  /** The sign-in as a student may ask about it; a vanished one they were told about reads as withdrawn. */
  async function askedSign(student: AuthUser, signId: number): Promise<Sign | null> {
    const sign = await repo.findSign(app.db, signId)
    if (!sign) {
      if (await repo.hasSignNotice(app.db, student.id, signId)) return null
      throw notFound(GONE)
    }
    if (!(await studentMayAsk(app, student, sign))) throw forbidden('你未加入该教学计划')
    return sign
  }

  app.get(
    `${API}/main/user-sign/getSignStatus`,
    { schema: { querystring: SignIdQuery, response: envelope(Type.String()) } },
    async (request) => {
      const me = currentUser(request)
      const sign = await askedSign(me, request.query.signId)
      let state: SignState
      if (!sign || sign.deleteTime !== null) state = SIGN_STATES.withdrawn
      else state = (await repo.findUserSign(app.db, sign.id, me.id)) ? SIGN_STATES.signed : SIGN_STATES.open
      return ok(state)
    },
  )

  app.get(
    `${API}/main/user-sign/getSignTime`,
    { schema: { querystring: SignIdQuery, response: envelope(Type.Integer()) } },
    async (request) => {
      const me = currentUser(request)
      const sign = await askedSign(me, request.query.signId)
      const mine = sign ? await repo.findUserSign(app.db, sign.id, me.id) : undefined
      return ok(mine?.readTime ?? null)
    },
  )

  app.get(
    `${API}/main/user-sign/sign`,
    { schema: { querystring: SignQuery, response: envelope(Type.Boolean()) } },
    async (request) => {
      const me = currentUser(request)
      const { signId, time } = request.query
      const sign = await repo.findSign(app.db, signId)
      if (!sign) throw notFound(GONE)
      if (!(await isEnrolled(app.db, sign.offeringsId, me.id))) throw forbidden('你未加入该教学计划')
      if (sign.deleteTime !== null) throw badRequest('教师已删除该条签到')
      // a second tap answers as the first did
      if (await repo.findUserSign(app.db, sign.id, me.id)) return ok(true)
      // the window is judged by the server's clock; the device's moment is only kept
      const now = Date.now()
      const refusal = windowRefusal(sign, now)
      if (refusal) throw badRequest(refusal)
      const clientTime = time !== undefined && Number.isSafeInteger(time) ? time : null
      await repo.insertUserSign(app.db, sign.id, me.id, now, clientTime)
      return ok(true)
    },
  )
}

/** Reading one sign-in: its teacher, or a student of its plan. */
const sharedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireUser)

  app.get(
    `${API}/main/sign/get`,
    { schema: { querystring: IdQuery, response: envelope(SignRecord) } },
    async (request) => {
      const me = currentUser(request)
      if (me.roleType === 'teacher') return ok(record(await ownSign(app, request.query.id, me.id)))
      if (me.roleType !== 'student') throw forbidden()
      const sign = await repo.findSign(app.db, request.query.id)
      if (!sign || sign.deleteTime !== null) throw notFound(GONE)
      if (!(await studentMayAsk(app, me, sign))) throw forbidden('你未加入该教学计划')
      return ok(record(sign))
    },
  )
}

/**
 * Attendance: teachers open timed sign-ins for their plans and see who signed
 * in; each enrolled student gets a notice and signs in inside the window.
 */
export const signModule: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(teacherRoutes)
  await app.register(studentRoutes)
  await app.register(sharedRoutes)
}

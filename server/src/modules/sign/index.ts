/*
 * Serves the HTTP routes for attendance sign-ins in three groups: the teacher's, the student's and
 * one shared by both. Each group is a plugin with its own role guard, and its handlers then check
 * the plan or the sign-in itself before reading or changing anything. The work is passed to the
 * service and repository functions, and results go back wrapped by `ok`. Opening a sign-in also
 * starts the delivery of its notices. Deleted sign-ins can still be found with `deleteTime` set,
 * so a handler that reads one has to decide what that means for its answer.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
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
  SignState as SignStateText,
  SignUserQuery,
  UpdateSignBody,
} from '@quillet/contract'
import type { FastifyInstance } from 'fastify'
import { forbidden, notFound, ok } from '../../http/envelope.js'
import { currentUser, requireRole, requireUser } from '../../plugins/auth.js'
import type { AuthUser } from '../auth/tokens.js'
import { deliver } from '../notify/delivery.js'
import { isEnrolled } from '../teaching/plans.js'
import * as repo from './sign.repository.js'
import {
  assertOwnPlan,
  editSign,
  openSignOf,
  ownSign,
  SIGN_STATES,
  signIn,
  withdrawSign,
  type SignState,
} from './service.js'
import type { Sign } from './sign.table.js'

const API = '/admin-api'
const GONE = '该签到已被删除'

/**
 * Picks the public fields by name, so that `deleteTime` and other columns of the row stay out of
 * the reply.
 */
function record(sign: Sign) {
  return {
    id: sign.id,
    signName: sign.signName,
    signTime: sign.signTime,
    signDuration: sign.signDuration,
    offeringsId: sign.offeringsId,
  }
}

/**
 * Whether a student may ask about a sign-in: enrolled in its plan, or holding
 * its notice (a student who has since left the plan still sees it withdrawn or signed).
 */
async function studentMayAsk(
  app: FastifyInstance,
  student: AuthUser,
  sign: Pick<Sign, 'id' | 'offeringsId'>,
): Promise<boolean> {
  // The notice is looked up only when the enrolment check says no.
  return (
    (await isEnrolled(app.db, sign.offeringsId, student.id)) ||
    (await repo.hasSignNotice(app.db, student.id, sign.id))
  )
}

/** The teacher's side: opening, editing, deleting and watching the sign-ins of their own plans. */
const teacherRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Covers the routes of this plugin only. The role does not tell whose plan it is, so handlers
  // still pass the current user on or check ownership themselves.
  app.addHook('preHandler', requireRole('teacher'))

  app.post(
    `${API}/main/sign/create`,
    { schema: { body: CreateSignBody, response: envelope(Type.Integer()) } },
    async (request) => {
      // Delivery starts only after the opening has resolved, so a refused form notifies nobody.
      // `deliver` is not awaited, and the reply carries `result` alone.
      const opened = await openSignOf(app.db, app.calendar, currentUser(request), request.body, Date.now())
      deliver(app, request.log, opened.delivery)
      return ok(opened.result)
    },
  )

  app.put(
    `${API}/main/sign/update`,
    { schema: { body: UpdateSignBody, response: envelope(Type.Boolean()) } },
    async (request) => {
      await editSign(app.db, currentUser(request), request.body, Date.now())
      return ok(true)
    },
  )

  app.delete(
    `${API}/main/sign/delete`,
    { schema: { querystring: IdQuery, response: envelope(Type.Boolean()) } },
    async (request) => {
      await withdrawSign(app.db, currentUser(request), request.query.id, Date.now())
      return ok(true)
    },
  )

  app.get(
    `${API}/main/sign/page`,
    { schema: { querystring: SignPageQuery, response: envelope(pageOf(SignListItem)) } },
    async (request) => {
      const { offeringsId, pageNo, pageSize } = request.query
      // The page query below is given only the plan's id, not the teacher, so this check must come
      // first to keep other teachers' plans out.
      await assertOwnPlan(app.db, offeringsId, currentUser(request).id)
      const { rows, total } = await repo.planSignPage(app.db, offeringsId, pageNo, pageSize)
      // `time` and `signTime` carry the same start moment under two names; a change to one has to
      // be made to both.
      return ok({
        list: rows.map((s) => ({
          id: s.id,
          signName: s.signName,
          time: s.signTime,
          signTime: s.signTime,
          signDuration: s.signDuration,
        })),
        total,
      })
    },
  )

  app.get(
    `${API}/main/user-sign/getUserListCount`,
    { schema: { querystring: SignIdQuery, response: envelope(SignCounts) } },
    async (request) => {
      // Yields the sign-in only for its own teacher, and must finish before anything is counted.
      const sign = await ownSign(app.db, request.query.signId, currentUser(request).id)
      // Neither count needs the other's result, so both start together.
      const [inSignNum, notSignNum] = await Promise.all([
        repo.countSigned(app.db, sign.id),
        repo.countNotSigned(app.db, sign),
      ])
      return ok({ inSignNum, notSignNum })
    },
  )

  app.get(
    `${API}/main/user-sign/getUserList`,
    { schema: { querystring: SignUserQuery, response: envelope(pageOf(SignPerson)) } },
    async (request) => {
      const { signId, isSign, pageNo, pageSize } = request.query
      const sign = await ownSign(app.db, signId, currentUser(request).id)
      // `isSign` chooses between those who signed and those who did not. Both queries return the
      // page in the reply's shape.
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
    // There are four outcomes: the row, null for a missing row whose notice the student holds,
    // "not found" without such a notice, and "forbidden" for a student with neither enrolment nor
    // notice. A withdrawn row is returned like any other, so callers have to look at `deleteTime`
    // themselves.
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
    { schema: { querystring: SignIdQuery, response: envelope(SignStateText) } },
    async (request) => {
      const me = currentUser(request)
      const sign = await askedSign(me, request.query.signId)
      // Withdrawal is tested before the student's own record: someone who signed in before the
      // sign-in was deleted is told it is withdrawn, not signed.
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
      // `deleteTime` is not consulted, so a withdrawal alone does not hide a recorded moment. The
      // reply is null when the row is gone or the student has no record.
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
      // Stricter than `askedSign`: holding the notice is not enough here, so a student who has
      // left the plan can ask about the sign-in but not sign in.
      const sign = await repo.findSign(app.db, signId)
      if (!sign) throw notFound(GONE)
      if (!(await isEnrolled(app.db, sign.offeringsId, me.id))) throw forbidden('你未加入该教学计划')
      // the window is judged by the server's clock; the device's moment is only kept
      const clientTime = time !== undefined && Number.isSafeInteger(time) ? time : null
      // An unusable device time does not stop the sign-in: 1700000000000 is passed on, while
      // 1700000000000.5 or a missing value becomes null.
      await signIn(app.db, sign.id, me.id, Date.now(), clientTime)
      return ok(true)
    },
  )
}

/** Reading one sign-in: its teacher, or a student of its plan. */
const sharedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Admits any signed-in user; the handler tells the roles apart.
  app.addHook('preHandler', requireUser)

  app.get(
    `${API}/main/sign/get`,
    { schema: { querystring: IdQuery, response: envelope(SignRecord) } },
    async (request) => {
      const me = currentUser(request)
      // A teacher is answered through the ownership check and never reaches the student's rules
      // below.
      if (me.roleType === 'teacher') return ok(record(await ownSign(app.db, request.query.id, me.id)))
      if (me.roleType !== 'student') throw forbidden()
      const sign = await repo.findSign(app.db, request.query.id)
      // Unlike the status route, a withdrawn sign-in reads here as not found, even for a student
      // who holds its notice.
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
  // Each group is registered as its own plugin because Fastify keeps a hook within the plugin that
  // adds it. On one shared instance, the teacher and student guards would both apply to every
  // route.
  await app.register(teacherRoutes)
  await app.register(studentRoutes)
  await app.register(sharedRoutes)
}

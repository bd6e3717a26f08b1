/*
 * Maps the student's HTTP calls onto the homework service and wraps the results with `ok`. The
 * acting student is taken from the signed-in user. The two reads end with the service's answer,
 * while a hand-in also yields a `delivery` that is passed on after the service call has resolved.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  envelope,
  HomeWorkIdQuery,
  PlanQuery,
  StudentHomeworkItem,
  SubmissionRecord,
  SubmitHomeworkBody,
} from '@quillet/contract'
import { ok } from '../../http/envelope.js'
import { currentUser, requireRole } from '../../plugins/auth.js'
import { deliver } from '../notify/delivery.js'
import * as homework from './homework.service.js'

const API = '/admin-api/main'

/** The student's homework: the plan's list, the own submission, and handing in. */
export const studentHomeworkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Covers the routes of this plugin alone, since Fastify scopes a hook to the instance it is
  // added to.
  app.addHook('preHandler', requireRole('student'))

  app.get(
    `${API}/mobile-student/getStudentSubmitHomeWorkListByPlanId`,
    { schema: { querystring: PlanQuery, response: envelope(Type.Array(StudentHomeworkItem)) } },
    async (request) =>
      ok(await homework.studentHomeworkList(app.db, currentUser(request).id, request.query.planId)),
  )

  app.get(
    `${API}/student-homework-submissions/getMyHomework`,
    { schema: { querystring: HomeWorkIdQuery, response: envelope(SubmissionRecord) } },
    async (request) =>
      ok(await homework.mySubmission(app.db, currentUser(request), request.query.homeWorkId)),
  )

  app.post(
    `${API}/student-homework-submissions/submitHomwork`,
    { schema: { body: SubmitHomeworkBody, response: envelope(SubmissionRecord) } },
    async (request) => {
      // Awaited before `deliver` runs: when the service refuses by throwing, no push goes out for
      // a hand-in that was not stored.
      const saved = await homework.submitHomework(
        app.db,
        app.calendar,
        currentUser(request),
        request.body,
        Date.now(),
      )
      // the hand-in is stored: the teacher's apps hear of it after the commit
      deliver(app, request.log, saved.delivery)
      return ok(saved.result, '提交成功')
    },
  )
}

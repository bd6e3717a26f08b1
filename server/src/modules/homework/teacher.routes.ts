/*
 * Exposes the teacher's side of homework over HTTP: each handler passes the current teacher or
 * their id to the homework service and wraps the outcome with `ok`. Refusals come as exceptions
 * from the service, so the handlers hold no checks of their own beyond the role hook and the body
 * or query schemas. A change of publication also returns a `delivery`, sent after the write has
 * finished.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  envelope,
  GradingBody,
  HomeworkForm,
  HomeworkListItem,
  HomeworkQuery,
  HomeworkStatusBody,
  IdQuery,
  PlanQuery,
  ReviewRow,
  Submission,
} from '@quillet/contract'
import { ok } from '../../http/envelope.js'
import { currentUser, requireRole } from '../../plugins/auth.js'
import { deliver } from '../notify/delivery.js'
import * as homework from './homework.service.js'

const API = '/admin-api/main'

/**
 * The teacher's homework: writing, publishing, withdrawing and deleting it, and
 * grading the submissions. Only for the plans the teacher teaches.
 */
export const teacherHomeworkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireRole('teacher'))

  app.get(
    `${API}/mobile-index/getHomeWorkList`,
    { schema: { querystring: PlanQuery, response: envelope(Type.Array(HomeworkListItem)) } },
    async (request) =>
      ok(await homework.teacherHomeworkList(app.db, currentUser(request).id, request.query.planId)),
  )

  // Creates as well as edits: a form with an id changes that homework, one without makes a new
  // one. The data of the reply is the homework's id in both cases.
  app.put(
    `${API}/homework/update`,
    { schema: { body: HomeworkForm, response: envelope(Type.Integer()) } },
    async (request) =>
      ok(await homework.saveHomework(app.db, currentUser(request), request.body, Date.now())),
  )

  app.put(
    `${API}/homework/updateHomeworkStatus`,
    { schema: { body: HomeworkStatusBody, response: envelope(Type.Boolean()) } },
    async (request) => {
      const { id, isEnabled } = request.body
      // Publishes when `isEnabled` is true and withdraws when it is false. A refused change, such
      // as publishing twice, throws here and so never reaches `deliver`.
      const written = await homework.setHomeworkPublished(
        app.db,
        currentUser(request),
        id,
        isEnabled,
        Date.now(),
      )
      // the publication is stored: the students' apps hear of it after the commit
      deliver(app, request.log, written.delivery)
      return ok(written.result)
    },
  )

  app.delete(
    `${API}/homework/delete`,
    { schema: { querystring: IdQuery, response: envelope(Type.Boolean()) } },
    async (request) => {
      // A refusal throws, so the constant true below is reached only after the delete has
      // succeeded.
      await homework.deleteHomework(app.db, currentUser(request), request.query.id)
      return ok(true)
    },
  )

  app.get(
    `${API}/mobile-index/reviewList`,
    { schema: { querystring: HomeworkQuery, response: envelope(Type.Array(ReviewRow)) } },
    async (request) => ok(await homework.reviewList(app.db, currentUser(request), request.query.homeworkId)),
  )

  app.get(
    `${API}/student-homework-submissions/get`,
    { schema: { querystring: IdQuery, response: envelope(Submission) } },
    async (request) =>
      ok(await homework.submissionForGrading(app.db, currentUser(request), request.query.id)),
  )

  app.put(
    `${API}/student-homework-submissions/update`,
    { schema: { body: GradingBody, response: envelope(Type.Boolean()) } },
    async (request) => {
      // Gets the body whole: the client may send back the complete record it read, and the answer
      // in it is not written.
      await homework.gradeSubmission(app.db, currentUser(request), request.body, Date.now())
      return ok(true)
    },
  )
}

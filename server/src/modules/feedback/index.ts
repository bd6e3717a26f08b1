import { Type } from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.js'
import { currentUser, requireRole } from '../../plugins/auth.js'
import { Envelope, InteractionThread } from '../student/schemas.js'
import { markFeedbackRead, teacherThreads } from './feedback.repository.js'

const API = '/admin-api/main/interaction'

const PageQuery = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
})

/** 0: a student opens their feedback threads; 1: a teacher opens the feedback on their plans. */
const ReadQuery = Type.Object({ type: Type.Union([Type.Literal(0), Type.Literal(1)]) })

/** Study feedback as the teacher reads it, and the read marks of both sides. */
export const feedbackModule: FastifyPluginAsync = async (app) => {
  await app.register(async (teacher) => {
    teacher.addHook('preHandler', requireRole('teacher'))
    teacher.get<{ Querystring: Static<typeof PageQuery> }>(
      `${API}/getTeacherAppList`,
      {
        schema: {
          querystring: PageQuery,
          response: { 200: Envelope(Type.Object({ list: Type.Array(InteractionThread), total: Type.Integer() })) },
        },
      },
      async (request) => {
        const { pageNo, pageSize } = request.query
        return ok(await teacherThreads(app.db, currentUser(request).id, pageNo, pageSize, app.calendar))
      },
    )
  })

  await app.register(async (members) => {
    members.addHook('preHandler', requireRole('teacher', 'student'))
    // only what is addressed to the caller is marked, whichever side's page sends it
    members.get<{ Querystring: Static<typeof ReadQuery> }>(
      `${API}/updateRead`,
      { schema: { querystring: ReadQuery, response: { 200: Envelope(Type.Integer()) } } },
      async (request) => ok(await markFeedbackRead(app.db, currentUser(request).id)),
    )
  })
}

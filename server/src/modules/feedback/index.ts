import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  FeedbackMarked,
  FeedbackReadQuery,
  InteractionThread,
  PageQuery,
  envelope,
  pageOf,
} from '@quillet/contract'
import { ok } from '../../http/envelope.js'
import { currentUser, requireRole } from '../../plugins/auth.js'
import { markFeedbackRead, teacherThreads } from './feedback.repository.js'

const API = '/admin-api/main/interaction'

/** The feedback on the teacher's own plans, a page at a time. */
const teacherRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireRole('teacher'))
  app.get(
    `${API}/getTeacherAppList`,
    { schema: { querystring: PageQuery, response: envelope(pageOf(InteractionThread)) } },
    async (request) => {
      const { pageNo, pageSize } = request.query
      return ok(await teacherThreads(app.db, currentUser(request).id, pageNo, pageSize, app.calendar))
    },
  )
}

/** The read marks, for both sides. */
const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireRole('teacher', 'student'))
  // only what is addressed to the caller is marked, whichever side's page sends it
  app.get(
    `${API}/updateRead`,
    { schema: { querystring: FeedbackReadQuery, response: envelope(FeedbackMarked) } },
    async (request) => ok(await markFeedbackRead(app.db, currentUser(request).id)),
  )
}

/** Study feedback as the teacher reads it, and the read marks of both sides. */
export const feedbackModule: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(teacherRoutes)
  await app.register(memberRoutes)
}

/*
 * Lets a teacher or a student read one homework by its id. The whole current user goes to the
 * service, because what may be read depends on who asks.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelope, HomeworkRecord, IdQuery } from '@quillet/contract'
import { ok } from '../../http/envelope.js'
import { currentUser, requireRole } from '../../plugins/auth.js'
import * as homework from './homework.service.js'

/** One homework, read by its plan's teacher and (once published) its students. */
export const sharedHomeworkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify keeps this hook inside the plugin, so both roles pass here while the sibling plugins
  // keep their narrower check.
  app.addHook('preHandler', requireRole('teacher', 'student'))

  app.get(
    '/admin-api/main/homework/get',
    { schema: { querystring: IdQuery, response: envelope(HomeworkRecord) } },
    async (request) => ok(await homework.homeworkDetail(app.db, currentUser(request), request.query.id)),
  )
}

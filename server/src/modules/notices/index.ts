import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  envelope,
  IdQuery,
  Notice,
  NoticeForm,
  NoticeReader,
  NoticeReaderQuery,
  NoticeReadNumber,
  NoticeRemindQuery,
  NoticeStatusBody,
  pageOf,
  PlanQuery,
} from '@quillet/contract'
import { ok } from '../../http/envelope.js'
import { currentUser, requireUser } from '../../plugins/auth.js'
import { deliver } from '../notify/delivery.js'
import * as notices from './notices.service.js'

const API = '/admin-api'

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
    async (request) => ok(await notices.planNoticeList(app.db, currentUser(request), request.query.planId)),
  )

  app.get(
    `${API}/main/course-notice/get`,
    { schema: { querystring: IdQuery, response: envelope(Notice) } },
    async (request) =>
      ok(await notices.readNotice(app.db, currentUser(request), request.query.id, Date.now())),
  )

  // Creates a notice (unpublished) when no id is given, or saves an edited one in its state.
  app.put(
    `${API}/main/mobile-index/updateOrInsertNotice`,
    { schema: { body: NoticeForm, response: envelope(Type.Integer()) } },
    async (request) => ok(await notices.saveNotice(app.db, currentUser(request), request.body, Date.now())),
  )

  // Publishes a notice and announces it to every student of the plan.
  app.put(
    `${API}/main/course-notice/update`,
    { schema: { body: NoticeStatusBody, response: envelope(Type.Boolean()) } },
    async (request) => {
      const { id, isEnabled } = request.body
      const written = await notices.publishNotice(app.db, currentUser(request), id, isEnabled, Date.now())
      deliver(app, request.log, written.delivery)
      return ok(written.result)
    },
  )

  app.delete(
    `${API}/main/course-notice/delete`,
    { schema: { querystring: IdQuery, response: envelope(Type.Boolean()) } },
    async (request) => {
      await notices.deleteNotice(app.db, currentUser(request), request.query.id)
      return ok(true)
    },
  )

  app.get(
    `${API}/system/notify-message/getNoticeReadNumber`,
    { schema: { querystring: IdQuery, response: envelope(NoticeReadNumber) } },
    async (request) => ok(await notices.noticeReadNumbers(app.db, currentUser(request), request.query.id)),
  )

  app.get(
    `${API}/system/notify-message/getNoticeReadPeopleList`,
    { schema: { querystring: NoticeReaderQuery, response: envelope(pageOf(NoticeReader)) } },
    async (request) => {
      const { id, readStatus, pageNo, pageSize } = request.query
      return ok(
        await notices.noticeReaders(app.db, currentUser(request), {
          id,
          read: readStatus === 1,
          pageNo,
          pageSize,
        }),
      )
    },
  )

  // Reminds the listed students who have not read the notice; a notice is reminded once.
  app.get(
    `${API}/main/course-notice/sendMessageToUsers`,
    {
      schema: {
        querystring: NoticeRemindQuery,
        response: envelope(Type.Integer({ description: 'students reminded' })),
      },
    },
    async (request) => {
      const ids = request.query.userId.split(',').map((p) => Number(p.trim()))
      const written = await notices.remindNonReaders(
        app.db,
        currentUser(request),
        request.query.noticeId,
        ids,
        Date.now(),
      )
      deliver(app, request.log, written.delivery)
      return ok(written.result)
    },
  )
}

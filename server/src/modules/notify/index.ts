import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, ok } from '../../http/envelope.js'
import { currentUser, requireUser } from '../../plugins/auth.js'
import { envelope } from '../auth/schemas.js'
import { listMessages, markRead } from './notify.repository.js'
import { unreadCounts } from './counts.js'

const Count = Type.Integer({ minimum: 0 })
const Param = Type.Union([Type.String(), Type.Number(), Type.Null()])

const Message = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  templateType: Type.Integer(),
  templateNickname: Type.String(),
  templateContent: Type.String(),
  templateParams: Type.Object({
    key1: Type.Optional(Param),
    key2: Type.Optional(Param),
    key3: Type.Optional(Param),
    key4: Type.Optional(Param),
  }),
  readStatus: Type.Boolean(),
  createTime: Type.Integer(),
  updateTime: Type.Integer(),
})

const MAX_IDS = 200

/** Parses "1,2,3" into ids; null when any member is not a positive integer. */
export function parseIds(text: string): number[] | null {
  const parts = text.split(',').map((p) => p.trim()).filter(Boolean)
  if (parts.length === 0 || parts.length > MAX_IDS || parts.some((p) => !/^\d{1,12}$/.test(p))) return null
  return [...new Set(parts.map(Number))]
}

/** The signed-in user's notification messages: unread counts, lists by kind, read marks. */
export const notifyModule: FastifyPluginAsyncTypebox = async (app) => {
  // signed-out callers hear 401 before anything about their input
  app.addHook('preValidation', requireUser)

  app.get(
    '/admin-api/main/notify-message/get-unread-count',
    {
      schema: {
        response: {
          200: envelope(
            Type.Object(
              {
                taskCount: Type.Optional(Count),
                systemCount: Type.Optional(Count),
                courseNoticeCount: Type.Optional(Count),
                messageTOStudent: Type.Optional(Count),
                signToStudentCount: Type.Optional(Count),
                studyCount: Count,
              },
              { description: 'teacher: taskCount, studyCount, systemCount; student: courseNoticeCount, messageTOStudent, signToStudentCount, studyCount' },
            ),
          ),
        },
      },
    },
    async (request) => ok(await unreadCounts(app.db, currentUser(request))),
  )

  app.get(
    '/admin-api/main/notify-message/get-unread-list',
    {
      schema: {
        querystring: Type.Object({
          pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
          templateType: Type.Integer({ minimum: 2, maximum: 6 }),
        }),
        response: { 200: envelope(Type.Object({ list: Type.Array(Message), total: Count })) },
      },
    },
    async (request) => ok(await listMessages(app.db, { userId: currentUser(request).id, ...request.query })),
  )

  app.get(
    '/admin-api/main/notify-message/get-unread-read',
    {
      schema: {
        querystring: Type.Object({ ids: Type.String({ maxLength: 3000 }) }),
        response: { 200: envelope(Type.Boolean()) },
      },
    },
    async (request) => {
      const ids = parseIds(request.query.ids)
      if (!ids) throw badRequest(`消息编号不正确：应为以逗号分隔的编号，最多 ${MAX_IDS} 个`)
      await markRead(app.db, currentUser(request).id, ids)
      return ok(true)
    },
  )
}

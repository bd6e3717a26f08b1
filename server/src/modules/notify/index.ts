/*
 * Registers three GET routes for notification messages: unread counts, a page of one kind, and
 * read marks. A hook turns signed-out callers away before validation, then each handler passes the
 * app's database and the current user to a counting or repository function and wraps the result in
 * the common envelope. The read-mark route writes although it is a GET.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  envelope,
  NotifyListQuery,
  NotifyMessage,
  NotifyReadQuery,
  pageOf,
  UnreadCounts,
} from '@quillet/contract'
import { badRequest, ok } from '../../http/envelope.js'
import { currentUser, requireUser } from '../../plugins/auth.js'
import { listMessages, markRead } from './notify.repository.js'
import { unreadCounts } from './counts.js'

const MAX_IDS = 200

/** Parses "1,2,3" into ids; null when any member is not a positive integer. */
export function parseIds(text: string): number[] | null {
  // Empty parts are dropped: "1, ,2," gives "1" and "2", while "" leaves nothing and is refused
  // below.
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  // The limit counts parts before duplicates are removed. Twelve digits stay far below 2^53, so
  // `Number` converts them exactly.
  if (parts.length === 0 || parts.length > MAX_IDS || parts.some((p) => !/^\d{1,12}$/.test(p))) return null
  // "7,7,3" becomes [7, 3].
  return [...new Set(parts.map(Number))]
}

/** The signed-in user's notification messages: unread counts, lists by kind, read marks. */
export const notifyModule: FastifyPluginAsyncTypebox = async (app) => {
  // signed-out callers hear 401 before anything about their input
  app.addHook('preValidation', requireUser)

  app.get(
    '/admin-api/main/notify-message/get-unread-count',
    { schema: { response: envelope(UnreadCounts) } },
    async (request) => ok(await unreadCounts(app.db, currentUser(request))),
  )

  app.get(
    '/admin-api/main/notify-message/get-unread-list',
    { schema: { querystring: NotifyListQuery, response: envelope(pageOf(NotifyMessage)) } },
    async (request) => ok(await listMessages(app.db, { userId: currentUser(request).id, ...request.query })),
  )

  app.get(
    '/admin-api/main/notify-message/get-unread-read',
    { schema: { querystring: NotifyReadQuery, response: envelope(Type.Boolean()) } },
    async (request) => {
      const ids = parseIds(request.query.ids)
      if (!ids) throw badRequest(`消息编号不正确：应为以逗号分隔的编号，最多 ${MAX_IDS} 个`)
      // The number of changed rows is not reported: ids already read, or belonging to someone
      // else, still answer true.
      await markRead(app.db, currentUser(request).id, ids)
      return ok(true)
    },
  )
}

import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify'
import { badRequest } from './envelope.js'

/** Whether a value a request brought holds a text with the character U+0000, at any depth. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  // parsed JSON is a tree; past this depth the body is refused for its shape anyway
  if (value === null || typeof value !== 'object' || depth > 32) return false
  for (const key in value) {
    if (key.includes('\u0000') || holdsNul((value as Record<string, unknown>)[key], depth + 1)) return true
  }
  return false
}

/**
 * Refuses a request whose path parameters, query or JSON body hold a text with U+0000. No
 * form a user fills in has that character; PostgreSQL cannot store it in a text at all, where
 * SQLite would, so both refuse it here alike instead of failing at the database.
 */
function refuseNulTexts(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
    done(badRequest('请求参数不正确：内容含有无法识别的字符'))
  } else {
    done()
  }
}

/**
 * The `onRoute` hook that puts {@link refuseNulTexts} before the validation of every route that
 * takes parameters, a query or a body; a route that takes none (the health check, the app's
 * files) reads nothing a request sends, and answers in a shape of its own.
 */
export function nulFreeRequestTexts(route: RouteOptions): void {
  const schema = route.schema
  if (!schema?.params && !schema?.querystring && !schema?.body) return
  route.preValidation = [refuseNulTexts, ...[route.preValidation ?? []].flat()]
}

import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { bearerToken, cachedSession, type AuthUser } from '../modules/auth/tokens.js'
import { MemorySessionCache, SharedSessionCache, type SessionCache } from '../modules/auth/sessionCache.js'
import { forbidden, unauthorized } from '../http/envelope.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Sessions read a moment ago; whatever revokes a token tells it (see {@link SessionCache}). */
    sessions: SessionCache
  }
  interface FastifyRequest {
    /** The signed-in user of the bearer token, or null. */
    user: AuthUser | null
    /** The bearer token as sent, or ''. */
    accessToken: string
  }
}

/** Reads the bearer token of every request; routes decide with the guards below. */
export const authPlugin = fp(async (app) => {
  const kept = { ttlMs: app.settings.sessionCacheMs }
  if (app.redis) {
    // a revocation on any process drops the session on every one
    const shared = await SharedSessionCache.start(app.redis, kept, (err) =>
      app.log.warn(
        { reason: err instanceof Error ? err.message : String(err) },
        'sessions: a revocation did not reach the other processes',
      ),
    )
    app.addHook('onClose', () => shared.stop())
    app.decorate('sessions', shared)
  } else {
    app.decorate('sessions', new MemorySessionCache(kept))
  }
  app.decorateRequest('user', null)
  app.decorateRequest('accessToken', '')
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization)
    request.accessToken = token
    request.user = token ? ((await cachedSession(app.db, app.sessions, token))?.user ?? null) : null
  })
})

/** The signed-in user; only call after `requireUser` or `requireRole`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized()
  return request.user
}

/** Guard: any signed-in user. Register as a family's preHandler hook. */
export const requireUser: preHandlerAsyncHookHandler = async (
  request: FastifyRequest,
  _reply: FastifyReply,
) => {
  if (!request.user) throw unauthorized()
}

/** Guard: a signed-in user of one of the roles. */
export function requireRole(...roles: Array<'teacher' | 'student'>): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest) => {
    if (!request.user) throw unauthorized()
    if (!request.user.roleType || !roles.includes(request.user.roleType)) throw forbidden()
  }
}

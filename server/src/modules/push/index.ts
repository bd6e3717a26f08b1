import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PushChannelQuery, Refusal, type PushFrame } from '@quillet/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type {} from '@fastify/websocket'
import { verifySession, verifyToken } from '../auth/tokens.js'

/** Close code for a missing, expired or revoked token: the app signs in again instead of retrying. */
export const CLOSE_UNAUTHORIZED = 4401
/**
 * Close code of a process going down for a restart ("service restart"): the app connects again
 * after its back-off pause, and behind a proxy reaches a process that is still running.
 */
export const CLOSE_SERVICE_RESTART = 1012
const HEARTBEAT_MS = 30_000
/** The longest delay a timer takes (about 24.8 days); a later expiry is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1

/**
 * Whether a browser page of this origin may open the push channel: the
 * server's own origin or one the settings allow. A client without an Origin
 * header is not a browser page and is judged by its token alone.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return false
  }
  if (host && url.host === host.toLowerCase()) return true
  return allowed.some((a) => {
    try {
      return new URL(a).origin === url.origin
    } catch {
      return false
    }
  })
}

/**
 * The first step of a shutdown, run as the WebSocket plugin's `preClose`: every push socket is
 * closed with the restart code and no new one is taken. Not waited for: a client that does not
 * answer the close frame is cut with the other connections at the shutdown's bound.
 */
export function closePushSockets(this: FastifyInstance, done: () => void): void {
  for (const client of this.websocketServer.clients) client.close(CLOSE_SERVICE_RESTART, 'service restart')
  this.websocketServer.close()
  done()
}

/**
 * The push channel: GET /websocket?token=… upgrades to a WebSocket that carries
 * text frames `{"type": "…"}` for the signed-in user. Frames from the app
 * ("Hello Server") are read and ignored.
 */
export const pushModule: FastifyPluginAsyncTypebox = async (app) => {
  const checkOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!originAllowed(request.headers.origin, request.headers.host, app.settings.allowedOrigins)) {
      request.log.warn({ origin: request.headers.origin }, 'push channel refused: foreign origin')
      return reply.code(403).send({ code: 403, msg: '不允许的来源', data: null })
    }
  }

  app.get(
    '/websocket',
    {
      websocket: true,
      preValidation: checkOrigin,
      // the upgrade itself has no reply; a page of a foreign origin is refused with an envelope
      schema: { querystring: PushChannelQuery, response: { 403: Refusal } },
    },
    (socket: WebSocket, request) => {
      // frames from the app carry nothing the server needs; reading them keeps the socket flowing
      socket.on('message', () => {})
      const token = request.query.token ?? ''
      let stop: Array<() => void> = []
      const cleanUp = () => {
        for (const fn of stop) fn()
        stop = []
      }
      socket.on('close', cleanUp)
      socket.on('error', cleanUp)

      void verifySession(app.db, token).then(
        (session) => {
          if (!session) return socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
          if (socket.readyState !== socket.OPEN) return
          const { user } = session
          // the connection lives as long as its token: at expiry it closes as a revoked one does
          let expiry: NodeJS.Timeout | undefined
          const closeAtExpiry = (expiresAt: number) => {
            const left = expiresAt - Date.now()
            if (left <= 0) return socket.close(CLOSE_UNAUTHORIZED, 'token expired')
            expiry = setTimeout(() => closeAtExpiry(expiresAt), Math.min(left, MAX_TIMER_MS))
            expiry.unref()
          }
          closeAtExpiry(session.expiresAt)
          stop.push(() => clearTimeout(expiry))
          let alive = true
          socket.on('pong', () => (alive = true))
          const heartbeat = setInterval(() => {
            if (!alive) return socket.terminate()
            alive = false
            socket.ping()
          }, HEARTBEAT_MS)
          heartbeat.unref()
          stop.push(
            () => clearInterval(heartbeat),
            app.push.subscribe(user.id, (type) => {
              if (socket.readyState !== socket.OPEN) return
              // a timer can run late on a busy server: an expired token gets nothing meanwhile
              if (Date.now() >= session.expiresAt) return socket.close(CLOSE_UNAUTHORIZED, 'token expired')
              const frame: PushFrame = { type }
              socket.send(JSON.stringify(frame))
            }),
            // a revocation may concern another device of the user: check this connection's own token
            app.push.onRevoked(user.id, () => {
              void verifyToken(app.db, token).then(
                (still) => {
                  if (!still) socket.close(CLOSE_UNAUTHORIZED, 'token revoked')
                },
                // a token that cannot be checked now (the database is away, or closing) keeps no
                // connection: the app connects again, and its token is checked then, as at first
                (err: unknown) => {
                  request.log.warn({ err }, 'push channel: token check after a revocation failed')
                  socket.close(1011, 'server error')
                },
              )
            }),
          )
        },
        (err: unknown) => {
          request.log.error({ err }, 'push channel: token check failed')
          socket.close(1011, 'server error')
        },
      )
    },
  )
}

import fp from 'fastify-plugin'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { badRequest, ok } from '../../http/envelope.js'
import { currentUser, requireUser } from '../../plugins/auth.js'
import { envelope } from '../auth/schemas.js'
import { liveTokenId } from '../auth/tokens.js'
import type { SystemNotice } from '../push/systemNotices.js'
import { endpointProblem, MAX_ENDPOINT_LENGTH, resolvesToRefused, type EndpointPolicy } from './endpointGuard.js'
import { WebPushSender } from './sender.js'
import { isSavedFor, liveSubscriptions, removeSubscription, removeUserSubscription, saveSubscription } from './subscriptions.repository.js'
import { loadVapidKeys } from './vapidKeys.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Web Push: the public key devices subscribe with, and the sender (tests wait on it). */
    webPush: { publicKey: string; sender: WebPushSender }
  }
}

const API = '/admin-api/web-push'

/** base64url of an uncompressed P-256 point (65 bytes) and of a 16-byte secret. */
const P256DH = Type.String({ pattern: '^[A-Za-z0-9_-]{86,88}$' })
const AUTH = Type.String({ pattern: '^[A-Za-z0-9_-]{21,24}$' })
const Endpoint = Type.String({ minLength: 1, maxLength: MAX_ENDPOINT_LENGTH })

/** `PushSubscription.toJSON()` as the browser makes it. */
const SubscriptionBody = Type.Object({
  endpoint: Endpoint,
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: P256DH, auth: AUTH }),
})

/** What the service worker receives: the notification to show and the page a tap opens. */
export function pushPayload(notice: SystemNotice): string {
  return JSON.stringify({ kind: notice.kind, title: notice.title, body: notice.body, route: notice.route })
}

function keysDecode(p256dh: string, auth: string): boolean {
  const point = Buffer.from(p256dh, 'base64url')
  return point.length === 65 && point[0] === 0x04 && Buffer.from(auth, 'base64url').length === 16
}

/**
 * Notifications for closed apps (Web Push with the school's own VAPID keys, no
 * vendor account): devices save their subscriptions here, and every event that
 * finds its user without an open push connection is sent to that user's
 * devices as a system notification.
 */
export const webPushModule = fp(
  async (app: FastifyInstance) => {
    const keys = loadVapidKeys(app.settings, { log: (message) => app.log.info(message) })
    // read at every use, so that a journey can let its own push service in after the start
    const policy = (): EndpointPolicy => ({ testService: app.settings.webPushTestService })
    const sender = new WebPushSender(
      { vapid: keys, policy, timeoutMs: app.settings.webPushTimeoutMs, queueMax: app.settings.webPushQueueMax },
      {
        onGone: (id) => removeSubscription(app.db, id),
        warn: (details, message) => app.log.warn(details, message),
      },
    )
    app.decorate('webPush', { publicKey: keys.publicKey, sender })

    const deliver = async (userId: number, notice: SystemNotice) => {
      const payload = pushPayload(notice)
      for (const subscription of await liveSubscriptions(app.db, userId)) {
        sender.enqueue({ subscription, payload, ttlSeconds: notice.ttlSeconds, urgent: notice.urgent })
      }
    }
    const stopListening = app.push.onUnheard((userId, notice) => {
      deliver(userId, notice).catch((err: unknown) => app.log.error({ err, userId }, 'web push: could not read the subscriptions'))
    })
    app.addHook('onClose', async () => {
      stopListening()
      sender.close()
    })

    const routes = app.withTypeProvider<TypeBoxTypeProvider>()

    routes.get(
      `${API}/public-key`,
      { schema: { response: { 200: envelope(Type.Object({ publicKey: Type.String() })) } } },
      async () => ok({ publicKey: keys.publicKey }),
    )

    /** The sign-in of the request, as the owner of the device's subscription. */
    const signIn = async (token: string) => {
      const tokenId = await liveTokenId(app.db, token)
      if (tokenId === null) throw badRequest('登录状态已失效，请重新登录')
      return tokenId
    }

    routes.put(
      `${API}/subscription`,
      { preValidation: requireUser, schema: { body: SubscriptionBody, response: { 200: envelope(Type.Boolean()) } } },
      async (request) => {
        const user = currentUser(request)
        const { endpoint, keys: subscriptionKeys } = request.body
        const problem = endpointProblem(endpoint, policy())
        if (problem) throw badRequest(problem)
        if (await resolvesToRefused(endpoint, policy())) throw badRequest('推送服务地址不能指向内部网络')
        if (!keysDecode(subscriptionKeys.p256dh, subscriptionKeys.auth)) throw badRequest('订阅密钥不正确')
        const tokenId = await signIn(request.accessToken)
        await app.db.transaction().execute((trx) => saveSubscription(trx, { userId: user.id, tokenId }, { endpoint, keys: subscriptionKeys }))
        return ok(true)
      },
    )

    routes.get(
      `${API}/subscription`,
      {
        preValidation: requireUser,
        schema: {
          querystring: Type.Object({ endpoint: Endpoint }),
          response: { 200: envelope(Type.Boolean({ description: 'whether this device gets notifications for this sign-in' })) },
        },
      },
      async (request) => ok(await isSavedFor(app.db, await signIn(request.accessToken), request.query.endpoint)),
    )

    routes.delete(
      `${API}/subscription`,
      {
        preValidation: requireUser,
        schema: { body: Type.Object({ endpoint: Endpoint }), response: { 200: envelope(Type.Boolean({ description: 'whether one was removed' })) } },
      },
      async (request) => ok(await removeUserSubscription(app.db, currentUser(request).id, request.body.endpoint)),
    )
  },
  { name: 'web-push' },
)

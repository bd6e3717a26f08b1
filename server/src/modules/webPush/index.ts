import fp from 'fastify-plugin'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  PushEndpointOf,
  PushSubscriptionBody,
  SubscriptionRemoved,
  SubscriptionSaved,
  VapidPublicKey,
  envelope,
  type WebPushPayload,
} from '@quillet/contract'
import type { FastifyInstance } from 'fastify'
import { badRequest, ok } from '../../http/envelope.js'
import { currentUser, requireUser } from '../../plugins/auth.js'
import { liveTokenId } from '../auth/tokens.js'
import type { SystemNotice } from '../push/systemNotices.js'
import { endpointProblem, resolvesToRefused, type EndpointPolicy } from './endpointGuard.js'
import { WebPushSender } from './sender.js'
import {
  isSavedFor,
  liveSubscriptions,
  removeSubscription,
  removeUserSubscription,
  saveSubscription,
} from './subscriptions.repository.js'
import { loadVapidKeys } from './vapidKeys.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Web Push: the public key devices subscribe with, and the sender (tests wait on it). */
    webPush: { publicKey: string; sender: WebPushSender }
  }
}

const API = '/admin-api/web-push'

/** What the service worker receives: the notification to show and the page a tap opens. */
export function pushPayload(notice: SystemNotice): string {
  const payload: WebPushPayload = {
    kind: notice.kind,
    title: notice.title,
    body: notice.body,
    route: notice.route,
  }
  return JSON.stringify(payload)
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
      {
        vapid: keys,
        policy,
        timeoutMs: app.settings.webPushTimeoutMs,
        queueMax: app.settings.webPushQueueMax,
      },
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
      deliver(userId, notice).catch((err: unknown) =>
        app.log.error({ err, userId }, 'web push: could not read the subscriptions'),
      )
    })
    app.addHook('onClose', async () => {
      stopListening()
      sender.close()
    })

    const routes = app.withTypeProvider<TypeBoxTypeProvider>()

    routes.get(`${API}/public-key`, { schema: { response: envelope(VapidPublicKey) } }, async () =>
      ok({ publicKey: keys.publicKey }),
    )

    /** The sign-in of the request, as the owner of the device's subscription. */
    const signIn = async (token: string) => {
      const tokenId = await liveTokenId(app.db, token)
      if (tokenId === null) throw badRequest('登录状态已失效，请重新登录')
      return tokenId
    }

    routes.put(
      `${API}/subscription`,
      {
        preValidation: requireUser,
        schema: { body: PushSubscriptionBody, response: envelope(Type.Boolean()) },
      },
      async (request) => {
        const user = currentUser(request)
        const { endpoint, keys: subscriptionKeys } = request.body
        const problem = endpointProblem(endpoint, policy())
        if (problem) throw badRequest(problem)
        if (await resolvesToRefused(endpoint, policy())) throw badRequest('推送服务地址不能指向内部网络')
        if (!keysDecode(subscriptionKeys.p256dh, subscriptionKeys.auth)) throw badRequest('订阅密钥不正确')
        const tokenId = await signIn(request.accessToken)
        await app.db
          .transaction()
          .execute((trx) =>
            saveSubscription(trx, { userId: user.id, tokenId }, { endpoint, keys: subscriptionKeys }),
          )
        return ok(true)
      },
    )

    routes.get(
      `${API}/subscription`,
      {
        preValidation: requireUser,
        schema: { querystring: PushEndpointOf, response: envelope(SubscriptionSaved) },
      },
      async (request) =>
        ok(await isSavedFor(app.db, await signIn(request.accessToken), request.query.endpoint)),
    )

    routes.delete(
      `${API}/subscription`,
      {
        preValidation: requireUser,
        schema: { body: PushEndpointOf, response: envelope(SubscriptionRemoved) },
      },
      async (request) =>
        ok(await removeUserSubscription(app.db, currentUser(request).id, request.body.endpoint)),
    )
  },
  { name: 'web-push' },
)

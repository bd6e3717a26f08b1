import { Type, type Static } from 'typebox'

/** The longest push service address a device may save. */
export const MAX_ENDPOINT_LENGTH = 2048

/** The server's VAPID public key, which a device subscribes with. */
export const VapidPublicKey = Type.Object({ publicKey: Type.String() })
export type VapidPublicKey = Static<typeof VapidPublicKey>

/** A push service address, as the browser's subscription names it. */
export const PushEndpoint = Type.String({ minLength: 1, maxLength: MAX_ENDPOINT_LENGTH })

/** base64url of an uncompressed P-256 point (65 bytes) and of a 16-byte secret. */
const P256dhKey = Type.String({ pattern: '^[A-Za-z0-9_-]{86,88}$' })
const AuthSecret = Type.String({ pattern: '^[A-Za-z0-9_-]{21,24}$' })

/** `PushSubscription.toJSON()` as the browser makes it. */
export const PushSubscriptionBody = Type.Object({
  endpoint: PushEndpoint,
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: P256dhKey, auth: AuthSecret }),
})
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>

/** The subscription a request is about, by its push service address (a query or a body). */
export const PushEndpointOf = Type.Object({ endpoint: PushEndpoint })
export type PushEndpointOf = Static<typeof PushEndpointOf>

/** Whether this device gets notifications for this sign-in. */
export const SubscriptionSaved = Type.Boolean({
  description: 'whether this device gets notifications for this sign-in',
})
export type SubscriptionSaved = Static<typeof SubscriptionSaved>

/** Whether a subscription was removed. */
export const SubscriptionRemoved = Type.Boolean({ description: 'whether one was removed' })
export type SubscriptionRemoved = Static<typeof SubscriptionRemoved>

/**
 * The kinds of event a device is told of while the app is closed; the notification of a kind
 * replaces the last of that kind on the device.
 */
export const NoticeKind = Type.Union([
  Type.Literal('homework'),
  Type.Literal('submission'),
  Type.Literal('notice'),
  Type.Literal('reminder'),
  Type.Literal('feedback'),
  Type.Literal('sign'),
])
export type NoticeKind = Static<typeof NoticeKind>

/** What the service worker receives: the notification to show and the app's page a tap opens. */
export const WebPushPayload = Type.Object({
  kind: NoticeKind,
  title: Type.String(),
  body: Type.String(),
  /** "/pages/…?…" */
  route: Type.String(),
})
export type WebPushPayload = Static<typeof WebPushPayload>

import type {
  PushSubscriptionBody,
  SubscriptionRemoved,
  SubscriptionSaved,
  VapidPublicKey,
} from '@quillet/contract'
import { apiEndpoint, call } from './endpoint'

/** A browser's subscription as it travels (`PushSubscription.toJSON()`). */
export type PushSubscriptionRecord = PushSubscriptionBody

/** The endpoints of this device's Web Push subscription. */
export const webPushEndpoints = {
  getPushPublicKey: apiEndpoint<VapidPublicKey>('GET', '/web-push/public-key'),
  savePushSubscription: apiEndpoint<SubscriptionSaved>('PUT', '/web-push/subscription'),
  isPushSubscriptionSaved: apiEndpoint<SubscriptionSaved>('GET', '/web-push/subscription'),
  removePushSubscription: apiEndpoint<SubscriptionRemoved>('DELETE', '/web-push/subscription'),
} as const

/** The school's public VAPID key, which the browser subscribes with. */
export function getPushPublicKey() {
  return call(webPushEndpoints.getPushPublicKey)
}

/** Saves this device's subscription for the signed-in user and this sign-in. */
export function savePushSubscription(subscription: PushSubscriptionRecord) {
  return call(webPushEndpoints.savePushSubscription, { data: subscription })
}

/** Whether the server sends this device's notifications for this sign-in. */
export function isPushSubscriptionSaved(endpoint: string) {
  return call(webPushEndpoints.isPushSubscriptionSaved, { data: { endpoint } })
}

/** Removes this device's subscription. */
export function removePushSubscription(endpoint: string) {
  return call(webPushEndpoints.removePushSubscription, { data: { endpoint } })
}

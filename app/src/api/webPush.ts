import { HttpClient } from '@/utils/request'

/** A browser's subscription as it travels (`PushSubscription.toJSON()`). */
export interface PushSubscriptionRecord {
  endpoint: string
  expirationTime?: number | null
  keys: { p256dh: string; auth: string }
}

/** The school's public VAPID key, which the browser subscribes with. */
export function getPushPublicKey() {
  return HttpClient<{ publicKey: string }>({ url: '/web-push/public-key', method: 'GET' })
}

/** Saves this device's subscription for the signed-in user and this sign-in. */
export function savePushSubscription(subscription: PushSubscriptionRecord) {
  return HttpClient<boolean>({ url: '/web-push/subscription', method: 'PUT', data: subscription })
}

/** Whether the server sends this device's notifications for this sign-in. */
export function isPushSubscriptionSaved(endpoint: string) {
  return HttpClient<boolean>({ url: '/web-push/subscription', method: 'GET', data: { endpoint } })
}

/** Removes this device's subscription. */
export function removePushSubscription(endpoint: string) {
  return HttpClient<boolean>({ url: '/web-push/subscription', method: 'DELETE', data: { endpoint } })
}

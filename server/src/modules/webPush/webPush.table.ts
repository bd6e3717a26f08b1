import type { Generated, Insertable, Selectable } from 'kysely'

/** A device's Web Push subscription, saved by the sign-in it belongs to. */
export interface PushSubscriptionTable {
  id: Generated<number>
  userId: number
  /** the access token whose sign-in saved it; signing out with that token removes it */
  tokenId: number
  endpoint: string
  /** the device's P-256 public key, base64url */
  p256dh: string
  /** the device's authentication secret, base64url */
  auth: string
  createTime: number
  updateTime: number
}

export interface WebPushTables {
  push_subscriptions: PushSubscriptionTable
}

export type PushSubscriptionRow = Selectable<PushSubscriptionTable>
export type NewPushSubscriptionRow = Insertable<PushSubscriptionTable>

import type { Db } from '../../db/index.js'
import { tokenHash } from '../auth/tokens.js'
import type { PushSubscriptionRow } from './webPush.table.js'

/** A subscription as the browser hands it over (`PushSubscription.toJSON()`). */
export interface SubscriptionInput {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Devices one user may have notifications on at once. */
export const MAX_DEVICES = 10

/**
 * Saves the device's subscription for the user and the sign-in that sends it.
 * An endpoint is one browser: saved again it moves to this user and sign-in
 * (the one signed in there now), with the keys it has now. Beyond
 * {@link MAX_DEVICES} the devices saved longest ago are dropped.
 */
export async function saveSubscription(
  db: Db,
  owner: { userId: number; tokenId: number },
  subscription: SubscriptionInput,
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({
      userId: owner.userId,
      tokenId: owner.tokenId,
      endpoint: subscription.endpoint,
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
      createTime: now,
      updateTime: now,
    })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        userId: owner.userId,
        tokenId: owner.tokenId,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        updateTime: now,
      }),
    )
    .execute()
  // the devices last saved are kept: an event fans out to a bounded number of pushes
  const kept = db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('userId', '=', owner.userId)
    .orderBy('updateTime', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_DEVICES)
  await db
    .deleteFrom('push_subscriptions')
    .where('userId', '=', owner.userId)
    .where('id', 'not in', kept)
    .execute()
}

/** Removes the user's subscription of this endpoint; answers whether there was one. */
export async function removeUserSubscription(db: Db, userId: number, endpoint: string): Promise<boolean> {
  const res = await db
    .deleteFrom('push_subscriptions')
    .where('userId', '=', userId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

/** Whether this endpoint is saved for this sign-in (the device's own state). */
export async function isSavedFor(db: Db, tokenId: number, endpoint: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('tokenId', '=', tokenId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst()
  return row !== undefined
}

/** Removes the subscriptions saved by the sign-in of this token (its sign-out), whatever state the token is in. */
export async function removeTokenSubscriptions(db: Db, token: string): Promise<void> {
  if (!token) return
  await db
    .deleteFrom('push_subscriptions')
    .where('tokenId', 'in', (eb) =>
      eb.selectFrom('access_tokens').select('id').where('tokenHash', '=', tokenHash(token)),
    )
    .execute()
}

/** Removes one subscription the push service no longer knows. */
export async function removeSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
}

/**
 * The user's subscriptions whose sign-in still stands. Those of sign-ins that
 * have ended since (expired, revoked by a password change, the account
 * cancelled) are removed on the way: a signed-out device is told nothing.
 */
export async function liveSubscriptions(
  db: Db,
  userId: number,
  now = Date.now(),
): Promise<PushSubscriptionRow[]> {
  const rows = await db
    .selectFrom('push_subscriptions as s')
    .innerJoin('access_tokens as t', 't.id', 's.tokenId')
    .innerJoin('users as u', 'u.id', 's.userId')
    .selectAll('s')
    .select(['t.revokedAt', 't.expiresAt', 'u.status'])
    .where('s.userId', '=', userId)
    .execute()
  const live: PushSubscriptionRow[] = []
  const ended: number[] = []
  for (const { revokedAt, expiresAt, status, ...row } of rows) {
    if (revokedAt === null && expiresAt > now && status === 0) live.push(row)
    else ended.push(row.id)
  }
  if (ended.length) await db.deleteFrom('push_subscriptions').where('id', 'in', ended).execute()
  return live
}

import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { PushType } from '@quillet/contract'
import type { Db } from '../../db/index.js'
import { AppError } from '../../http/envelope.js'
import { isSerializationFailure } from '../../db/postgres.js'
import type { SystemNotice } from '../push/systemNotices.js'
import { insertNotifyMessages, type NotifyMessageInput } from './notify.repository.js'

/**
 * Whom to tell of a change once it is written: each user's open apps hear `type` and raise a
 * count; with a notice, a user whose app is closed gets it as a system notification.
 */
export interface Delivery {
  userIds: readonly number[]
  type: PushType
  notice?: SystemNotice
}

/** A change that was written, and whom to push to once its transaction has committed. */
export interface Written<T> {
  result: T
  delivery: Delivery | null
}

/**
 * A change could not be written because its notification messages could not: the change is
 * undone with them, and the user reads `message` (a failure of the server, worth a retry).
 */
export class NotificationNotWritten extends AppError {
  constructor(message: string, cause: unknown) {
    super(503, message)
    this.cause = cause
  }
}

/**
 * Writes a change's notification messages in the change's own transaction (`trx`), so that the
 * change and its messages are stored together or not at all. A failure of the insert is answered
 * with `failure`, in words the user reads; the transaction then rolls the change back.
 */
export async function writeNotifications(
  trx: Db,
  userIds: readonly number[],
  message: NotifyMessageInput,
  now: number,
  failure: string,
): Promise<number[]> {
  try {
    return await insertNotifyMessages(trx, userIds, message, now)
  } catch (error) {
    // a conflict with a concurrent transaction is not a failure: the transaction is run again whole
    if (isSerializationFailure(error)) throw error
    throw new NotificationNotWritten(failure, error)
  }
}

/**
 * Pushes a committed change to its users. The change is stored and the reply tells so: a push
 * that fails is logged and left, the messages wait in the lists and the counts catch up on the
 * next read.
 */
export function deliver(
  app: FastifyInstance,
  log: FastifyBaseLogger,
  delivery: Delivery | null | undefined,
): void {
  if (!delivery) return
  for (const userId of new Set(delivery.userIds)) {
    try {
      app.push.publish(userId, delivery.type, delivery.notice)
    } catch (error) {
      log.warn({ err: error, userId, pushType: delivery.type }, 'push after a committed change failed')
    }
  }
}

/**
 * Writes one message per user, all or none, and then pushes `pushType` to each
 * of them so that their open apps raise the count at once; with a notice, a
 * user whose app is closed gets it as a system notification. For a message that
 * goes with no change of its own: a change writes its messages in its own
 * transaction (`writeNotifications`) and pushes after the commit (`deliver`).
 */
export async function notifyAndPush(
  app: FastifyInstance,
  userIds: readonly number[],
  message: NotifyMessageInput,
  pushType: PushType,
  notice?: SystemNotice,
): Promise<number[]> {
  const unique = [...new Set(userIds)]
  if (unique.length === 0) return []
  const ids = await app.db.transaction().execute((trx) => insertNotifyMessages(trx, unique, message))
  deliver(app, app.log, { userIds: unique, type: pushType, notice })
  return ids
}

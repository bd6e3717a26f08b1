import type { Generated, Selectable } from 'kysely'

/**
 * A write a client marked with an `Idempotency-Key`: while it runs the row holds the key alone
 * (`state` "pending"); once it has succeeded, the reply it gave, so that a repeat of the same key
 * is answered with it instead of writing again.
 */
export interface IdempotencyKeyTable {
  id: Generated<number>
  /** whose key it is: keys are never shared between accounts */
  userId: number
  /** the key as the client sent it */
  key: string
  /** method, address and body of the first request: a repeat must be the same request */
  fingerprint: string
  state: 'pending' | 'done'
  /** while pending: when another request may take the key over (the first one died) */
  lockedUntil: number
  /** the reply's HTTP status and body, once done */
  statusCode: number | null
  reply: string | null
  createTime: number
  /** the key is forgotten from this moment, epoch ms */
  expiresAt: number
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeyTable
}

export type IdempotencyKeyRow = Selectable<IdempotencyKeyTable>

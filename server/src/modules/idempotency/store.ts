/**
 * Where the keys of repeatable writes are kept. Several server processes must see the same keys,
 * and a key must outlive a restart (a phone replays its outbox whenever it comes back), so the
 * routes reach them only through {@link IdempotencyStore}: {@link DbIdempotencyStore} keeps them
 * in the database; a Redis form (SET NX with expiry for the reservation, the reply beside it)
 * gives the same answers to many processes.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'

/** How long a key and its reply are kept: a day. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000

/**
 * How long a first request holds its key before another may take it over: longer than any write
 * runs, short enough that a request that died with the process does not block its repeats.
 */
export const IDEMPOTENCY_LOCK_MS = 2 * 60 * 1000

/** The first reply of a key. */
export interface StoredReply {
  statusCode: number
  body: string
}

/** What a request carrying a key is to do. */
export type Reservation =
  /** the key is new (or expired, or its first request died): run the write, then `complete` or `release` */
  | { kind: 'run' }
  /** the key's write has been done: answer its reply, write nothing */
  | { kind: 'replay'; reply: StoredReply }
  /** the key's first request is still running */
  | { kind: 'busy' }
  /** the key was used for another request (another address or body) */
  | { kind: 'mismatch' }

export interface IdempotencyStore {
  /** The clock expiry is judged by; tests move it. */
  now(): number
  /** Claims `key` of `userId` for a request with `fingerprint`, or says why not. */
  reserve(userId: number, key: string, fingerprint: string): Promise<Reservation>
  /** The write succeeded: keep its reply for the key's repeats. */
  complete(userId: number, key: string, reply: StoredReply): Promise<void>
  /** The write did not happen (refused, failed): forget the claim, so that a repeat runs afresh. */
  release(userId: number, key: string): Promise<void>
}

export interface DbIdempotencyStoreOptions {
  /** @default Date.now */
  now?: () => number
  /** @default IDEMPOTENCY_TTL_MS */
  ttlMs?: number
  /** @default IDEMPOTENCY_LOCK_MS */
  lockMs?: number
}

/** Keys in the `idempotency_keys` table, expired ones swept as new ones are claimed. */
export class DbIdempotencyStore implements IdempotencyStore {
  now: () => number
  private readonly ttlMs: number
  private readonly lockMs: number
  private lastSweep = 0
  private readonly db: Db

  constructor(db: Db, options: DbIdempotencyStoreOptions = {}) {
    this.db = db
    this.now = options.now ?? (() => Date.now())
    this.ttlMs = options.ttlMs ?? IDEMPOTENCY_TTL_MS
    this.lockMs = options.lockMs ?? IDEMPOTENCY_LOCK_MS
  }

  async reserve(userId: number, key: string, fingerprint: string): Promise<Reservation> {
    const now = this.now()
    await this.sweep(now)
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('userId', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst()
      if (row && row.expiresAt > now) {
        if (row.fingerprint !== fingerprint) return { kind: 'mismatch' } as const
        if (row.state === 'done' && row.statusCode !== null && row.reply !== null) {
          return { kind: 'replay', reply: { statusCode: row.statusCode, body: row.reply } } as const
        }
        if (row.lockedUntil > now) return { kind: 'busy' } as const
      }
      // new, expired, or left pending by a request that died: this request takes it
      await trx
        .insertInto('idempotency_keys')
        .values({
          userId,
          key,
          fingerprint,
          state: 'pending',
          lockedUntil: now + this.lockMs,
          statusCode: null,
          reply: null,
          createTime: now,
          expiresAt: now + this.ttlMs,
        })
        .onConflict((oc) =>
          oc.columns(['userId', 'key']).doUpdateSet({
            fingerprint,
            state: 'pending',
            lockedUntil: now + this.lockMs,
            statusCode: null,
            reply: null,
            createTime: now,
            expiresAt: now + this.ttlMs,
          }),
        )
        .execute()
      return { kind: 'run' } as const
    })
  }

  async complete(userId: number, key: string, reply: StoredReply): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({ state: 'done', statusCode: reply.statusCode, reply: reply.body })
      .where('userId', '=', userId)
      .where('key', '=', key)
      .execute()
  }

  async release(userId: number, key: string): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('userId', '=', userId)
      .where('key', '=', key)
      .where('state', '=', 'pending')
      .execute()
  }

  /** Drops expired keys, at most once a minute. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < 60_000 && now >= this.lastSweep) return
    this.lastSweep = now
    await this.db.deleteFrom('idempotency_keys').where('expiresAt', '<=', now).execute()
  }

  /** Keys held (for tests). */
  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('idempotency_keys')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
}

import type { AuthUser } from './authUser.js'
import type { SharedRedis } from '../../redis/index.js'

/**
 * The signed-in session behind an access token, kept for a few seconds so that a burst of
 * requests from one phone (a page and its tab bar, a list and its counts) reads the token's row
 * once instead of once per request.
 *
 * Revocation is what makes this safe: signing out, changing the password, cancelling the account
 * and editing the profile drop the user's entries here (`forgetToken`, `forgetUser`) before they
 * answer, so that the process that took the request refuses the old token at its next request.
 * An entry never outlives its token's expiry, and never lives longer than `ttlMs`.
 *
 * Several server processes each keep their own entries. A revocation taken by one of them reaches
 * the others through {@link SharedSessionCache}, which publishes `forgetToken` and `forgetUser`
 * over Redis; until it arrives, or if it is lost, another process still accepts the revoked token
 * for at most `ttlMs`. That bound is why the time is kept short.
 */
export interface SessionCache {
  /**
   * A mark to take before reading a session from the database, and to hand to `keep`: a
   * revocation that lands while the read is on its way makes `keep` drop what was read, so that
   * a row read just before a sign-out never comes back as live.
   */
  mark(): number
  /** The session kept for the token's hash, or undefined when none is kept (or it has lapsed). */
  get(tokenHash: string, now: number): CachedSession | undefined
  /** Keeps a live session read from the database since `mark`. */
  keep(tokenHash: string, session: CachedSession, mark: number, now: number): void
  /** Drops one token (signed out). */
  forgetToken(tokenHash: string): Promise<void>
  /** Drops every token of a user (password changed, account cancelled, profile edited). */
  forgetUser(userId: number): Promise<void>
}

/** A live session: the user and the moment the token expires. */
export interface CachedSession {
  user: AuthUser
  expiresAt: number
}

export interface MemorySessionCacheOptions {
  /** How long a session is kept after it was read, in ms; 0 keeps none. @default 5000 */
  ttlMs?: number
  /** Sessions kept at most; past it the oldest go first. @default 10_000 */
  maxEntries?: number
}

interface Entry extends CachedSession {
  keptUntil: number
}

/** The sessions of one process, in a map that forgets them after `ttlMs`. */
export class MemorySessionCache implements SessionCache {
  private readonly entries = new Map<string, Entry>()
  private readonly ttlMs: number
  private readonly maxEntries: number
  private revocations = 0

  constructor(options: MemorySessionCacheOptions = {}) {
    this.ttlMs = options.ttlMs ?? 5000
    this.maxEntries = options.maxEntries ?? 10_000
  }

  mark(): number {
    return this.revocations
  }

  get(tokenHash: string, now: number): CachedSession | undefined {
    const entry = this.entries.get(tokenHash)
    if (!entry) return undefined
    if (now >= entry.keptUntil || now >= entry.expiresAt) {
      this.entries.delete(tokenHash)
      return undefined
    }
    return entry
  }

  keep(tokenHash: string, session: CachedSession, mark: number, now: number): void {
    if (this.ttlMs <= 0 || mark !== this.revocations) return
    this.entries.delete(tokenHash)
    // every request of the token shares the one user record: none of them may change it for the others
    this.entries.set(tokenHash, {
      user: Object.freeze({ ...session.user }),
      expiresAt: session.expiresAt,
      keptUntil: now + this.ttlMs,
    })
    // a Map keeps insertion order: the first entry is the one kept longest ago
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string)
  }

  async forgetToken(tokenHash: string): Promise<void> {
    this.revocations++
    this.entries.delete(tokenHash)
  }

  async forgetUser(userId: number): Promise<void> {
    this.revocations++
    for (const [hash, entry] of this.entries) if (entry.user.id === userId) this.entries.delete(hash)
  }

  /** Drops every session kept (revocations may have been missed). */
  forgetAll(): void {
    this.revocations++
    this.entries.clear()
  }

  /** Sessions kept now (for tests and health figures). */
  get size(): number {
    return this.entries.size
  }
}

/** What one process tells the others to drop. */
type Revocation = { from: string; tokenHash: string } | { from: string; userId: number }

const CHANNEL = 'sessions'

/**
 * The sessions of one process, dropped on every process when any of them revokes: each
 * revocation is published on a Redis channel that every process listens on. While that
 * channel is down nothing is kept (a revocation could not reach this process), and what was
 * kept is dropped when it breaks and when it is back.
 */
export class SharedSessionCache implements SessionCache {
  private readonly local: MemorySessionCache
  private readonly redis: SharedRedis
  private readonly onFailure: (err: unknown) => void
  private stops: Array<() => unknown> = []

  private constructor(
    redis: SharedRedis,
    options: MemorySessionCacheOptions,
    onFailure: (err: unknown) => void,
  ) {
    this.redis = redis
    this.local = new MemorySessionCache(options)
    this.onFailure = onFailure
  }

  /**
   * Listens for the other processes' revocations, then answers the cache.
   * @param onFailure told when a revocation could not be published (the others then keep the
   *   session for at most `ttlMs`); the revocation itself has been written and stands
   */
  static async start(
    redis: SharedRedis,
    options: MemorySessionCacheOptions,
    onFailure: (err: unknown) => void,
  ): Promise<SharedSessionCache> {
    const cache = new SharedSessionCache(redis, options, onFailure)
    cache.stops.push(
      await redis.subscribe(CHANNEL, (message) => cache.heard(message)),
      redis.onResync(() => cache.local.forgetAll()),
    )
    return cache
  }

  mark(): number {
    return this.local.mark()
  }

  get(tokenHash: string, now: number): CachedSession | undefined {
    return this.local.get(tokenHash, now)
  }

  keep(tokenHash: string, session: CachedSession, mark: number, now: number): void {
    if (this.redis.listening) this.local.keep(tokenHash, session, mark, now)
  }

  async forgetToken(tokenHash: string): Promise<void> {
    await this.local.forgetToken(tokenHash)
    await this.tell({ from: this.redis.processId, tokenHash })
  }

  async forgetUser(userId: number): Promise<void> {
    await this.local.forgetUser(userId)
    await this.tell({ from: this.redis.processId, userId })
  }

  /** Stops listening (the server's close). */
  async stop(): Promise<void> {
    const stops = this.stops
    this.stops = []
    await Promise.all(stops.map((stop) => stop()))
  }

  /** Sessions kept now by this process (for tests). */
  get size(): number {
    return this.local.size
  }

  private async tell(revocation: Revocation): Promise<void> {
    try {
      await this.redis.publish(CHANNEL, JSON.stringify(revocation))
    } catch (err) {
      this.onFailure(err)
    }
  }

  private heard(message: string): void {
    let revocation: Revocation
    try {
      revocation = JSON.parse(message) as Revocation
    } catch {
      return
    }
    if (revocation.from === this.redis.processId) return
    if ('tokenHash' in revocation && typeof revocation.tokenHash === 'string')
      void this.local.forgetToken(revocation.tokenHash)
    else if ('userId' in revocation && typeof revocation.userId === 'number')
      void this.local.forgetUser(revocation.userId)
    // a message of a shape this process does not know may concern anyone
    else this.local.forgetAll()
  }
}

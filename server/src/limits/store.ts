/**
 * Counts that the abuse limits keep per key (failed sign-ins per account and
 * address, captcha misses, wrong SMS codes, uploads in flight, devices that
 * signed in). Several server processes must share them, so the limits reach
 * them only through {@link LimitStore}: one process keeps them in memory
 * ({@link MemoryLimitStore}); several share one store in Redis ({@link RedisLimitStore}),
 * whose counters with expiry give the same answers.
 */

/** A count under a key, with the moments of its first and its latest change. */
export interface Tally {
  count: number
  firstAt: number
  lastAt: number
}

export interface AddOptions {
  /** How long the key lives, in ms. */
  ttlMs: number
  /**
   * From when `ttlMs` counts: 'first' gives a fixed window from the key's first
   * change (a rate), 'last' forgets the key `ttlMs` after its latest change (a
   * run of failures that only ends once they stop). @default 'last'
   */
  from?: 'first' | 'last'
}

/** The store the limits keep their counts in. */
export interface LimitStore {
  /** The clock the store judges expiry by; the limits read it too, so that tests can move time. */
  now(): number
  /** Adds `amount` (negative to take back) to the key's count and answers the tally after it. */
  add(key: string, amount: number, options: AddOptions): Promise<Tally>
  /** The key's tally, or null when there is none (or it has expired). */
  read(key: string): Promise<Tally | null>
  /** Forgets the key. */
  clear(key: string): Promise<void>
}

interface Entry extends Tally {
  expiresAt: number
}

export interface MemoryLimitStoreOptions {
  /** The clock. @default Date.now */
  now?: () => number
  /**
   * Keys kept at most; past it the oldest go first, so that a flood of made-up
   * keys cannot take all memory. @default 200_000
   */
  maxKeys?: number
}

/** The store of one process: a map with expiry, swept as it is written. */
export class MemoryLimitStore implements LimitStore {
  private readonly entries = new Map<string, Entry>()
  private readonly maxKeys: number
  private writesSinceSweep = 0
  now: () => number

  constructor(options: MemoryLimitStoreOptions = {}) {
    this.now = options.now ?? (() => Date.now())
    this.maxKeys = options.maxKeys ?? 200_000
  }

  async add(key: string, amount: number, { ttlMs, from = 'last' }: AddOptions): Promise<Tally> {
    const now = this.now()
    let entry = this.live(key, now)
    if (!entry) {
      entry = { count: 0, firstAt: now, lastAt: now, expiresAt: now + ttlMs }
      this.makeRoom()
    } else {
      // re-insert so that the map's order stays oldest-written first
      this.entries.delete(key)
    }
    entry.count += amount
    entry.lastAt = now
    if (from === 'last') entry.expiresAt = now + ttlMs
    this.entries.set(key, entry)
    if (++this.writesSinceSweep >= 1000) this.sweep(now)
    return { count: entry.count, firstAt: entry.firstAt, lastAt: entry.lastAt }
  }

  async read(key: string): Promise<Tally | null> {
    const entry = this.live(key, this.now())
    return entry ? { count: entry.count, firstAt: entry.firstAt, lastAt: entry.lastAt } : null
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key)
  }

  /** Keys held (for tests). */
  get size(): number {
    return this.entries.size
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key)
    if (entry && entry.expiresAt <= now) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  private makeRoom(): void {
    if (this.entries.size < this.maxKeys) return
    this.sweep(this.now())
    // Map keeps insertion order: the first keys are the ones written longest ago
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.maxKeys) break
      this.entries.delete(key)
    }
  }

  private sweep(now: number): void {
    this.writesSinceSweep = 0
    for (const [key, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(key)
  }
}

/**
 * Adds to a tally. The expiry the limits judge by is the clock of the caller (`now`), written
 * beside the count, so that every process and a test that moves its clock read the same answer;
 * Redis's own expiry only clears the key once that moment has passed.
 * KEYS[1]: the key; ARGV: amount, ttlMs, from ('first' | 'last'), now.
 */
const ADD_SCRIPT = `
local now = tonumber(ARGV[4])
local ttl = tonumber(ARGV[2])
local held = redis.call('HMGET', KEYS[1], 'count', 'first', 'expires')
local count, first, expires = 0, now, now + ttl
if held[3] and tonumber(held[3]) > now then
  count, first, expires = tonumber(held[1]), tonumber(held[2]), tonumber(held[3])
end
count = count + tonumber(ARGV[1])
if ARGV[3] == 'last' then expires = now + ttl end
redis.call('HSET', KEYS[1], 'count', count, 'first', first, 'last', now, 'expires', expires)
redis.call('PEXPIRE', KEYS[1], math.max(1, expires - now))
return {tostring(count), tostring(first), tostring(now)}
`

/** The part of the Redis connection the store uses: a key-prefixed ioredis client. */
interface LimitRedis {
  hmget(key: string, ...fields: string[]): Promise<Array<string | null>>
  del(key: string): Promise<number>
  eval(script: string, keys: number, ...args: Array<string | number>): Promise<unknown>
}

/**
 * The store that several processes share: one Redis hash per key (count, first, last,
 * expires), changed by one script so that two processes adding at once both count.
 */
export class RedisLimitStore implements LimitStore {
  private readonly redis: LimitRedis
  now: () => number

  constructor(redis: LimitRedis, options: { now?: () => number } = {}) {
    this.redis = redis
    this.now = options.now ?? (() => Date.now())
  }

  async add(key: string, amount: number, { ttlMs, from = 'last' }: AddOptions): Promise<Tally> {
    const [count, firstAt, lastAt] = (await this.redis.eval(
      ADD_SCRIPT,
      1,
      limitKey(key),
      amount,
      ttlMs,
      from,
      this.now(),
    )) as string[]
    return { count: Number(count), firstAt: Number(firstAt), lastAt: Number(lastAt) }
  }

  async read(key: string): Promise<Tally | null> {
    const [count, first, last, expires] = await this.redis.hmget(
      limitKey(key),
      'count',
      'first',
      'last',
      'expires',
    )
    if (count === null || expires === null || Number(expires) <= this.now()) return null
    return { count: Number(count), firstAt: Number(first), lastAt: Number(last) }
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(limitKey(key))
  }
}

const limitKey = (key: string) => `limit:${key}`

/**
 * The wait before the next try after `over` failures beyond the free ones:
 * `baseMs` doubled for each further failure, at most `maxMs`.
 */
export function growingDelay(over: number, baseMs: number, maxMs: number): number {
  if (over < 0) return 0
  return Math.min(maxMs, baseMs * 2 ** Math.min(over, 30))
}

/** "45 秒" or "3 分钟": a wait as the refusals tell it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`
}

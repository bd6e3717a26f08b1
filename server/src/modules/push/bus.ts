import type { PushType } from '@quillet/contract'
import type { SharedRedis } from '../../redis/index.js'
import type { SystemNotice } from './systemNotices.js'

/** A push to one user: the frame's `type` (the app reads no other member). */
export type PushListener = (type: PushType) => void

/** Told of an event's notice for a user who has no open connection to take the event. */
export type UnheardListener = (userId: number, notice: SystemNotice) => void

/**
 * Delivers push events to the connections of a user. One process keeps the
 * listeners in memory; several processes share `publish` and `revoked` over
 * Redis ({@link SharedPushBus}), and answer `hasOpenSocket` from a presence
 * record they all keep.
 */
export class PushBus {
  protected readonly listeners = new Map<number, Set<PushListener>>()
  private readonly revokeListeners = new Map<number, Set<() => void>>()
  private readonly unheardListeners = new Set<UnheardListener>()

  /**
   * Sends one event to every open connection of the user. With a notice, a user
   * with no open connection anywhere is told through the unheard listeners
   * instead (a system notification on their devices).
   */
  publish(userId: number, type: PushType, notice?: SystemNotice): void {
    this.deliver(userId, type)
    this.relay({ userId, type })
    if (!notice || this.unheardListeners.size === 0) return
    const tell = () => {
      for (const listener of this.unheardListeners) listener(userId, notice)
    }
    // when presence cannot be told, a notification too many beats a missed sign-in
    void this.hasOpenSocket(userId).then((open) => open || tell(), tell)
  }

  /** Whether the user has an open push connection (on any process of the server). */
  async hasOpenSocket(userId: number): Promise<boolean> {
    return this.listeners.has(userId)
  }

  /** Listens for notices of events no open connection took; returns the function that stops listening. */
  onUnheard(listener: UnheardListener): () => void {
    this.unheardListeners.add(listener)
    return () => this.unheardListeners.delete(listener)
  }

  /** Listens for the user's events; returns the function that stops listening. */
  subscribe(userId: number, listener: PushListener): () => void {
    return addTo(this.listeners, userId, listener)
  }

  /** Tells the user's connections that a token of the user was revoked. */
  revoked(userId: number): void {
    this.deliverRevoked(userId)
    this.relay({ userId, revoked: true })
  }

  /** Listens for revocations of the user's tokens; returns the function that stops listening. */
  onRevoked(userId: number, listener: () => void): () => void {
    return addTo(this.revokeListeners, userId, listener)
  }

  /** Number of users with at least one listener on this process (for tests and health). */
  get connectedUsers(): number {
    return this.listeners.size
  }

  /** Hands an event to this process's listeners of the user. */
  protected deliver(userId: number, type: PushType): void {
    for (const listener of this.listeners.get(userId) ?? []) listener(type)
  }

  /** Hands a revocation to this process's listeners of the user. */
  protected deliverRevoked(userId: number): void {
    for (const listener of this.revokeListeners.get(userId) ?? []) listener()
  }

  /** Passes what was delivered here on to the other processes: none in memory. */
  protected relay(_message: BusMessage): void {}
}

/** What one process passes on to the others: an event for a user, or a revocation of a user's token. */
type BusMessage = { userId: number; type: PushType } | { userId: number; revoked: true }

const CHANNEL = 'push'
/** How long a process's presence for a user lasts unless refreshed; a process that died stops refreshing. */
export const PRESENCE_TTL_MS = 60_000

/**
 * Marks the users' presence on this process, for `PRESENCE_TTL_MS` on Redis's clock (several
 * hosts need not agree on the time), and drops the lapsed presence of processes that died.
 * KEYS: the users' presence sets; ARGV: the process's id, the time to live.
 */
const PRESENT_SCRIPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local ttl = tonumber(ARGV[2])
for _, key in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now)
  redis.call('ZADD', key, now + ttl, ARGV[1])
  redis.call('PEXPIRE', key, ttl)
end
return #KEYS
`

/** How many processes hold a live presence for the user. KEYS[1]: the user's presence set. */
const PRESENT_COUNT_SCRIPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
return redis.call('ZCOUNT', KEYS[1], '(' .. now, '+inf')
`

/** Users whose presence one script call refreshes at most. */
const PRESENCE_BATCH = 200

const presenceKey = (userId: number) => `push:presence:${userId}`

/**
 * The push bus of several processes on one Redis. Every event and revocation is delivered to
 * this process's own listeners at once and published on one channel that every process listens
 * on; each process hands what others published to its own listeners. One channel for all users
 * keeps a subscription from ever racing a publish (a socket opened a moment ago on process A
 * gets the event published right after on process B); every process reads every event, which
 * at a school's rate of events is little.
 *
 * Presence: while a process holds a user's socket it keeps its id in the user's presence set,
 * refreshed well within `PRESENCE_TTL_MS`; `hasOpenSocket` counts the live entries, so that a
 * user with a socket on any process gets no system notification as well.
 */
export class SharedPushBus extends PushBus {
  private readonly redis: SharedRedis
  private readonly onFailure: (err: unknown) => void
  private readonly presenceTtlMs: number
  private refresher: NodeJS.Timeout | undefined
  private stops: Array<() => unknown> = []

  private constructor(redis: SharedRedis, onFailure: (err: unknown) => void, presenceTtlMs: number) {
    super()
    this.redis = redis
    this.onFailure = onFailure
    this.presenceTtlMs = presenceTtlMs
  }

  /**
   * Listens for the other processes' events, then answers the bus.
   * @param onFailure told when Redis could not be reached for a publish or a presence
   */
  static async start(
    redis: SharedRedis,
    onFailure: (err: unknown) => void,
    { presenceTtlMs = PRESENCE_TTL_MS }: { presenceTtlMs?: number } = {},
  ): Promise<SharedPushBus> {
    const bus = new SharedPushBus(redis, onFailure, presenceTtlMs)
    bus.stops.push(await redis.subscribe(CHANNEL, (message) => bus.heard(message)))
    bus.refresher = setInterval(() => void bus.refreshPresence(), presenceTtlMs / 3)
    bus.refresher.unref()
    return bus
  }

  override async hasOpenSocket(userId: number): Promise<boolean> {
    if (this.listeners.has(userId)) return true
    return Number(await this.redis.client.eval(PRESENT_COUNT_SCRIPT, 1, presenceKey(userId))) > 0
  }

  override subscribe(userId: number, listener: PushListener): () => void {
    const first = !this.listeners.has(userId)
    const stop = super.subscribe(userId, listener)
    if (first) this.mark([userId])
    return () => {
      stop()
      if (!this.listeners.has(userId)) {
        this.redis.client.zrem(presenceKey(userId), this.redis.processId).catch(this.onFailure)
      }
    }
  }

  /** Stops listening and drops this process's presence (the server's close). */
  async stop(): Promise<void> {
    clearInterval(this.refresher)
    const stops = this.stops
    this.stops = []
    await Promise.all(stops.map((stop) => stop()))
    const users = [...this.listeners.keys()]
    if (users.length === 0) return
    const leave = this.redis.client.pipeline()
    for (const userId of users) leave.zrem(presenceKey(userId), this.redis.processId)
    await leave.exec().catch(this.onFailure)
  }

  protected override relay(message: BusMessage): void {
    this.redis
      .publish(CHANNEL, JSON.stringify({ ...message, from: this.redis.processId }))
      .catch(this.onFailure)
  }

  private heard(text: string): void {
    let message: (BusMessage & { from?: unknown }) | null
    try {
      message = JSON.parse(text) as BusMessage & { from?: unknown }
    } catch {
      return
    }
    if (!message || message.from === this.redis.processId || typeof message.userId !== 'number') return
    if ('revoked' in message) this.deliverRevoked(message.userId)
    else if (typeof message.type === 'string') this.deliver(message.userId, message.type)
  }

  private mark(users: number[]): void {
    this.redis.client
      .eval(PRESENT_SCRIPT, users.length, ...users.map(presenceKey), this.redis.processId, this.presenceTtlMs)
      .catch(this.onFailure)
  }

  private async refreshPresence(): Promise<void> {
    const users = [...this.listeners.keys()]
    for (let i = 0; i < users.length; i += PRESENCE_BATCH) this.mark(users.slice(i, i + PRESENCE_BATCH))
  }
}

function addTo<T>(map: Map<number, Set<T>>, userId: number, item: T): () => void {
  let set = map.get(userId)
  if (!set) map.set(userId, (set = new Set()))
  set.add(item)
  return () => {
    set.delete(item)
    if (set.size === 0) map.delete(userId)
  }
}

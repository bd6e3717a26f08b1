import { randomBytes } from 'node:crypto'
import { Redis, type RedisOptions } from 'ioredis'
import { isRedisUrl } from './url.js'

export { isRedisUrl }

/** Where the state the server processes share lives in Redis. */
export interface RedisSettings {
  /** `redis://` or `rediss://` address; empty keeps that state in the process's memory */
  redisUrl: string
  /** start of every key and channel, so that several deployments (or test apps) can share one Redis */
  redisKeyPrefix: string
}

/** The lines the connection writes to the server's log: its state changes, never its address. */
export interface RedisLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

/** A message handler of one channel. */
export type ChannelHandler = (message: string) => void

const silentLog: RedisLog = { info() {}, warn() {} }

/** How long a close waits for Redis to answer QUIT before it drops the connection. */
const QUIT_WAIT_MS = 1000

/**
 * The Redis that several server processes share: one connection for commands (keys under the
 * prefix), one that only listens on channels (a connection that subscribes can send nothing
 * else), and the channels under the same prefix.
 *
 * A command sent while the connection is down waits for the reconnection briefly and then
 * fails, so that a request fails with an error instead of hanging while Redis is away. A channel
 * message sent meanwhile is lost; whoever keeps copies of shared state listens to `onResync` to
 * drop them when the listening connection comes back.
 */
export class SharedRedis {
  /** Commands; every key is written under the prefix (ioredis adds it). */
  readonly client: Redis
  /** The prefix of every key and channel. */
  readonly prefix: string
  /** Names this process in what it publishes and in the presence it records. */
  readonly processId = randomBytes(8).toString('hex')
  private readonly subscriber: Redis
  private readonly handlers = new Map<string, Set<ChannelHandler>>()
  private readonly resyncHandlers = new Set<() => void>()
  private closed = false
  private opened = false
  /** What the connections last failed with: a refused connection shows there, not in the promise. */
  private lastError: Error | null = null

  private constructor(url: string, prefix: string, log: RedisLog) {
    this.prefix = prefix
    const options: RedisOptions = {
      lazyConnect: true,
      keyPrefix: prefix,
      connectTimeout: 5000,
      // a request waits for at most two reconnection tries, then fails rather than hangs
      maxRetriesPerRequest: 2,
      retryStrategy: (times) => Math.min(100 * times, 2000),
    }
    this.client = new Redis(url, { ...options, connectionName: `quillet-${this.processId}` })
    this.subscriber = new Redis(url, { ...options, connectionName: `quillet-${this.processId}-listen` })
    for (const [role, connection] of [
      ['commands', this.client],
      ['channels', this.subscriber],
    ] as const) {
      // one line when the connection breaks and one when it is back, not one per retry
      let broken = false
      let readyBefore = false
      connection.on('error', (err: Error) => {
        this.lastError = err
        // a failure to open is thrown by `open`; this tells of breaks after it
        if (broken || this.closed || !this.opened) return
        broken = true
        log.warn({ redis: role, reason: err.message }, 'redis: connection lost; retrying')
      })
      connection.on('ready', () => {
        if (broken) log.info({ redis: role }, 'redis: connection back')
        broken = false
        if (readyBefore && connection === this.subscriber) this.resync()
        readyBefore = true
      })
    }
    // a break loses the messages sent meanwhile: copies are dropped when it starts (and kept no
    // more while it lasts, see `listening`) and again once the channels are back
    this.subscriber.on('close', () => {
      if (!this.closed) this.resync()
    })
    this.subscriber.on('message', (channel: string, message: string) => {
      for (const handler of this.handlers.get(channel) ?? []) handler(message)
    })
  }

  /** Connects both connections; fails (and leaves nothing open) when Redis does not answer. */
  static async open(url: string, prefix: string, log: RedisLog = silentLog): Promise<SharedRedis> {
    if (!isRedisUrl(url)) throw new Error('REDIS_URL must start with redis:// or rediss://')
    const shared = new SharedRedis(url, prefix, log)
    try {
      await Promise.all([shared.client.connect(), shared.subscriber.connect()])
    } catch (err) {
      shared.closed = true
      shared.client.disconnect()
      shared.subscriber.disconnect()
      // the driver's message names host and port at most, never the password of the address
      const reason = shared.lastError ?? err
      throw new Error(`Redis did not answer: ${reason instanceof Error ? reason.message : String(reason)}`, {
        cause: err,
      })
    }
    shared.opened = true
    return shared
  }

  /** Whether the listening connection is up, so that what is published now reaches this process. */
  get listening(): boolean {
    return !this.closed && this.subscriber.status === 'ready'
  }

  /** For the health route. */
  ping(): Promise<string> {
    return this.client.ping()
  }

  /** Sends a message to every process listening on the channel (this one too). */
  async publish(channel: string, message: string): Promise<void> {
    await this.client.publish(this.prefix + channel, message)
  }

  /**
   * Listens on a channel; resolves once Redis has confirmed the subscription, so that nothing
   * published after it is missed. Answers the function that stops listening.
   */
  async subscribe(channel: string, handler: ChannelHandler): Promise<() => Promise<void>> {
    const name = this.prefix + channel
    let set = this.handlers.get(name)
    if (!set) {
      this.handlers.set(name, (set = new Set()))
      await this.subscriber.subscribe(name)
    }
    set.add(handler)
    return async () => {
      set.delete(handler)
      if (set.size > 0 || this.handlers.get(name) !== set) return
      this.handlers.delete(name)
      if (!this.closed) await this.subscriber.unsubscribe(name).catch(() => {})
    }
  }

  /**
   * Called whenever the listening connection breaks and again when it is back: messages sent
   * meanwhile were lost. Answers the function that stops it.
   */
  onResync(handler: () => void): () => void {
    this.resyncHandlers.add(handler)
    return () => this.resyncHandlers.delete(handler)
  }

  private resync(): void {
    for (const handler of this.resyncHandlers) handler()
  }

  /** Closes both connections (QUIT, or a drop when Redis does not answer in time). */
  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await Promise.all([quit(this.client), quit(this.subscriber)])
  }
}

async function quit(connection: Redis): Promise<void> {
  if (connection.status === 'end') return
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, QUIT_WAIT_MS)))
  await Promise.race([connection.quit().catch(() => {}), late])
  clearTimeout(timer)
  connection.disconnect()
}

let openScratch: (() => Promise<SharedRedis>) | null = null

/**
 * What an app without a Redis address uses from now on: by default nothing (the memory forms);
 * a test pass on Redis puts a Redis in place with a prefix of its own for each app it builds.
 * `null` goes back to the default.
 */
export function useScratchRedis(open: (() => Promise<SharedRedis>) | null): void {
  openScratch = open
}

/** The Redis the settings name, or null to keep the shared state in memory. */
export async function openSharedRedis(settings: RedisSettings, log?: RedisLog): Promise<SharedRedis | null> {
  if (settings.redisUrl) return SharedRedis.open(settings.redisUrl, settings.redisKeyPrefix, log)
  return openScratch ? openScratch() : null
}

import http from 'node:http'
import https from 'node:https'
import webpush from 'web-push'
import { endpointProblem, guardedLookup, type EndpointPolicy } from './endpointGuard.js'
import type { VapidKeys } from './vapidKeys.js'

/** One notification for one device. */
export interface PushJob {
  subscription: { id: number; endpoint: string; p256dh: string; auth: string }
  /** the JSON text the service worker reads */
  payload: string
  ttlSeconds: number
  urgent: boolean
}

/** What the sender tells its owner. */
export interface SenderHooks {
  /** The push service no longer knows the subscription (404, 410): forget it. */
  onGone(subscriptionId: number): Promise<void> | void
  /** A push given up, or dropped because the queue was full; never with key material or payload. */
  warn(details: Record<string, unknown>, message: string): void
}

export interface SenderOptions {
  vapid: VapidKeys
  /** read at every request, so that a test can turn its own push service on */
  policy: () => EndpointPolicy
  /** Time-out of one request, ms. */
  timeoutMs: number
  /** Jobs waiting (queued or between retries) at most. */
  queueMax: number
  /** Requests in flight at most. @default 8 */
  concurrency?: number
  /** Pauses before the second, third… attempt, ms. @default [2000, 10000, 60000] */
  retryDelaysMs?: readonly number[]
  /** Longest pause a Retry-After may ask for, ms. @default 600000 */
  maxRetryAfterMs?: number
}

/** How one attempt ended. */
type Outcome =
  | { kind: 'sent' }
  | { kind: 'gone'; status: number }
  | { kind: 'failed'; status?: number; reason: string; retryAfterMs?: number; final?: boolean }

const DEFAULT_RETRIES = [2000, 10_000, 60_000] as const

/**
 * Sends Web Push messages from a bounded queue, a few at a time, so that the
 * request that caused them never waits for a push service. Failures that may
 * pass (time-outs, lost connections, 429 and 5xx answers) are tried again after
 * growing pauses, then given up and logged; a 404 or 410 forgets the device.
 */
export class WebPushSender {
  private readonly queue: Array<{ job: PushJob; attempt: number }> = []
  private readonly retryTimers = new Set<NodeJS.Timeout>()
  private readonly inFlight = new Set<AbortController>()
  private readonly idleWaiters: Array<() => void> = []
  private readonly concurrency: number
  private readonly retryDelays: readonly number[]
  private readonly maxRetryAfterMs: number
  private readonly agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  }
  private running = 0
  private waiting = 0
  private dropped = 0
  private closed = false
  private readonly options: SenderOptions
  private readonly hooks: SenderHooks

  constructor(options: SenderOptions, hooks: SenderHooks) {
    this.options = options
    this.hooks = hooks
    this.concurrency = options.concurrency ?? 8
    this.retryDelays = options.retryDelaysMs ?? DEFAULT_RETRIES
    this.maxRetryAfterMs = options.maxRetryAfterMs ?? 600_000
  }

  /** Jobs not yet finished: queued, in flight or waiting to be tried again. */
  get pending(): number {
    return this.queue.length + this.running + this.waiting
  }

  /** Queues a push; answers false when the queue is full (the push is dropped and logged). */
  enqueue(job: PushJob): boolean {
    if (this.closed) return false
    if (this.queue.length + this.waiting >= this.options.queueMax) {
      // a flood is logged at its first drop and then every thousandth, not line by line
      if (this.dropped++ % 1000 === 0)
        this.hooks.warn(
          { dropped: this.dropped, queueMax: this.options.queueMax },
          'web push queue full: push dropped',
        )
      return false
    }
    this.queue.push({ job, attempt: 0 })
    this.pump()
    return true
  }

  /** Resolves once nothing is queued, in flight or waiting for a retry. */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /** Stops: pending retries are dropped and requests in flight aborted. */
  close(): void {
    this.closed = true
    for (const timer of this.retryTimers) clearTimeout(timer)
    this.retryTimers.clear()
    this.waiting = 0
    this.queue.length = 0
    for (const controller of this.inFlight) controller.abort()
    for (const agent of Object.values(this.agents)) agent.destroy()
    this.settle()
  }

  private pump(): void {
    while (!this.closed && this.running < this.concurrency && this.queue.length > 0) {
      const next = this.queue.shift()!
      this.running++
      void this.attempt(next.job, next.attempt).finally(() => {
        this.running--
        this.pump()
        this.settle()
      })
    }
  }

  private settle(): void {
    if (this.pending > 0) return
    for (const resolve of this.idleWaiters.splice(0)) resolve()
  }

  private async attempt(job: PushJob, attempt: number): Promise<void> {
    const outcome = await this.send(job)
    if (this.closed || outcome.kind === 'sent') return
    const where = safeOrigin(job.subscription.endpoint)
    if (outcome.kind === 'gone') {
      try {
        await this.hooks.onGone(job.subscription.id)
      } catch (err) {
        this.hooks.warn({ err, pushService: where }, 'web push: could not forget an expired subscription')
      }
      return
    }
    const delay = this.retryDelays[attempt]
    if (outcome.final || delay === undefined) {
      this.hooks.warn(
        {
          pushService: where,
          status: outcome.status,
          reason: outcome.reason,
          attempts: attempt + 1,
          subscriptionId: job.subscription.id,
        },
        'web push given up',
      )
      return
    }
    const wait = Math.min(Math.max(delay, outcome.retryAfterMs ?? 0), this.maxRetryAfterMs)
    this.waiting++
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer)
      this.waiting--
      this.queue.push({ job, attempt: attempt + 1 })
      this.pump()
    }, wait)
    timer.unref()
    this.retryTimers.add(timer)
  }

  /** One request to the push service. */
  private async send(job: PushJob): Promise<Outcome> {
    const policy = this.options.policy()
    const problem = endpointProblem(job.subscription.endpoint, policy)
    if (problem) return { kind: 'failed', reason: problem, final: true }
    let details: webpush.RequestDetails
    try {
      const { subject, publicKey, privateKey } = this.options.vapid
      details = webpush.generateRequestDetails(
        {
          endpoint: job.subscription.endpoint,
          keys: { p256dh: job.subscription.p256dh, auth: job.subscription.auth },
        },
        job.payload,
        {
          vapidDetails: { subject, publicKey, privateKey },
          TTL: job.ttlSeconds,
          urgency: job.urgent ? 'high' : 'normal',
          contentEncoding: 'aes128gcm',
        },
      )
    } catch (err) {
      // keys a browser would never make: the device cannot be written to
      return {
        kind: 'failed',
        reason: `cannot encrypt for this subscription (${(err as Error).message})`,
        final: true,
      }
    }
    const url = new URL(details.endpoint)
    const controller = new AbortController()
    this.inFlight.add(controller)
    const timer = setTimeout(() => controller.abort(new Error('timed out')), this.options.timeoutMs)
    try {
      const { status, retryAfter } = await this.request(url, details, controller.signal, policy)
      if (status >= 200 && status < 300) return { kind: 'sent' }
      if (status === 404 || status === 410) return { kind: 'gone', status }
      const mayPass = status === 429 || status >= 500
      return {
        kind: 'failed',
        status,
        reason: `HTTP ${status}`,
        retryAfterMs: retryAfterMs(retryAfter),
        final: !mayPass,
      }
    } catch (err) {
      const reason = controller.signal.aborted
        ? 'timed out'
        : ((err as NodeJS.ErrnoException).code ?? (err as Error).message)
      // a name that resolves only to refused addresses stays refused
      return { kind: 'failed', reason, final: (err as NodeJS.ErrnoException).code === 'EPUSHADDRESS' }
    } finally {
      clearTimeout(timer)
      this.inFlight.delete(controller)
    }
  }

  private request(
    url: URL,
    details: webpush.RequestDetails,
    signal: AbortSignal,
    policy: EndpointPolicy,
  ): Promise<{ status: number; retryAfter: string | undefined }> {
    const lib = url.protocol === 'http:' ? http : https
    const agent = this.agents[url.protocol as 'http:' | 'https:']
    return new Promise((resolve, reject) => {
      const req = lib.request(
        url,
        {
          method: details.method,
          headers: details.headers,
          agent,
          signal,
          // literal addresses were checked above; names are checked on every connection
          lookup: guardedLookup(() => policy),
        },
        (res) => {
          // the answer's body says nothing we act on: read and drop it
          res.resume()
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, retryAfter: headerText(res.headers['retry-after']) }),
          )
          res.on('error', reject)
        },
      )
      req.on('error', reject)
      req.end(details.body ?? undefined)
    })
  }
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

/** A Retry-After header (seconds or an HTTP date) in ms from now, or undefined. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | undefined {
  if (!value) return undefined
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000
  const at = Date.parse(value)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}

/** The push service's origin for the log: the path names the device and stays out. */
function safeOrigin(endpoint: string): string {
  try {
    return new URL(endpoint).origin
  } catch {
    return '(not a URL)'
  }
}

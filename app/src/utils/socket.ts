/**
 * The push channel: one WebSocket at a time to the push endpoint, over which
 * the server announces new events (a homework handed in, a notice published…)
 * as small JSON frames `{"type": "…"}`.
 *
 * Tab bars come and go on every show of a tab page; the channel outlives them.
 * It delivers each frame once to the counter handler, which raises the counter
 * store that the tab bars' badges and the message centres read, and then to any
 * other listener, so a frame raises each count once however many tab bars are
 * alive. A dropped connection is opened again after a short, growing pause;
 * signing out closes it for good.
 */
import type { PushType } from '@quillet/contract'
import { config } from '@/config'
import { getAccessToken } from '@/utils/auth'
import { useWsStore } from '@/store/modules/ws'

/** The text the app sends each time the connection opens. */
export const GREETING = 'Hello Server'

/**
 * Close code the push endpoint uses when it refuses the token. It is the one code that is not
 * retried: a server going down for a restart closes with 1012, a drop arrives as 1006, and both
 * are answered by connecting again after the back-off pause (behind a proxy, to a server that
 * is still running).
 */
export const TOKEN_REFUSED = 4401

// ---------------------------------------------------------------------------
// Back-off between reconnection attempts

export interface BackoffOptions {
  /** Ceiling of the first pause, in ms. @default 1000 */
  baseMs?: number
  /** Longest pause, in ms. @default 30000 */
  maxMs?: number
  /** Source of jitter in [0, 1). @default Math.random */
  random?: () => number
}

export interface Backoff {
  /** The pause before the next attempt; each call doubles the ceiling up to `maxMs`. */
  next(): number
  /** Starts again from the first, short pause. */
  reset(): void
}

/**
 * Exponential back-off with jitter: attempt n waits between half and all of
 * min(maxMs, baseMs · 2ⁿ), so the first retry comes within a second and many
 * devices dropped at once by a server restart do not all come back together.
 */
export function createBackoff({
  baseMs = 1000,
  maxMs = 30000,
  random = Math.random,
}: BackoffOptions = {}): Backoff {
  let attempt = 0
  return {
    next() {
      const ceiling = Math.min(maxMs, baseMs * 2 ** attempt)
      if (ceiling < maxMs) attempt++
      return Math.round(ceiling / 2 + (random() * ceiling) / 2)
    },
    reset() {
      attempt = 0
    },
  }
}

// ---------------------------------------------------------------------------
// Frames

// every push type the server sends; naming each here is checked against the contract's union
const PUSH_TYPES: Readonly<Record<PushType, true>> = {
  submitHomework: true,
  homeworkCreate: true,
  interactionMassage: true,
  courseNotice: true,
  messageTOStudent: true,
  signToStudent: true,
  probe: true,
}

/** The `type` of a push frame, or null for a frame that is not a JSON object with a push type. */
export function parsePushType(data: unknown): PushType | null {
  if (typeof data !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const type = (value as { type?: unknown }).type
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(PUSH_TYPES, type)
    ? (type as PushType)
    : null
}

// ---------------------------------------------------------------------------
// The channel

/** The part of the browser's WebSocket the channel uses. */
export interface SocketLike {
  readonly readyState: number
  onopen: ((ev: Event) => void) | null
  onmessage: ((ev: MessageEvent) => void) | null
  onerror: ((ev: Event) => void) | null
  onclose: ((ev: CloseEvent) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export type SocketFactory = (url: string) => SocketLike

export interface PushChannelOptions {
  /** The address to connect to, or '' when nobody is signed in (then nothing is opened). */
  url: () => string
  /** Opens a socket. @default the browser's WebSocket */
  createSocket?: SocketFactory
  /** Runs once for every frame before the listeners: the place that raises the counter store. */
  onType?: (type: PushType) => void
  /** Pauses between reconnection attempts. */
  backoff?: Backoff
  /** How long a connection must stay open before the pauses start short again, in ms. @default 10000 */
  stableMs?: number
  /** Where connection errors are reported. @default console.warn */
  log?: (message: string) => void
}

export interface PushChannel {
  /** Opens the connection unless one for the same sign-in is open, opening or about to be retried. */
  open(): void
  /** Closes the connection and stops reconnecting until the next `open`. */
  close(): void
  /** Listens for push types; returns the function that stops listening. */
  subscribe(listener: (type: PushType) => void): () => void
  /** Whether a connection is open right now. */
  readonly connected: boolean
}

const CONNECTING = 0
const OPEN = 1

/** A push channel; the app uses the one below, tests build their own. */
export function createPushChannel(options: PushChannelOptions): PushChannel {
  const createSocket: SocketFactory = options.createSocket ?? ((url) => new WebSocket(url))
  const backoff = options.backoff ?? createBackoff()
  const stableMs = options.stableMs ?? 10000
  const log = options.log ?? ((message: string) => console.warn(message))
  const listeners = new Set<(type: PushType) => void>()

  let socket: SocketLike | null = null
  let socketUrl = ''
  /** An address the server refused the token of: not retried until the sign-in changes. */
  let refusedUrl = ''
  let wanted = false
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let stableTimer: ReturnType<typeof setTimeout> | null = null

  function clearTimers() {
    if (retryTimer) clearTimeout(retryTimer)
    if (stableTimer) clearTimeout(stableTimer)
    retryTimer = stableTimer = null
  }

  function drop() {
    const old = socket
    socket = null
    if (!old) return
    old.onopen = old.onmessage = old.onerror = old.onclose = null
    if (old.readyState === CONNECTING || old.readyState === OPEN) old.close(1000, 'closed by the app')
  }

  function deliver(type: PushType) {
    options.onType?.(type)
    for (const listener of [...listeners]) listener(type)
  }

  function connect(url: string) {
    socketUrl = url
    let ws: SocketLike
    try {
      ws = createSocket(url)
    } catch (err) {
      log(`push channel: cannot connect (${String(err)})`)
      scheduleRetry()
      return
    }
    socket = ws
    ws.onopen = () => {
      ws.send(GREETING)
      stableTimer = setTimeout(() => {
        stableTimer = null
        backoff.reset()
      }, stableMs)
    }
    ws.onmessage = (ev) => {
      const type = parsePushType(ev.data)
      if (type !== null) deliver(type)
    }
    ws.onerror = () => log('push channel: connection error')
    ws.onclose = (ev) => {
      if (socket !== ws) return
      socket = null
      if (stableTimer) clearTimeout(stableTimer)
      stableTimer = null
      if (ev.code === TOKEN_REFUSED) {
        refusedUrl = url
        return
      }
      scheduleRetry()
    }
  }

  function scheduleRetry() {
    if (!wanted || retryTimer) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      if (!wanted) return
      const url = options.url()
      if (!url) {
        wanted = false
        return
      }
      connect(url)
    }, backoff.next())
  }

  return {
    open() {
      const url = options.url()
      if (!url) {
        this.close()
        return
      }
      wanted = true
      if (url === refusedUrl) return
      if (url === socketUrl && (socket || retryTimer)) return
      // another sign-in than the one connected: start over for it
      clearTimers()
      drop()
      backoff.reset()
      refusedUrl = ''
      connect(url)
    },
    close() {
      wanted = false
      clearTimers()
      drop()
      backoff.reset()
      socketUrl = ''
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    get connected() {
      return socket?.readyState === OPEN
    },
  }
}

/** The push endpoint for the current token, or '' when there is none. */
function pushUrl(): string {
  const token = getAccessToken()
  return token ? `${config.wsUrl}?token=${encodeURIComponent(token)}` : ''
}

/** The app's one push channel. */
export const pushChannel: PushChannel = createPushChannel({
  url: pushUrl,
  onType: (type) => useWsStore().countPush(type),
})

/** Opens the push channel for the signed-in user (a no-op while it is already open). */
export function connectWebSocket(): void {
  pushChannel.open()
}

/** Closes the push channel; called at sign-out so a signed-out device receives nothing. */
export function closePushChannel(): void {
  pushChannel.close()
}

/** Listens for push types on the app's channel; returns the function that stops listening. */
export function onPush(listener: (type: PushType) => void): () => void {
  return pushChannel.subscribe(listener)
}

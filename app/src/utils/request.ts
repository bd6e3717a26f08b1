/**
 * The HTTP client of the application server. It knows the envelope, the token and the outbox, and
 * nothing of the session or of how failures are shown: it raises each failure as an event
 * (`onRequestFailure`), which the app connects to its toasts and to signing in again.
 */
import { config } from '@/config'
import { isOfflineRead } from '@/offline/cacheNames'
import { useOutboxStore } from '@/store/modules/outbox'
import { switchDrawn } from '@/platform/pageSwitch'
import { getAccessToken } from './auth'
import { beginRead, outcomeOf } from './readWatch'
import { dropStartReads, takeStartRead } from './startReads'

/** The application server's reply envelope. */
export interface ApiResponse<T = unknown> {
  /** 0 on success (a missing code and 200 count as success too) */
  code: number
  msg: string
  data: T
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'get' | 'post' | 'put' | 'delete'

/** One call to the application server. */
export interface RequestOptions {
  /** path below the API prefix, with any query the endpoint writes itself */
  url: string
  /** @default 'get' */
  method?: HttpMethod
  /** GET: written as query parameters; other methods: the body (JSON, or a bare text sent as it is) */
  data?: unknown
  /** appended to `url` as a query string */
  params?: Record<string, unknown>
  /** `isToken: false` sends the call without the access token */
  headers?: { isToken?: boolean }
  /** further request headers */
  header?: Record<string, string>
  /** milliseconds; @default 10000 */
  timeout?: number
  /**
   * A student's study write that waits in the outbox when the network fails, and goes out with
   * an `Idempotency-Key`. Other roles' writes are sent as they are.
   */
  outbox?: OutboxOptions
}

/** How a write waits in the outbox. */
export interface OutboxOptions {
  /** what the student sees in the list of waiting writes ("测验作答") */
  label: string
  /** a later write with the same mark takes this one's place (a like's last state) */
  replaces?: string
  /** this write puts back the state the server holds: with a waiting one replaced, nothing is left to send */
  undoes?: boolean
}

/** Texts shown for envelope codes that have a meaning of their own. */
export const errorCode: Record<string, string> = {
  '401': '认证失败，无法访问系统资源',
  '403': '当前操作没有权限',
  '404': '访问资源不存在',
  default: '系统未知错误，请反馈给管理员',
}

export const CONNECTION_FAILED = '后端接口连接异常'
export const REQUEST_TIMED_OUT = '系统接口请求超时'
export const SESSION_EXPIRED_PROMPT = '登录状态已过期，您可以继续留在该页面，或者重新登录?'
export const SESSION_EXPIRED = '无效的会话，或者会话已过期，请重新登录。'
/** Shown for a write that found no network (and waits nowhere). */
export const NETWORK_UNAVAILABLE = '网络不可用'
/** What a write that waits in the outbox rejects with (and the toast that says so). */
export const WRITE_QUEUED = '网络不可用，已存入待发送'

/** Percent-encodes one query value; a list becomes its items joined by ",". */
function encodeQueryValue(value: unknown): string {
  if (Array.isArray(value)) return value.map((item) => encodeURIComponent(String(item))).join(',')
  if (value !== null && typeof value === 'object') return encodeURIComponent(JSON.stringify(value))
  return encodeURIComponent(String(value))
}

/** "a=1&b=2" from the members of an object; undefined and null members are left out. */
export function toQueryString(values: Record<string, unknown>): string {
  return Object.entries(values)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeQueryValue(v)}`)
    .join('&')
}

/**
 * The query an endpoint writes into its own path: "?" and the pairs in the order given, values
 * percent-encoded, a list as its items joined by ",". Empty when no value is given.
 */
export function query(values: Record<string, unknown>): string {
  const text = toQueryString(values)
  return text ? `?${text}` : ''
}

/** Appends `params` as "?k=v&..." — with no members the url stays as it is. */
export function appendParams(url: string, params: Record<string, unknown> | undefined): string {
  if (!params) return url
  const query = toQueryString(params)
  if (!query) return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

/** Time-out failure raised when the server has not answered in time. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`timeout of ${ms}ms exceeded`)
    this.name = 'TimeoutError'
  }
}

/** Raised when the transport gives no reply at all (no connection, refused). */
export class NetworkError extends Error {
  constructor() {
    super('Network Error')
    this.name = 'NetworkError'
  }
}

/** A reply the envelope cannot be read from (no body, not JSON, an HTTP failure without an envelope). */
export class ReplyError extends Error {
  readonly status: number
  constructor(message: string, status: number) {
    super(message)
    this.name = 'ReplyError'
    this.status = status
  }
}

/** Settles as `work` does, or rejects once `signal` aborts, whichever comes first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true })
    work.then(resolve, reject)
  })
}

/**
 * Sends a request with a time-out; answers the status and the body text. `started` is a reply
 * already on its way for the same request (the home's first reads): it is waited for under the
 * same time-out, and the request is sent anew should it have found no connection.
 */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeout: number,
  started?: Promise<Response> | null,
): Promise<{ status: number; headers: Headers; text: string }> {
  // a read that a tap's page asks for goes out once that page is on screen (pageSwitch.ts)
  const drawn = started ? null : switchDrawn()
  if (drawn) await drawn
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  const send = () => fetch(url, { ...init, signal: controller.signal })
  try {
    let res: Response
    try {
      res = await (started ? untilAborted(started.catch(send), controller.signal) : send())
    } catch (e) {
      if (controller.signal.aborted) throw new TimeoutError(timeout)
      throw e instanceof Error && e.name === 'AbortError' ? new TimeoutError(timeout) : new NetworkError()
    }
    let text: string
    try {
      text = await (started ? untilAborted(res.text(), controller.signal) : res.text())
    } catch {
      if (controller.signal.aborted) throw new TimeoutError(timeout)
      throw new ReplyError(`Request failed with status code ${res.status}`, res.status)
    }
    return { status: res.status, headers: res.headers, text }
  } finally {
    clearTimeout(timer)
  }
}

/** The user's text for a failure raised while a request was sent or judged. */
export function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error)
  if (message === 'Network Error') return CONNECTION_FAILED
  if (message.includes('timeout')) return REQUEST_TIMED_OUT
  if (message.includes('Request failed with status code')) return `系统接口${message.slice(-3)}异常`
  return message
}

/** Reads an envelope from a reply body; a body that is not a JSON object is a failure. */
export function parseEnvelope(status: number, text: string): ApiResponse {
  const failed = () => new ReplyError(`Request failed with status code ${status}`, status)
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw failed()
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw failed()
  // an HTTP failure that carries no envelope code is not a success
  if (!('code' in body) && (status < 200 || status >= 300)) throw failed()
  return body as ApiResponse
}

/**
 * A call that failed, as the client raises it. `text` is what the user is told (the app shows it
 * as a toast); an `unauthorised` failure is told by offering to sign in again instead.
 */
export interface RequestFailure {
  kind: RequestFailureKind
  text: string
}

/**
 * - `unauthorised`: the server no longer knows the session (envelope code 401);
 * - `server`: the server failed on the call (code 500);
 * - `refused`: the server refused the call with another code (403, 404, a check's message…);
 * - `offline`: the device has no network;
 * - `unreachable`: no reply at all, within the time-out or ever;
 * - `unreadable`: a reply the envelope cannot be read from (an HTTP failure, a body that is not JSON);
 * - `queued`: a student's write found no network and waits in the outbox.
 */
export type RequestFailureKind =
  'unauthorised' | 'server' | 'refused' | 'offline' | 'unreachable' | 'unreadable' | 'queued'

type RequestFailureListener = (failure: RequestFailure) => void
const failureListeners = new Set<RequestFailureListener>()

/**
 * Listens to every failure the client meets, told before the call rejects; answers the remover.
 * A read kept for offline that found no network raises none: its page says it was never opened.
 */
export function onRequestFailure(listener: RequestFailureListener): () => void {
  failureListeners.add(listener)
  return () => failureListeners.delete(listener)
}

/** Tells the listeners of a failure (one listener's fault does not keep it from the others). */
export function raiseFailure(kind: RequestFailureKind, text: string): void {
  for (const listener of [...failureListeners]) {
    try {
      listener({ kind, text })
    } catch (err) {
      console.error('[request] listener of failures failed', err)
    }
  }
}

let keepsOutbox: () => boolean = () => false

/**
 * Tells the client whose study writes wait in the outbox when the network fails (the session
 * knows: a signed-in student's). Until the app says so, no write does.
 */
export function setOutboxRule(rule: () => boolean): void {
  keepsOutbox = rule
}

/**
 * Judges an envelope: resolves it on success (code 0, 200 or missing); otherwise raises the
 * failure and rejects — 401 with the session text, 500 with "500", any other code with the code
 * itself.
 */
export function judgeEnvelope<T>(body: ApiResponse): Promise<ApiResponse<T>> {
  const raw = body.code as unknown
  const code = raw === undefined || raw === null || raw === 0 ? 200 : Number(raw)
  const text = errorCode[String(code)] ?? (body.msg ? String(body.msg) : errorCode.default)
  if (code === 401) {
    raiseFailure('unauthorised', SESSION_EXPIRED_PROMPT)
    return Promise.reject(SESSION_EXPIRED)
  }
  if (code === 500) {
    raiseFailure('server', text)
    return Promise.reject('500')
  }
  if (code !== 200) {
    raiseFailure('refused', text)
    return Promise.reject(Number.isNaN(code) ? raw : code)
  }
  return Promise.resolve(body as ApiResponse<T>)
}

/** A call the server accepted: its path (with the query the endpoint wrote) and method. */
export interface AcceptedCall {
  url: string
  method: string
}

type AcceptedCallListener = (call: AcceptedCall) => void
const acceptedCallListeners = new Set<AcceptedCallListener>()

/**
 * Listens to every call the server accepted (its envelope judged a success), told before the
 * caller continues; answers the remover. What a write changed elsewhere is followed up here.
 */
export function onAcceptedCall(listener: AcceptedCallListener): () => void {
  acceptedCallListeners.add(listener)
  return () => acceptedCallListeners.delete(listener)
}

/** Tells the listeners of a call accepted outside `HttpClient` (the outbox sending what waited). */
export function reportAccepted(call: AcceptedCall): void {
  tellAccepted(call)
}

function tellAccepted(call: AcceptedCall): void {
  for (const listener of [...acceptedCallListeners]) {
    try {
      listener(call)
    } catch (err) {
      console.error('[request] listener of accepted calls failed', err)
    }
  }
}

/** A fresh key for one write. */
function newIdempotencyKey(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}-${Math.random().toString(36).slice(2, 12)}`
}

/** Builds the headers of an application-server call: the caller's, the bearer token, the tenant. */
export function buildHeaders(options: Pick<RequestOptions, 'header' | 'headers'>): Record<string, string> {
  const header: Record<string, string> = { ...(options.header ?? {}) }
  const token = getAccessToken()
  if (token && options.headers?.isToken !== false) header.Authorization = `Bearer ${token}`
  header['tenant-id'] = '1'
  return header
}

const hasHeader = (header: Record<string, string>, name: string) =>
  Object.keys(header).some((k) => k.toLowerCase() === name.toLowerCase())

/**
 * The one request function of the application server. Resolves with the envelope when the
 * call succeeded; otherwise the failure has been raised (and so shown to the user) and the
 * promise rejects.
 */
export async function HttpClient<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
  const method = (options.method ?? 'get').toUpperCase()
  const timeout = options.timeout ?? 10000
  const header = buildHeaders(options)
  let url = appendParams(options.url, options.params)
  // a write may change what the reads sent at start answer
  if (method !== 'GET') dropStartReads()

  let body: string | undefined
  if (method === 'GET') {
    if (options.data && typeof options.data === 'object')
      url = appendParams(url, options.data as Record<string, unknown>)
  } else if (options.data !== undefined) {
    if (typeof options.data === 'string') {
      body = options.data
      if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'text/plain;charset=utf-8'
    } else {
      body = JSON.stringify(options.data)
      if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json;charset=utf-8'
    }
  }

  // a student's study write carries a key from its first try: a repeat after a lost reply is not written twice
  const write = options.outbox && keepsOutbox() ? { ...options.outbox, key: newIdempotencyKey() } : null
  if (write) header['Idempotency-Key'] = write.key
  const queued = write && {
    label: write.label,
    replaces: write.replaces,
    undoes: write.undoes,
    key: write.key,
    method,
    url,
    body,
    contentType: header['Content-Type'],
  }
  const read = method === 'GET' ? beginRead(config.baseApi + url) : null

  let envelope: ApiResponse
  if (queued && (useOutboxStore().pending > 0 || body?.includes('pending-file://'))) {
    // writes are waiting (or files chosen offline must go up first): this one goes behind them
    const { sendThroughOutbox } = await import('@/logic/outbox/outbox')
    const outcome = await sendThroughOutbox(queued)
    if (outcome.kind === 'waiting') {
      raiseFailure('queued', WRITE_QUEUED)
      throw WRITE_QUEUED
    }
    envelope = outcome.envelope as ApiResponse
  } else {
    try {
      const address = config.baseUrl + config.baseApi + url
      const started = method === 'GET' ? takeStartRead(address, header.Authorization ?? '') : null
      const reply = await fetchWithTimeout(address, { method, headers: header, body }, timeout, started)
      read?.(outcomeOf(reply.headers))
      envelope = parseEnvelope(reply.status, reply.text)
    } catch (error) {
      // no reply at all, including none within the time-out: the connection failed
      if (error instanceof NetworkError || error instanceof TimeoutError) {
        if (queued) {
          const { queueWrite } = await import('@/logic/outbox/outbox')
          await queueWrite(queued)
          raiseFailure('queued', WRITE_QUEUED)
          throw WRITE_QUEUED
        }
        read?.({ source: 'none' })
        const offline = typeof navigator !== 'undefined' && navigator.onLine === false
        // offline, a read kept for offline says on its page that it was never opened
        if (!(offline && read && isOfflineRead(config.baseApi + url.split('?')[0]))) {
          if (offline) raiseFailure('offline', NETWORK_UNAVAILABLE)
          else raiseFailure('unreachable', CONNECTION_FAILED)
        }
        throw CONNECTION_FAILED
      }
      raiseFailure('unreadable', failureMessage(error))
      throw error
    }
  }
  const judged = await judgeEnvelope<T>(envelope)
  tellAccepted({ url: options.url, method })
  return judged
}

export default HttpClient

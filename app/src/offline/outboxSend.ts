/**
 * Sends the outbox: the account's waiting writes in the order they were queued, each with its
 * `Idempotency-Key`, the files it attaches uploaded first. Runs in the app and in the service
 * worker (Background Sync) alike, one sender at a time on a device.
 */
import {
  getFile,
  listEntries,
  putEntry,
  readSession,
  removeEntry,
  type OfflineSession,
  type OutboxEntry,
} from './db'
import { API_PREFIX } from './cacheNames'

/** The upload endpoint (below the API prefix). */
export const UPLOAD_PATH = '/infra/file/upload'

/** Waits before the next try after `attempts` failed ones: 2 s doubling, at most 5 minutes. */
export function retryDelay(attempts: number): number {
  return Math.min(5 * 60_000, 2000 * 2 ** Math.max(0, Math.min(attempts - 1, 16)))
}

/** What became of one entry in a run. */
export type EntryOutcome =
  | { kind: 'sent'; envelope: Envelope }
  | { kind: 'refused'; message: string; envelope: Envelope }
  /** not sent this time: no connection, the server busy or failing, the session gone */
  | { kind: 'waiting' }

export interface Envelope {
  code?: number
  msg?: string
  data?: unknown
}

export interface FlushResult {
  /** seq → outcome, for the entries this run reached */
  outcomes: Map<number, EntryOutcome>
  /** pending entries left */
  pending: number
  /** the earliest moment a pending entry may be tried again (epoch ms), or null when none is left */
  nextTryAt: number | null
}

export interface FlushOptions {
  /** origin of the application server; '' for our own */
  baseUrl: string
  /** the signed-in account and its token; read from the offline database when absent */
  session?: Pick<OfflineSession, 'account' | 'token'> | null
  /** @default Date.now */
  now?: () => number
  /** time-out of one request in ms. @default 20000 */
  timeout?: number
  /** try now even the entries still waiting out their back-off (the connection just came back) */
  force?: boolean
}

/** Texts for refusals that carry no message of their own. */
const REFUSAL_TEXT: Record<number, string> = {
  403: '当前操作没有权限',
  404: '访问资源不存在',
}

class Retry extends Error {}
class SessionGone extends Error {}

async function send(url: string, init: RequestInit, timeout: number): Promise<Envelope> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  let res: Response
  try {
    res = await fetch(url, { ...init, signal: controller.signal })
  } catch {
    throw new Retry('no connection')
  } finally {
    clearTimeout(timer)
  }
  let body: unknown
  try {
    body = await res.json()
  } catch {
    // a proxy's error page, a cut reply: try again later
    throw new Retry(`reply ${res.status} without an envelope`)
  }
  if (!body || typeof body !== 'object') throw new Retry(`reply ${res.status} without an envelope`)
  return body
}

/** Sorts a server reply: success, a refusal to show, or a reason to try again later. */
function judge(envelope: Envelope): EntryOutcome {
  const code =
    envelope.code === undefined || envelope.code === null || envelope.code === 0 ? 200 : Number(envelope.code)
  if (code === 200) return { kind: 'sent', envelope }
  // the session expired: the write waits for the account to sign in again
  if (code === 401) throw new SessionGone()
  // the key's first request still running, too many requests, a failure of the server's own
  if (code === 409 || code === 429 || code >= 500) throw new Retry(`code ${code}`)
  const message = REFUSAL_TEXT[code] ?? (envelope.msg ? String(envelope.msg) : '系统未知错误，请反馈给管理员')
  return { kind: 'refused', message, envelope }
}

async function uploadFiles(entry: OutboxEntry, base: string, token: string, timeout: number): Promise<void> {
  for (const [index, file] of entry.files.entries()) {
    if (file.url) continue
    const stored = await getFile(file.fileId)
    if (!stored) {
      // the picture is gone from the device (storage cleared): nothing can be sent in its place
      throw Object.assign(new Error('file missing'), {
        refusal: '离线选择的文件已不在本机，请重新选择后提交',
      })
    }
    const form = new FormData()
    form.append('file', stored.blob, stored.name || 'file')
    const envelope = await send(
      base + UPLOAD_PATH,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'tenant-id': '1',
          'Idempotency-Key': `${entry.key}-file-${index}`,
        },
        body: form,
      },
      timeout,
    )
    const outcome = judge(envelope)
    if (outcome.kind === 'refused')
      throw Object.assign(new Error('upload refused'), { refusal: outcome.message })
    const url = typeof envelope.data === 'string' ? envelope.data : ''
    if (!url) throw Object.assign(new Error('upload without address'), { refusal: '服务器未返回文件地址' })
    file.url = url
    // kept at once: a later failure does not upload it a second time
    await putEntry(entry)
  }
}

/** The body with every placeholder address replaced by the uploaded file's address. */
export function bodyWithUploads(entry: Pick<OutboxEntry, 'body' | 'files'>): string | undefined {
  let body = entry.body
  if (body === undefined) return body
  for (const file of entry.files) if (file.url) body = body.split(file.placeholder).join(file.url)
  return body
}

async function sendEntry(
  entry: OutboxEntry,
  base: string,
  token: string,
  timeout: number,
): Promise<EntryOutcome> {
  try {
    await uploadFiles(entry, base, token, timeout)
  } catch (err) {
    const refusal = (err as { refusal?: string }).refusal
    if (refusal) return { kind: 'refused', message: refusal, envelope: { code: 400, msg: refusal } }
    throw err
  }
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    'tenant-id': '1',
    'Idempotency-Key': entry.key,
  }
  if (entry.contentType) headers['Content-Type'] = entry.contentType
  const envelope = await send(
    base + entry.url,
    { method: entry.method, headers, body: entry.method === 'GET' ? undefined : bodyWithUploads(entry) },
    timeout,
  )
  return judge(envelope)
}

/** Runs `work` while holding the device-wide outbox lock, where the browser has one. */
async function exclusively<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks
  if (!locks) return work()
  return locks.request('quillet-outbox', work)
}

/**
 * Sends the account's pending entries in order. A sent entry leaves the outbox; a refused one
 * stays, marked with the server's message, and the run goes on; at the first entry that cannot
 * be sent now (no connection, server failing) the run stops, so that nothing overtakes it, and
 * that entry waits a growing while before its next try.
 */
export async function flushOutbox(options: FlushOptions): Promise<FlushResult> {
  const now = options.now ?? (() => Date.now())
  const timeout = options.timeout ?? 20000
  const base = options.baseUrl + API_PREFIX
  return exclusively(async () => {
    const outcomes = new Map<number, EntryOutcome>()
    const session = options.session === undefined ? await readSession() : options.session
    if (!session) return { outcomes, pending: 0, nextTryAt: null }
    const entries = await listEntries(session.account)
    let stopped = false
    for (const entry of entries) {
      if (stopped || entry.state !== 'pending' || entry.seq === undefined) continue
      if (!options.force && entry.notBefore > now()) {
        // it keeps its place: nothing queued after it goes first
        stopped = true
        continue
      }
      try {
        const outcome = await sendEntry(entry, base, session.token, timeout)
        outcomes.set(entry.seq, outcome)
        if (outcome.kind === 'sent') await removeEntry(entry)
        else if (outcome.kind === 'refused')
          await putEntry({ ...entry, state: 'refused', message: outcome.message })
      } catch (err) {
        outcomes.set(entry.seq, { kind: 'waiting' })
        stopped = true
        if (err instanceof SessionGone) break
        const attempts = entry.attempts + 1
        await putEntry({ ...entry, attempts, notBefore: now() + retryDelay(attempts) })
      }
    }
    const left = (await listEntries(session.account)).filter((e) => e.state === 'pending')
    // the first waiting write holds the others back: the next try is when it may go
    return { outcomes, pending: left.length, nextTryAt: left.length ? left[0].notBefore : null }
  })
}

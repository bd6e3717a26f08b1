/**
 * The outbox from the app's side: study writes that found no network wait in the offline
 * database and go out in order once it is back (the `online` event, a retry with a growing wait,
 * Background Sync where the browser has it). Loaded only when a student's write needs it.
 */
import { config } from '@/config'
import { addEntry, listEntries, removeEntry, type OutboxEntry } from '@/offline/db'
import { flushOutbox, type EntryOutcome, type FlushResult } from '@/offline/outboxSend'
import { OUTBOX_SYNC_TAG } from '@/offline/cacheNames'
import { toast } from '@/platform/notice'
import { useOutboxStore } from '@/store/modules/outbox'
import { getAccessToken } from '@/utils/auth'
import { reportAccepted } from '@/utils/request'
import { offlineAccount } from '@/logic/offline/account'
import { PENDING_FILE_PATTERN } from './pendingFileNames'

/** A write to be queued: as it would have been sent, with its key. */
export interface QueuedWrite {
  label: string
  method: string
  /** address below the API prefix, with its query */
  url: string
  body?: string
  contentType?: string
  key: string
  /** a later write with the same mark takes this one's place */
  replaces?: string
  /** this write puts a state back as the server holds it: if it took a waiting one's place, nothing is left to send */
  undoes?: boolean
}

/** Reads the account's outbox into the store the screens follow. */
export async function refreshOutbox(): Promise<OutboxEntry[]> {
  const account = offlineAccount()
  const store = useOutboxStore()
  const entries = account ? await listEntries(account) : []
  const mine = entries.filter((e) => e.seq !== undefined)
  store.show(
    account,
    mine.filter((e) => e.state === 'pending').map((e) => ({ seq: e.seq!, label: e.label })),
    mine
      .filter((e) => e.state === 'refused')
      .map((e) => ({ seq: e.seq!, label: e.label, message: e.message ?? '' })),
  )
  return entries
}

/** The files chosen offline that a body names, in the order it names them. */
function filesOf(body: string | undefined): OutboxEntry['files'] {
  if (!body) return []
  const files: OutboxEntry['files'] = []
  for (const match of body.matchAll(PENDING_FILE_PATTERN)) {
    if (!files.some((f) => f.placeholder === match[0]))
      files.push({ placeholder: match[0], fileId: match[1] })
  }
  return files
}

async function enqueue(write: QueuedWrite): Promise<number | null> {
  const account = offlineAccount()
  if (!account) throw new Error('nobody is signed in')
  return addEntry(
    {
      account,
      label: write.label,
      method: write.method,
      url: write.url,
      body: write.body,
      contentType: write.contentType,
      key: write.key,
      replaces: write.replaces,
      files: filesOf(write.body),
      state: 'pending',
      attempts: 0,
      notBefore: 0,
      createdAt: Date.now(),
    },
    { dropIfReplacing: write.undoes },
  )
}

async function askForBackgroundSync(): Promise<void> {
  try {
    const registration = await navigator.serviceWorker?.getRegistration()
    const sync = (
      registration as
        (ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }) | undefined
    )?.sync
    await sync?.register(OUTBOX_SYNC_TAG)
  } catch {
    // no Background Sync here: the app sends when it is open and the connection returns
  }
}

/** Queues a write the network failed; it goes out when the connection returns. */
export async function queueWrite(write: QueuedWrite): Promise<void> {
  await enqueue(write)
  await refreshOutbox()
  void askForBackgroundSync()
  scheduleRetry(Date.now() + 2000)
}

let retryTimer: ReturnType<typeof setTimeout> | undefined

function scheduleRetry(at: number | null): void {
  clearTimeout(retryTimer)
  retryTimer = undefined
  if (at === null) return
  retryTimer = setTimeout(() => void flushNow(), Math.max(1000, at - Date.now()))
}

/** Tells the pages that show what the sent writes changed, as a direct send would have. */
function followUp(entries: OutboxEntry[], result: FlushResult): number {
  let sent = 0
  for (const entry of entries) {
    if (entry.seq !== undefined && result.outcomes.get(entry.seq)?.kind === 'sent') {
      sent++
      reportAccepted({ url: entry.url, method: entry.method })
    }
  }
  return sent
}

async function runFlush(force: boolean): Promise<{ result: FlushResult; sent: number } | null> {
  const account = offlineAccount()
  const token = getAccessToken()
  if (!account || !token) return null
  const before = await listEntries(account)
  const result = await flushOutbox({ baseUrl: config.baseUrl, session: { account, token }, force })
  await refreshOutbox()
  scheduleRetry(result.nextTryAt)
  return { result, sent: followUp(before, result) }
}

/**
 * Sends what waits. `force` tries at once even the writes still waiting out their back-off (the
 * connection has just come back).
 */
export async function flushNow(force = false): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return
  const run = await runFlush(force).catch((err: unknown) => {
    console.warn('[outbox] sending failed', err)
    return null
  })
  if (!run) return
  const refused = [...run.result.outcomes.values()].filter((o) => o.kind === 'refused').length
  if (refused) toast('有待发送的内容未被接受，请到"我的"查看')
  else if (run.sent && run.result.pending === 0) toast('待发送的内容已全部发送')
}

/**
 * Sends a write behind the ones already waiting, so that it does not overtake them, and answers
 * what became of it: sent (its reply), refused (its reply: the caller shows it, so it is not kept),
 * or still waiting.
 */
export async function sendThroughOutbox(write: QueuedWrite): Promise<EntryOutcome> {
  const seq = await enqueue(write)
  if (seq === null) {
    await refreshOutbox()
    return { kind: 'sent', envelope: { code: 0, msg: '', data: null } }
  }
  const entries = await listEntries(offlineAccount())
  const run = navigator.onLine === false ? null : await runFlush(true).catch(() => null)
  const outcome = run?.result.outcomes.get(seq) ?? { kind: 'waiting' }
  if (outcome.kind === 'refused') {
    const own = entries.find((e) => e.seq === seq)
    if (own) await removeEntry(own)
    await refreshOutbox()
  } else if (outcome.kind === 'waiting') {
    await refreshOutbox()
    void askForBackgroundSync()
  }
  return outcome
}

/** The student has read a refusal: it leaves the list (and the device). */
export async function dismissRefused(seq: number): Promise<void> {
  const entries = await listEntries(offlineAccount())
  const entry = entries.find((e) => e.seq === seq && e.state === 'refused')
  if (entry) await removeEntry(entry)
  await refreshOutbox()
}

let started = false

/** Reads the outbox, sends what waits, and from now on sends whenever the connection returns. */
export function startOutbox(): void {
  if (started) return
  started = true
  window.addEventListener('online', () => void flushNow(true))
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void flushNow()
  })
  // the worker sent the outbox in the background
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === 'OUTBOX_CHANGED') void refreshOutbox()
  })
  void refreshOutbox().then(() => flushNow())
}

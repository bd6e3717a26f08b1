/**
 * The device's offline database (IndexedDB), shared by the app and its service worker: who is
 * signed in (so that the worker can tell whose caches a request reads and send the outbox in the
 * background), the outbox of writes waiting for the network, and the files chosen offline that
 * those writes attach. Runs in a window and in a worker alike: nothing here touches the DOM.
 */

export const OFFLINE_DB_NAME = 'quillet-offline'
const OFFLINE_DB_VERSION = 1

/** The signed-in account as the worker needs it. */
export interface OfflineSession {
  /** "u12": the account, as cache names and outbox entries carry it */
  account: string
  /** the bearer token the outbox sends with; the same one the app keeps in its storage */
  token: string
  /** origin of the application server ('' for the app's own) */
  baseUrl: string
}

/** A file chosen while offline, kept until the write that attaches it has uploaded it. */
export interface StoredFile {
  id: string
  account: string
  name: string
  type: string
  blob: Blob
}

/**
 * One write waiting for the network. `seq` gives the order of sending; `body` is the JSON text
 * sent, in which the placeholder address of each attachment is replaced by its uploaded address.
 */
export interface OutboxEntry {
  seq?: number
  account: string
  /** what the student sees in the list ("测验作答", "作业提交") */
  label: string
  method: string
  /** address below the API prefix, with its query */
  url: string
  body?: string
  contentType?: string
  /** sent as `Idempotency-Key` with every try, so that the server writes it once */
  key: string
  /** a later write with the same `replaces` takes this one's place (a like's last state) */
  replaces?: string
  /** attachments uploaded first: placeholder address → stored file; `url` once uploaded */
  files: Array<{ placeholder: string; fileId: string; url?: string }>
  state: 'pending' | 'refused'
  /** the server's message, once it refused the write */
  message?: string
  attempts: number
  /** epoch ms before which the entry is not tried again */
  notBefore: number
  createdAt: number
}

const SESSION = 'session'
const OUTBOX = 'outbox'
const FILES = 'files'

let opening: Promise<IDBDatabase> | null = null

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('request failed'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'))
  })
}

/** The database, opened once per context (and created on first use). */
export function openOfflineDb(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(OFFLINE_DB_NAME, OFFLINE_DB_VERSION)
      request.onupgradeneeded = () => {
        const db = request.result
        if (!db.objectStoreNames.contains(SESSION)) db.createObjectStore(SESSION)
        if (!db.objectStoreNames.contains(OUTBOX)) {
          db.createObjectStore(OUTBOX, { keyPath: 'seq', autoIncrement: true }).createIndex(
            'account',
            'account',
          )
        }
        if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES, { keyPath: 'id' })
      }
      request.onsuccess = () => {
        const db = request.result
        // another context upgrading the schema: let it, and open afresh next time
        db.onversionchange = () => {
          db.close()
          opening = null
        }
        resolve(db)
      }
      request.onerror = () => {
        opening = null
        reject(request.error ?? new Error('the offline database did not open'))
      }
    })
  }
  return opening
}

async function run<T>(
  stores: string | string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T> | T,
): Promise<T> {
  const db = await openOfflineDb()
  const tx = db.transaction(stores, mode)
  const finished = done(tx)
  const result = await work(tx)
  await finished
  return result
}

// ---- the session ---------------------------------------------------------------------------

export function readSession(): Promise<OfflineSession | null> {
  return run(SESSION, 'readonly', async (tx) => {
    // the store holds what writeSession put there
    const read = tx.objectStore(SESSION).get('current') as IDBRequest<OfflineSession | undefined>
    return (await promised(read)) ?? null
  })
}

/** Keeps the signed-in account (null: nobody is signed in). */
export function writeSession(session: OfflineSession | null): Promise<void> {
  return run(SESSION, 'readwrite', (tx) => {
    const store = tx.objectStore(SESSION)
    if (session) store.put(session, 'current')
    else store.delete('current')
  })
}

// ---- the outbox ----------------------------------------------------------------------------

/** The account's entries in the order they were queued. */
export function listEntries(account: string): Promise<OutboxEntry[]> {
  return run(OUTBOX, 'readonly', async (tx) => {
    const all = await promised(tx.objectStore(OUTBOX).index('account').getAll(account))
    return (all as OutboxEntry[]).sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0))
  })
}

export function getEntry(seq: number): Promise<OutboxEntry | undefined> {
  return run(
    OUTBOX,
    'readonly',
    (tx) => promised(tx.objectStore(OUTBOX).get(seq)) as Promise<OutboxEntry | undefined>,
  )
}

/**
 * Queues an entry and answers its `seq`. An entry with `replaces` first takes out the account's
 * pending entries with the same `replaces`; with `dropIfReplacing` it is then not queued itself
 * when it took one out (a state put back as the server holds it: nothing is left to send).
 */
export function addEntry(
  entry: Omit<OutboxEntry, 'seq'>,
  { dropIfReplacing = false }: { dropIfReplacing?: boolean } = {},
): Promise<number | null> {
  return run(OUTBOX, 'readwrite', async (tx) => {
    const store = tx.objectStore(OUTBOX)
    let replaced = false
    if (entry.replaces) {
      const mine = (await promised(store.index('account').getAll(entry.account))) as OutboxEntry[]
      for (const old of mine) {
        if (old.replaces === entry.replaces && old.state === 'pending' && old.seq !== undefined) {
          store.delete(old.seq)
          replaced = true
        }
      }
    }
    if (replaced && dropIfReplacing) return null
    return Number(await promised(store.add(entry)))
  })
}

export function putEntry(entry: OutboxEntry): Promise<void> {
  return run(OUTBOX, 'readwrite', (tx) => {
    tx.objectStore(OUTBOX).put(entry)
  })
}

/** Removes an entry and the files it attached. */
export function removeEntry(entry: OutboxEntry): Promise<void> {
  return run([OUTBOX, FILES], 'readwrite', (tx) => {
    if (entry.seq !== undefined) tx.objectStore(OUTBOX).delete(entry.seq)
    for (const file of entry.files) tx.objectStore(FILES).delete(file.fileId)
  })
}

// ---- files chosen offline ------------------------------------------------------------------

export function putFile(file: StoredFile): Promise<void> {
  return run(FILES, 'readwrite', (tx) => {
    tx.objectStore(FILES).put(file)
  })
}

export function getFile(id: string): Promise<StoredFile | undefined> {
  return run(
    FILES,
    'readonly',
    (tx) => promised(tx.objectStore(FILES).get(id)) as Promise<StoredFile | undefined>,
  )
}

export function deleteFile(id: string): Promise<void> {
  return run(FILES, 'readwrite', (tx) => {
    tx.objectStore(FILES).delete(id)
  })
}

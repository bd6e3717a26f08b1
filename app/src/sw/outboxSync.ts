/**
 * Background Sync: where the browser has it, the outbox is sent when the connection returns
 * even while the app is closed. The open app is told, so that its "待发送" count follows.
 */
import { flushOutbox } from '../offline/outboxSend'
import { OUTBOX_SYNC_TAG } from '../offline/cacheNames'
import { currentSession } from './session'

declare const self: ServiceWorkerGlobalScope

interface SyncEvent extends ExtendableEvent {
  readonly tag: string
}

async function syncOutbox(): Promise<void> {
  const session = await currentSession()
  if (!session) return
  const result = await flushOutbox({ baseUrl: session.baseUrl, session, force: true })
  for (const client of await self.clients.matchAll({ type: 'window' }))
    client.postMessage({ type: 'OUTBOX_CHANGED' })
  // the browser tries the sync again later while writes are still waiting
  if (result.pending) throw new Error('the outbox is still waiting for the network')
}

self.addEventListener('sync', (event) => {
  const sync = event as SyncEvent
  if (sync.tag === OUTBOX_SYNC_TAG) sync.waitUntil(syncOutbox())
})

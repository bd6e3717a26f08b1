/**
 * Offline use of the app, installed once the first page is up: the pages' offline bars follow
 * their reads; for a signed-in account, the service worker learns the session, and a student's
 * outbox is read and sent. The offline database's code loads only then.
 */
import { watch } from 'vue'
import { afterFirstPaint } from '@/platform/firstPaint'
import { useOutboxStore } from '@/store/modules/outbox'
import { useUserStore } from '@/store/modules/user'
import { installReadStates } from './readStates'
import { keepsOutbox, offlineAccount } from './account'

/** Brings the worker's session and the outbox in step with who is signed in now. */
export async function followSession(): Promise<void> {
  if (typeof indexedDB === 'undefined') return
  const { syncOfflineSession, dropOtherAccountsCaches } = await import('./session')
  await syncOfflineSession()
  if (offlineAccount()) await dropOtherAccountsCaches()
  if (keepsOutbox()) {
    const { startOutbox, refreshOutbox } = await import('@/logic/outbox/outbox')
    startOutbox()
    await refreshOutbox()
  } else {
    // another role, or nobody: no outbox of a previous student shows
    useOutboxStore().show('', [], [])
  }
}

/**
 * Brings the worker's session in step now, and answers when it is: the sign-in screen waits for
 * it before the home tab opens, so that the new account's first reads are kept for it.
 */
export function settleOfflineSession(): Promise<void> {
  return followSession().catch((err: unknown) => console.warn('[offline] session not kept', err))
}

export function installOffline(): void {
  installReadStates()
  const user = useUserStore()
  // every start, sign-in (the role is set once the profile is read) and sign-out; the start's own
  // once the home has been shown, so that the offline database's code does not hold its first paint
  afterFirstPaint(() =>
    watch(
      () => [user.roles, user.id],
      () => void settleOfflineSession(),
      { immediate: true },
    ),
  )
}

import { getActivePinia } from 'pinia'
import { useUserStore } from '@/store/modules/user'
import { getAccessToken, getTokenUserId } from '@/utils/auth'

/**
 * The signed-in account as the offline caches and the outbox name it ("u12"): the account of the
 * token record, or else the one the profile named in this run. '' when nobody is signed in.
 */
export function offlineAccount(): string {
  if (!getAccessToken()) return ''
  const id = getTokenUserId() || (getActivePinia() ? useUserStore().id : 0)
  return id > 0 ? `u${id}` : ''
}

/** Whether the signed-in user's study writes wait in the outbox when the network fails. */
export function keepsOutbox(): boolean {
  // no store (a module used on its own): nobody's outbox
  if (!getActivePinia()) return false
  return useUserStore().roles === 'student' && offlineAccount() !== ''
}

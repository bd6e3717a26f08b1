/**
 * Keeps the service worker's view of the session in step with the app's: which account is
 * signed in (whose caches a read fills and reads, whose outbox is sent in the background), and
 * the account's data dropped from the device when it signs out.
 */
import { config } from '@/config'
import { accountCacheName, isAccountCache, isCacheOf } from '@/offline/cacheNames'
import { readSession, writeSession } from '@/offline/db'
import { getAccessToken } from '@/utils/auth'
import { offlineAccount } from './account'

/** Writes the signed-in account (or nobody) for the worker, when it changed. */
export async function syncOfflineSession(): Promise<void> {
  const account = offlineAccount()
  const token = getAccessToken()
  const wanted = account && token ? { account, token, baseUrl: config.baseUrl } : null
  const stored = await readSession()
  if (JSON.stringify(stored) === JSON.stringify(wanted)) return
  // another account's cached data never outlives a change of account on this device
  if (stored && stored.account !== wanted?.account) await dropCachesOf(stored.account)
  await writeSession(wanted)
}

/** Deletes the caches of an account's data: what it read, its files, its saved videos. */
export async function dropCachesOf(account: string): Promise<void> {
  if (typeof caches === 'undefined') return
  const names = await caches.keys()
  await Promise.all(names.filter((name) => isCacheOf(name, account)).map((name) => caches.delete(name)))
}

/** Caches of accounts other than the signed-in one (left by a sign-out that could not finish). */
export async function dropOtherAccountsCaches(): Promise<void> {
  if (typeof caches === 'undefined') return
  const account = offlineAccount()
  const names = await caches.keys()
  const own = (['data', 'files', 'videos'] as const).map((kind) => accountCacheName(kind, account))
  await Promise.all(names.filter((n) => isAccountCache(n) && !own.includes(n)).map((n) => caches.delete(n)))
}

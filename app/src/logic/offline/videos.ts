/**
 * Videos kept for offline study ("离线保存"): downloaded whole into the account's video cache,
 * from which the service worker plays them (byte ranges included) when there is no connection.
 * Videos are large, so only those the student asks for are kept.
 */
import { accountCacheName } from '@/offline/cacheNames'
import { offlineAccount } from './account'

function absolute(url: string): string {
  return new URL(url, window.location.href).href
}

async function videoCache(): Promise<Cache | null> {
  const account = offlineAccount()
  if (!account || typeof caches === 'undefined') return null
  return caches.open(accountCacheName('videos', account))
}

/** Whether the video is kept on this device for the signed-in account. */
export async function isVideoSaved(url: string): Promise<boolean> {
  const cache = await videoCache()
  return !!cache && !!(await cache.match(absolute(url)))
}

/** Downloads the video whole and keeps it; rejects when the download fails. */
export async function saveVideo(url: string): Promise<void> {
  const cache = await videoCache()
  if (!cache) throw new Error('nobody is signed in')
  const response = await fetch(absolute(url))
  if (response.status !== 200) throw new Error(`video download answered ${response.status}`)
  await cache.put(absolute(url), response)
}

/** Gives a kept video up. */
export async function removeSavedVideo(url: string): Promise<void> {
  const cache = await videoCache()
  await cache?.delete(absolute(url))
}

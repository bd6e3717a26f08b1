/**
 * The app's cache: what was kept on the device for reading offline — the replies of the pages'
 * reads, the stored files they showed and the videos kept with "离线保存", per account. The app's
 * own built files, which the service worker keeps so that the app starts without a connection,
 * are not part of it (clearing them would only stop the app from starting offline), nor are the
 * session record and the token.
 */
import { isAccountCache } from '@/offline/cacheNames'

async function sizeOf(names: string[]): Promise<number> {
  let total = 0
  for (const name of names) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      if (!response) continue
      const length = Number(response.headers.get('content-length'))
      total += Number.isFinite(length) && length > 0 ? length : (await response.blob()).size
    }
  }
  return total
}

async function accountCaches(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  return (await caches.keys()).filter(isAccountCache)
}

/** Size of the app's cache in bytes, the videos kept for offline included. */
export async function getCacheSize(): Promise<number> {
  return sizeOf(await accountCaches())
}

/** Size in bytes of the videos kept with "离线保存". */
export async function getSavedVideosSize(): Promise<number> {
  return sizeOf((await accountCaches()).filter((name) => name.startsWith('quillet-videos-')))
}

/** Empties the app's cache, the kept videos included; it fills again as pages are read. */
export async function clearCache(): Promise<void> {
  const names = await accountCaches()
  await Promise.all(names.map((name) => caches.delete(name)))
}

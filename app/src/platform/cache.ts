/**
 * The app's cache: what the service worker and the pages keep in Cache Storage
 * (the app's files, pictures and media fetched for offline use). The session
 * record and the token are not part of it.
 */

/** Size of the app's cache in bytes. */
export async function getCacheSize(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let total = 0
  for (const name of await caches.keys()) {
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

/** Empties the app's cache; the service worker fills it again as pages are used. */
export async function clearCache(): Promise<void> {
  if (typeof caches === 'undefined') return
  const names = await caches.keys()
  await Promise.all(names.map((name) => caches.delete(name)))
}
